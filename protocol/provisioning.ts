// The two requests that provision connections: the maker's pairing service and the company
// site's connection offer. Both are open (no bearer key) and answer JSON; the caller reads
// the status and the body text itself, since a refusal's body still carries its reason.
import { ANSWER_LIMIT_BYTES, ANSWER_TOO_LARGE } from './client';
import { namedError } from './errors';
import { readBodyUpTo } from './http';

const SITE_CONNECTIONS_PATH = '/api/quenlo/connections';

/** The six texts of a pairing code, passed on as they were read. */
type PairingCode = {
  siteId: string;
  userId: string;
  exp: string;
  rand: string;
  ticket: string;
  matchCode: string;
};

type PlainAnswer = { status: number; body: string };

/** The name of the failure when the pairing service stays silent past its limit. */
export const PAIRING_TIMEOUT = 'TimeoutError';

/**
 * The status and at most ANSWER_LIMIT_BYTES of the body. A success past the limit fails: its
 * beginning is no usable answer. A refusal keeps the beginning, which is enough for its reason.
 */
async function plainAnswer(response: Response): Promise<PlainAnswer> {
  const { text, complete } = await readBodyUpTo(response, ANSWER_LIMIT_BYTES);
  const ok = response.status >= 200 && response.status < 300;
  if (ok && !complete) throw new Error(ANSWER_TOO_LARGE);
  return { status: response.status, body: text };
}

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
    return await plainAnswer(response);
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
  return plainAnswer(response);
}
