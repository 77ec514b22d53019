// How a failure reads for a person: what it means, then what the server said, never a raw
// answer body or a bare "Network request failed".
import { clipServerText, httpStatusOf, isErrorLike, toErrorMessage } from '../protocol/errors';
import type { Strings } from './strings';

type NetworkKind = 'refused' | 'unknownHost' | 'timedOut' | 'tls' | 'network';

// The texts the HTTP layers of the phone, the browser and Node give for "no answer at all".
const NETWORK_MESSAGES = [
  'network request failed',
  'network request failed during streaming.',
  'network request timed out',
  'streaming request timed out.',
  'failed to fetch',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource.',
];

// Checked in this order: a connect time-out also says "failed to connect".
const KIND_PATTERNS: [NetworkKind, RegExp][] = [
  ['timedOut', /ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|timed? ?out|after \d+ ?ms/i],
  ['tls', /CERT|SSL|TLS|certificat|trust anchor/i],
  ['unknownHost', /ENOTFOUND|EAI_AGAIN|unable to resolve host|hostname could not be found/i],
  ['refused', /ECONNREFUSED|connection refused|failed to connect|could not connect to the server/i],
];

const KIND_TEXT: Record<NetworkKind, keyof Strings> = {
  refused: 'failRefused',
  unknownHost: 'failUnknownHost',
  timedOut: 'failTimedOut',
  tls: 'failTls',
  network: 'failNetwork',
};

/** Every text a failure carries about itself: message, detail, and its causes' codes. */
function clues(failure: unknown, depth = 0): string[] {
  if (!isErrorLike(failure) || depth > 3) return [];
  const found: string[] = [failure.message];
  const { code, detail, cause, errors } = failure as {
    code?: unknown;
    detail?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') found.push(code);
  if (typeof detail === 'string') found.push(detail);
  found.push(...clues(cause, depth + 1));
  if (Array.isArray(errors)) for (const e of errors.slice(0, 4)) found.push(...clues(e, depth + 1));
  return found;
}

function networkKind(failure: unknown): NetworkKind | null {
  if (!isErrorLike(failure)) return null;
  const texts = clues(failure);
  const hasCode = texts.some((t) => /^E[A-Z_]+$|^UND_ERR/.test(t));
  if (!NETWORK_MESSAGES.includes(failure.message.toLowerCase()) && !hasCode) return null;
  const all = texts.join('\n');
  for (const [kind, pattern] of KIND_PATTERNS) if (pattern.test(all)) return kind;
  return 'network';
}

/** The first of `error.message`, `message`, `detail`, `error` that is a text, from a JSON body. */
function serverSaid(body: string): string {
  const trimmed = body.trim();
  if (!trimmed.startsWith('{')) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return '';
  }
  if (typeof parsed !== 'object' || parsed === null) return '';
  const o = parsed as Record<string, unknown>;
  const nested = o.error && typeof o.error === 'object' ? (o.error as { message?: unknown }) : {};
  for (const candidate of [nested.message, o.message, o.detail, o.error]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') {
      return clipServerText(candidate.trim());
    }
  }
  return '';
}

function httpMeaning(status: number): keyof Strings {
  if (status === 401 || status === 403) return 'failKeyRejected';
  if (status === 404) return 'failWrongAddress';
  if (status >= 500) return 'failServerError';
  return 'failRefusedRequest';
}

/** The line that tells a person what went wrong. */
export function describeFailure(failure: unknown, t: Strings): string {
  const status = httpStatusOf(failure);
  if (status !== null) {
    const { body = '', statusText = '' } = failure as { body?: unknown; statusText?: unknown };
    const text = typeof body === 'string' ? body : '';
    const said =
      serverSaid(text) ||
      clipServerText(text.trim()) ||
      (typeof statusText === 'string' ? statusText : '');
    const head = `${t[httpMeaning(status)]} · HTTP ${status}`;
    return said === '' ? head : `${head}: ${said}`;
  }
  const kind = networkKind(failure);
  if (kind !== null) return t[KIND_TEXT[kind]];
  // A 2xx answer that is not JSON: most often the address of a web page, not of the API.
  if (isErrorLike(failure) && failure.name === 'SyntaxError') return t.failNotJson;
  return toErrorMessage(failure);
}

/** A notice that reports a failure: drawn in the warning colour while it stands. */
export function warning(notice: string): { notice: string; warningNotice: string } {
  return { notice, warningNotice: notice };
}
