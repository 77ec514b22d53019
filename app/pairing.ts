// Pairing with the ERP assistant from a scanned QR text, then the site's "ai" connection.
import type { ControllerContext } from './context';

export function createPairingOperations(_ctx: ControllerContext) {
  return {};
}
