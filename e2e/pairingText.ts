// What a pairing QR code must hold for the dev server to accept it.
import { randomBytes } from 'node:crypto';

import type { DevServer } from '../devserver/server';
import { PAIR_FIELDS } from '../devserver/routes/pair';

/**
 * The server's own pairing text when it offers one (it then pairs only with its current
 * code); otherwise, on a server whose pairing is open, six fields of our own.
 */
export function pairingQrText(server: DevServer): string {
  const offered = (server as { pairingText?: unknown }).pairingText;
  if (typeof offered === 'string' && offered !== '') return offered;
  const values: Record<string, string> = {
    siteId: `e2e-${randomBytes(3).toString('hex')}`,
    userId: 'e2e',
    exp: String(Date.now() + 600_000),
    rand: randomBytes(6).toString('hex'),
    ticket: randomBytes(6).toString('hex'),
    matchCode: '4821',
  };
  return PAIR_FIELDS.map((f) => `${f}=${encodeURIComponent(values[f])}`).join('&');
}
