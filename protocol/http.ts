// The two kinds of HTTP client the protocol code runs on, and reading their answers as UTF-8
// within a size limit: XMLHttpRequest with progress reports (phone), and fetch with a body
// stream (browser, Node). Where both exist, `globalRuntime` gives XMLHttpRequest: the phone's
// fetch has no body stream and holds a whole answer before giving any of it. A browser's
// fetch does stream, and its XMLHttpRequest hands out the whole text at every report, so the
// web's platform seam asks for `bodyStreamRuntime` instead.
import { abortError, withNetworkDetail } from './errors';
import { createUtf8StreamDecoder, utf8Length } from './utf8';
import {
  createXhrTextReader,
  preferUtf8,
  releaseXhr,
  responseTextOf,
  type XhrConstructorLike,
} from './xhr';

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

type BoundedAnswer = {
  status: number;
  statusText: string;
  text: string;
  /** False when the answer went past the limit: `text` is then only its beginning. */
  complete: boolean;
};

type BoundedRequest = {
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
    return { text: createUtf8StreamDecoder().push(bytes.subarray(0, limit)), complete: false };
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
        // Letting go of the rest: a stream that can no longer be cancelled has nothing left.
        reader.cancel().catch(() => undefined);
        return { text: parts.join(''), complete: false };
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
  } catch (failure) {
    // The read's own failure is the one that counts; an errored stream refuses to cancel.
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
    xhr.onerror = () =>
      end(withNetworkDetail(new TypeError('Network request failed'), responseTextOf(xhr)), false);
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
