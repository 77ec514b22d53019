// Shared failure helpers: how a failure reads for the user, and whether it was an abort.

export function toErrorMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isErrorLike(failure)) return failure.message;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}

/** An error object, also one made in another realm (a DOMException of the HTTP layer). */
export function isErrorLike(value: unknown): value is { name: unknown; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof (value as { message: unknown }).message === 'string' &&
    'name' in value
  );
}

/**
 * Whether a failure is an abort: an error of the abort kind (what the HTTP layer and the
 * transports raise when their abort handle fires), or any failure once the caller's own
 * `signal`, when given, has fired. The text of a failure never counts: a server may well
 * answer "upstream connection aborted".
 */
export function isAbortError(failure: unknown, signal?: AbortSignal | null): boolean {
  if (!failure) return false;
  if (signal?.aborted === true) return true;
  return typeof failure === 'object' && (failure as { name?: unknown }).name === 'AbortError';
}

/** An error with a chosen name, as the HTTP layer would raise it. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The abort error of the transports: the kind `isAbortError` recognises. */
export function abortError(message = 'AbortError'): Error {
  return namedError('AbortError', message);
}

// Enough to tell what went wrong; a server's whole page does not belong in a notice.
const SERVER_TEXT_LIMIT = 300;

/** A server's text cut to a length a notice can show, with an ellipsis when cut. */
export function clipServerText(text: string, limit = SERVER_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  // Never leave half of a surrogate pair behind.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/**
 * An answer outside 2xx. The message keeps the form "HTTP <status>: <body, or the status
 * text>"; the status and the whole body (as far as it was read) stay on the error, so that
 * the app can say what the failure means and what the server said.
 */
class HttpError extends Error {
  readonly status: number;
  readonly body: string;
  readonly statusText: string;

  constructor(status: number, body: string, statusText: string) {
    super(`HTTP ${status}: ${clipServerText(body !== '' ? body : statusText)}`);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
    this.statusText = statusText;
  }
}

/** The failure of an answer outside 2xx: "HTTP <status>: <body, or the status text>". */
export function httpError(status: number, body: string, statusText: string): Error {
  return new HttpError(status, body, statusText);
}

/** The status of an answer outside 2xx carried by a failure, also one from another copy of this module. */
export function httpStatusOf(failure: unknown): number | null {
  if (failure instanceof HttpError) return failure.status;
  if (typeof failure !== 'object' || failure === null) return null;
  const { name, status } = failure as { name?: unknown; status?: unknown };
  return name === 'HttpError' && typeof status === 'number' ? status : null;
}

/**
 * A failure of the HTTP layer with what the platform said about it: the phone's client hands
 * its reason ("Failed to connect to …", "Unable to resolve host …") only to the request, and
 * without it a refused connection and an unknown host read the same.
 */
export function withNetworkDetail<E extends Error>(error: E, detail: string): E {
  if (detail !== '') (error as E & { detail?: string }).detail = clipServerText(detail);
  return error;
}
