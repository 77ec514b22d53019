// The two kinds of HTTP client the protocol code runs on, and reading their answers as UTF-8
// within a size limit: XMLHttpRequest with progress reports (phone), and fetch with a body
// stream (browser, Node). Where both exist, `globalRuntime` gives XMLHttpRequest: the phone's
// fetch has no body stream and holds a whole answer before giving any of it. A browser's
// fetch does stream, and its XMLHttpRequest hands out the whole text at every report, so the
// web's platform seam asks for `bodyStreamRuntime` instead.
import { abortError } from './errors';
import {
  declaredCharset,
  isSingleByteCharset,
  singleByteTextToBytes,
  Utf8StreamDecoder,
  utf8Length,
} from './utf8';

/** The part of XMLHttpRequest the protocol code uses. */
export type XhrLike = {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  timeout: number;
  onprogress: ((event: unknown) => void) | null;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  /** Browsers only: the phone's XMLHttpRequest has no way to choose the charset. */
  overrideMimeType?: (mime: string) => void;
  getResponseHeader?: (name: string) => string | null;
};

export type XhrConstructorLike = new () => XhrLike;

export type FetchLike = typeof fetch;

export type HttpRuntime = {
  XMLHttpRequest?: XhrConstructorLike;
  fetch?: FetchLike;
};

export function globalRuntime(): HttpRuntime {
  const scope = globalThis as { XMLHttpRequest?: XhrConstructorLike; fetch?: FetchLike };
  return {
    XMLHttpRequest: typeof scope.XMLHttpRequest === 'function' ? scope.XMLHttpRequest : undefined,
    fetch: typeof scope.fetch === 'function' ? scope.fetch.bind(globalThis) : undefined,
  };
}

/**
 * Only fetch, when its answers offer a readable body stream and text can be decoded from bytes
 * (a browser's, Node's); undefined where fetch holds a whole answer before giving any of it.
 */
export function bodyStreamRuntime(): HttpRuntime | undefined {
  const scope = globalThis as Record<string, unknown>;
  const { fetch, Response, ReadableStream, TextDecoder } = scope as {
    fetch?: FetchLike;
    Response?: { prototype?: object };
    ReadableStream?: { prototype?: { getReader?: unknown } };
    TextDecoder?: unknown;
  };
  const streams =
    typeof fetch === 'function' &&
    typeof Response?.prototype === 'object' &&
    'body' in Response.prototype &&
    typeof ReadableStream?.prototype?.getReader === 'function' &&
    typeof TextDecoder === 'function';
  return streams ? { fetch: fetch.bind(globalThis) } : undefined;
}

/** Asks a browser to decode the answer as UTF-8; call between open and send. */
export function preferUtf8(xhr: XhrLike, mime: string): void {
  if (typeof xhr.overrideMimeType !== 'function') return;
  try {
    xhr.overrideMimeType(`${mime}; charset=utf-8`);
  } catch {
    // Too late or not allowed: the reader below still undoes a Latin-1 decoding.
  }
}

/**
 * Hands out the answer text as it grows, decoded as UTF-8. When the client decoded it under a
 * single-byte charset the server declared, the text is turned back into its bytes first; a
 * charset that cannot be undone (a multi-byte one) is read as the client decoded it.
 */
export function createXhrTextReader(xhr: XhrLike) {
  let consumed = 0;
  let recoder: Utf8StreamDecoder | null | undefined;
  const recoderFor = (): Utf8StreamDecoder | null => {
    if (recoder !== undefined) return recoder;
    let charset = '';
    if (typeof xhr.overrideMimeType !== 'function' && typeof xhr.getResponseHeader === 'function') {
      try {
        charset = declaredCharset(xhr.getResponseHeader('Content-Type'));
      } catch {
        charset = '';
      }
    }
    recoder = isSingleByteCharset(charset) ? new Utf8StreamDecoder() : null;
    return recoder;
  };
  return {
    /** Text that arrived since the last call ('' when none). */
    next(): string {
      const text = responseTextOf(xhr);
      if (text.length <= consumed) return '';
      const piece = text.slice(consumed);
      consumed = text.length;
      const decoder = recoderFor();
      return decoder ? decoder.push(singleByteTextToBytes(piece)) : detached(piece);
    },
    /** The end of an unfinished character, once the answer is complete. */
    end(): string {
      return recoder ? recoder.end() : '';
    },
    /** How much of the client's text has been handed out, in its own characters. */
    get consumed(): number {
      return consumed;
    },
  };
}

/**
 * A copy of a piece that does not keep the whole text it was cut from alive: engines may let a
 * cut share its source, and the client makes a new source for every report, so pieces kept for
 * an unfinished event would each hold one.
 */
function detached(piece: string): string {
  return (' ' + piece).slice(1);
}

export function responseTextOf(xhr: XhrLike): string {
  try {
    return typeof xhr.responseText === 'string' ? xhr.responseText : '';
  } catch {
    return '';
  }
}

export type BoundedAnswer = {
  status: number;
  statusText: string;
  text: string;
  /** False when the answer went past the limit: `text` is then only its beginning. */
  complete: boolean;
};

export type BoundedRequest = {
  method: string;
  url: string;
  headers: Headers;
  body?: string;
  signal: AbortSignal;
  /** Bytes of the answer body read at most. */
  limit: number;
};

/** One exchange whose answer is read as UTF-8, at most `limit` bytes of it. */
export function boundedExchange(
  runtime: HttpRuntime,
  request: BoundedRequest,
): Promise<BoundedAnswer> {
  if (runtime.XMLHttpRequest) return xhrExchange(runtime.XMLHttpRequest, request);
  if (runtime.fetch) return fetchExchange(runtime.fetch, request);
  return Promise.reject(new Error('No HTTP client in this runtime.'));
}

async function fetchExchange(
  fetchImpl: FetchLike,
  request: BoundedRequest,
): Promise<BoundedAnswer> {
  const response = await fetchImpl(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
  const { text, complete } = await readBodyUpTo(response, request.limit);
  return { status: response.status, statusText: response.statusText ?? '', text, complete };
}

/**
 * The body of a fetch answer as UTF-8, at most `limit` bytes; the rest is not read. A fetch
 * without body streams gives its whole text, cut to the limit.
 */
export async function readBodyUpTo(
  response: Response,
  limit: number,
): Promise<{ text: string; complete: boolean }> {
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!body || typeof body.getReader !== 'function') {
    const whole = await response.text();
    const bytes = new TextEncoder().encode(whole);
    if (bytes.length <= limit) return { text: whole, complete: true };
    return { text: new Utf8StreamDecoder().push(bytes.subarray(0, limit)), complete: false };
  }
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > limit) {
        parts.push(decoder.decode(value.subarray(0, value.byteLength - (received - limit))));
        reader.cancel().catch(() => undefined);
        return { text: parts.join(''), complete: false };
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (failure) {
    reader.cancel().catch(() => undefined);
    throw failure;
  }
  parts.push(decoder.decode());
  return { text: parts.join(''), complete: true };
}

function xhrExchange(Xhr: XhrConstructorLike, request: BoundedRequest): Promise<BoundedAnswer> {
  return new Promise<BoundedAnswer>((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(abortError('Aborted'));
      return;
    }
    const xhr = new Xhr();
    const reader = createXhrTextReader(xhr);
    const parts: string[] = [];
    let bytes = 0;
    let ended = false;
    const end = (outcome: BoundedAnswer | Error, cancel: boolean) => {
      if (ended) return;
      ended = true;
      signal.removeEventListener('abort', onAbort);
      releaseXhr(xhr, cancel);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    // False once the answer went past the limit (the exchange has then ended).
    const take = (piece: string): boolean => {
      if (piece === '') return true;
      const size = utf8Length(piece);
      if (bytes + size > request.limit) {
        parts.push(cutToBytes(piece, request.limit - bytes));
        // Read the status now: aborting resets it.
        end(
          {
            status: xhr.status,
            statusText: xhr.statusText ?? '',
            text: parts.join(''),
            complete: false,
          },
          true,
        );
        return false;
      }
      bytes += size;
      parts.push(piece);
      return true;
    };
    const onAbort = () => end(abortError('Aborted'), true);
    xhr.onprogress = () => {
      take(reader.next());
    };
    xhr.onload = () => {
      if (!take(reader.next()) || !take(reader.end())) return;
      end(
        {
          status: xhr.status,
          statusText: xhr.statusText ?? '',
          text: parts.join(''),
          complete: true,
        },
        false,
      );
    };
    xhr.onerror = () => end(new TypeError('Network request failed'), false);
    xhr.ontimeout = () => end(new TypeError('Network request timed out'), false);
    signal.addEventListener('abort', onAbort);
    try {
      xhr.open(request.method, request.url, true);
      request.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
      preferUtf8(xhr, 'text/plain');
      xhr.send(request.body ?? null);
    } catch (failure) {
      end(failure instanceof Error ? failure : new Error(String(failure)), true);
    }
  });
}

/** Detaches an exchange's handlers, and with `cancel` lets go of the connection. */
export function releaseXhr(xhr: XhrLike, cancel: boolean): void {
  xhr.onprogress = null;
  xhr.onload = null;
  xhr.onerror = null;
  xhr.ontimeout = null;
  if (!cancel) return;
  try {
    xhr.abort();
  } catch {
    // The exchange is over either way.
  }
}

/** The longest beginning of a text that fits in this many UTF-8 bytes. */
function cutToBytes(text: string, budget: number): string {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? 4 : 3;
    if (n + size > budget) return text.slice(0, i);
    n += size;
    if (size === 4) i += 1;
  }
  return text;
}
