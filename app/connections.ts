// Editing, saving, testing, deleting and selecting saved connections.
import type { ControllerContext } from './context';

export function createConnectionOperations(_ctx: ControllerContext) {
  return {};
}
