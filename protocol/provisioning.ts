// The two requests that provision connections: the maker's pairing service and the company
// site's connection offer. Both are open (no bearer key) and answer JSON; the caller reads
// the status and the body text itself, since a refusal's body still carries its reason.
import { namedError } from './errors';

export const SITE_CONNECTIONS_PATH = '/api/quenlo/connections';

/** The six texts of a pairing code, passed on as they were read. */
export type PairingCode = {
  siteId: string;
  userId: string;
  exp: string;
  rand: string;
  ticket: string;
  matchCode: string;
};

export type PlainAnswer = { status: number; body: string };

/** The name of the failure when the pairing service stays silent past its limit. */
export const PAIRING_TIMEOUT = 'TimeoutError';

/** Posts the pairing code; a service silent for `timeoutMs` fails with a PAIRING_TIMEOUT error. */
export async function postPairing(
  endpoint: string,
  code: PairingCode,
  timeoutMs: number,
): Promise<PlainAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // Members in this order, each a text: the service checks the exact form.
      body: JSON.stringify({
        siteId: code.siteId,
        userId: code.userId,
        exp: code.exp,
        rand: code.rand,
        ticket: code.ticket,
        matchCode: code.matchCode,
      }),
      signal: abort.signal,
    });
    return { status: response.status, body: await response.text() };
  } catch (failure) {
    throw abort.signal.aborted ? namedError(PAIRING_TIMEOUT, 'pairing timed out') : failure;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the site at `origin` for the company's connections. */
export async function getSiteConnections(origin: string, siteId: string): Promise<PlainAnswer> {
  const url = `${origin}${SITE_CONNECTIONS_PATH}?siteId=${encodeURIComponent(siteId)}`;
  const response = await fetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
  return { status: response.status, body: await response.text() };
}
