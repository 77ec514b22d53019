// Streaming chat transport: posts the conversation with streaming on and feeds the reply text
// to the event-stream parser as it arrives. Two variants: XMLHttpRequest progress reports
// (phone, browser) and a fetch body stream with a streaming UTF-8 decoder (Node).
import { OrvaneApiClient } from './client';
import { chatDebug } from './debug';
import { abortError, clipServerText, httpError } from './errors';
import {
  createXhrTextReader,
  globalRuntime,
  type HttpRuntime,
  preferUtf8,
  readBodyUpTo,
  releaseXhr,
  type XhrConstructorLike,
} from './http';
import { timeLimitOf } from './timeLimit';
import {
  createSseParseState,
  parseAndDispatchSseBlocks,
  type SseParseResult,
  type ToolEvent,
} from './sse';

export type ChatTurnMessage = { role: string; content: string };

export type StreamChatOptions = {
  baseUrl: string;
  apiKey: string;
  model: string;
  messages: ChatTurnMessage[];
  extraRequestBody?: Record<string, unknown> | null;
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
  timeoutMs?: number | null;
  signal?: AbortSignal | null;
  /** The HTTP client to stream with; by default what the runtime offers (`globalRuntime`). */
  runtime?: StreamRuntime;
};

export type { XhrConstructorLike, XhrLike } from './http';

export type StreamRuntime = HttpRuntime;

export const STREAM_TIMED_OUT = 'Streaming request timed out.';
export const STREAM_NETWORK_FAILED = 'Network request failed during streaming.';
export const STREAM_UNSUPPORTED = 'Streaming is not supported in this runtime.';

// Of a failed answer only the start is shown; more is not worth a phone's memory.
const ERROR_BODY_LIMIT_BYTES = 64 * 1024;

type Callbacks = Pick<StreamChatOptions, 'onDelta' | 'onReasoning' | 'onToolEvent'>;

type CallStats = {
  events: number;
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  chunks: number;
  status: number | null;
};

type CallContext = {
  url: string;
  headers: [string, string][];
  body: string;
  ownSignal: AbortSignal;
  /** True once the time limit, not the caller, aborted the own handle. */
  timeLimitReached: () => boolean;
  timeoutMs: number;
  callbacks: Callbacks;
  stats: CallStats;
};

export async function streamChatCompletion(
  options: StreamChatOptions,
  runtime: StreamRuntime = options.runtime ?? globalRuntime(),
): Promise<void> {
  const url = OrvaneApiClient.normalizeBaseUrl(options.baseUrl) + '/v1/chat/completions';
  const own = new AbortController();
  const timeoutMs = timeLimitOf(options.timeoutMs);
  let timeLimitReached = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (timeoutMs > 0) {
    timer = setTimeout(() => {
      timeLimitReached = true;
      own.abort();
    }, timeoutMs);
  }
  const signal = options.signal ?? null;
  const onCallerAbort = () => own.abort();
  if (signal) {
    if (signal.aborted) own.abort();
    else signal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const stats: CallStats = {
    events: 0,
    deltaChars: 0,
    reasoningCount: 0,
    toolEvents: 0,
    chunks: 0,
    status: null,
  };
  try {
    const context: CallContext = {
      url,
      headers: [
        ['Authorization', `Bearer ${options.apiKey}`],
        ['Content-Type', 'application/json'],
        ['Accept', 'text/event-stream'],
      ],
      body: serializeRequestBody(options),
      ownSignal: own.signal,
      timeLimitReached: () => timeLimitReached,
      timeoutMs,
      // Once the call is aborted no callback may follow, not even for the rest of the chunk
      // whose callback caused the abort.
      callbacks: {
        onDelta: whileOpen(own.signal, options.onDelta) ?? (() => {}),
        onReasoning: whileOpen(own.signal, options.onReasoning),
        onToolEvent: whileOpen(own.signal, options.onToolEvent),
      },
      stats,
    };
    if (runtime.XMLHttpRequest) await streamWithProgress(runtime.XMLHttpRequest, context);
    else if (runtime.fetch) await streamWithBody(runtime.fetch, context);
    else throw new Error(STREAM_UNSUPPORTED);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    if (signal) signal.removeEventListener('abort', onCallerAbort);
    chatDebug({ kind: 'stream.end', url, ...stats });
  }
}

function whileOpen<T>(
  signal: AbortSignal,
  callback: ((value: T) => void) | undefined,
): ((value: T) => void) | undefined {
  if (typeof callback !== 'function') return undefined;
  return (value: T) => {
    if (!signal.aborted) callback(value);
  };
}

/**
 * `model`, `stream`, `messages`, then the extra members in their order; an extra member
 * named like an earlier one takes over that member's place. Written pair by pair because
 * a plain object would move integer-like names to the front.
 */
export function serializeRequestBody(options: StreamChatOptions): string {
  const members: [string, unknown][] = [
    ['model', options.model],
    ['stream', true],
    ['messages', options.messages],
  ];
  const extra = options.extraRequestBody;
  if (extra && typeof extra === 'object' && !Array.isArray(extra)) {
    for (const [name, value] of Object.entries(extra)) {
      const earlier = members.findIndex(([n]) => n === name);
      if (earlier >= 0) members[earlier] = [name, value];
      else members.push([name, value]);
    }
  }
  const parts: string[] = [];
  for (const [name, value] of members) {
    const json = JSON.stringify(value);
    // Members JSON cannot hold (undefined, functions) are left out, as JSON.stringify does.
    if (json !== undefined) parts.push(`${JSON.stringify(name)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}

function addCounts(stats: CallStats, result: SseParseResult): void {
  stats.events += result.events;
  stats.deltaChars += result.deltaChars;
  stats.reasoningCount += result.reasoningCount;
  stats.toolEvents += result.toolEvents;
}

const isOk = (status: number) => status >= 200 && status <= 299;

function streamWithProgress(Xhr: XhrConstructorLike, context: CallContext): Promise<void> {
  const { ownSignal, callbacks, stats } = context;
  return new Promise<void>((resolve, reject) => {
    if (ownSignal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new Xhr();
    const reader = createXhrTextReader(xhr);
    const state = createSseParseState();
    let ended = false;

    const end = (failure: unknown, cancel: boolean) => {
      if (ended) return;
      ended = true;
      ownSignal.removeEventListener('abort', onOwnAbort);
      releaseXhr(xhr, cancel);
      if (failure === undefined) resolve();
      else reject(failure);
    };

    // False when this chunk ended the call (a server error in the stream, a failing callback).
    const feed = (chunk: string): boolean => {
      try {
        const result = parseAndDispatchSseBlocks({ chunk, state, ...callbacks });
        addCounts(stats, result);
        if (result.streamError !== undefined) end(streamFailure(result.streamError), true);
      } catch (failure) {
        end(failure, true);
      }
      return !ended;
    };

    // The time limit reads as a timeout whichever clock fires first, the own timer or the
    // client's; only the caller's abort reads as an abort.
    const onOwnAbort = () =>
      end(context.timeLimitReached() ? new Error(STREAM_TIMED_OUT) : abortError(), true);

    // Text of a failed answer, kept for its message; the rest of it is not worth keeping.
    let failedBody = '';
    const take = (piece: string): boolean => {
      if (piece === '') return true;
      stats.chunks += 1;
      if (!feed(piece)) return false;
      const status = xhr.status;
      if (status !== 0 && !isOk(status) && failedBody.length < ERROR_BODY_LIMIT_BYTES) {
        failedBody += piece;
        if (failedBody.length >= ERROR_BODY_LIMIT_BYTES) {
          end(httpError(status, failedBody, xhr.statusText ?? ''), true);
          return false;
        }
      }
      return true;
    };
    xhr.onprogress = () => {
      take(reader.next());
    };
    xhr.onload = () => {
      stats.status = xhr.status;
      if (!take(reader.next()) || !take(reader.end()) || !feed('\n\n')) return;
      if (isOk(xhr.status)) end(undefined, false);
      else end(httpError(xhr.status, failedBody, xhr.statusText ?? ''), false);
    };
    xhr.onerror = () => end(new Error(STREAM_NETWORK_FAILED), false);
    xhr.ontimeout = () => end(new Error(STREAM_TIMED_OUT), false);
    ownSignal.addEventListener('abort', onOwnAbort);

    try {
      xhr.open('POST', context.url, true);
      for (const [name, value] of context.headers) xhr.setRequestHeader(name, value);
      // Event streams are UTF-8 whatever the server declares.
      preferUtf8(xhr, 'text/event-stream');
      if (context.timeoutMs > 0) xhr.timeout = context.timeoutMs;
      xhr.send(context.body);
    } catch (failure) {
      end(failure, true);
    }
  });
}

/** A failure the stream reported; a server's text in it is cut to what a notice can show. */
function streamFailure(message: string): Error {
  return new Error(clipServerText(message));
}

async function streamWithBody(fetchImpl: typeof fetch, context: CallContext): Promise<void> {
  const { ownSignal, callbacks, stats } = context;
  // Some fetch stand-ins would still send; an aborted call must send nothing.
  if (ownSignal.aborted) throw abortError('This operation was aborted');
  // The handle fires for the caller's abort and for the time limit alike; only the first is
  // an abort, the second is a failure like on the other transport.
  const ended = () =>
    context.timeLimitReached()
      ? new Error(STREAM_TIMED_OUT)
      : abortError('This operation was aborted');
  let response: Response;
  try {
    response = await fetchImpl(context.url, {
      method: 'POST',
      headers: context.headers,
      body: context.body,
      signal: ownSignal,
    });
  } catch (failure) {
    throw ownSignal.aborted ? ended() : failure;
  }
  stats.status = response.status;
  if (!isOk(response.status)) {
    const { text } = await readBodyUpTo(response, ERROR_BODY_LIMIT_BYTES);
    throw httpError(response.status, text, response.statusText ?? '');
  }
  const body = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder !== 'function') {
    throw new Error(STREAM_UNSUPPORTED);
  }
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const state = createSseParseState();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      stats.chunks += 1;
      const text = decoder.decode(value, { stream: true });
      if (text === '') continue;
      const result = parseAndDispatchSseBlocks({ chunk: text, state, ...callbacks });
      addCounts(stats, result);
      if (result.streamError !== undefined) throw streamFailure(result.streamError);
    }
  } catch (failure) {
    // Let go of the connection; a stream that is already errored refuses, which is fine.
    reader.cancel().catch(() => undefined);
    // Whatever the platform raised once the handle fired, the call ended by the handle.
    if (ownSignal.aborted) throw ended();
    throw failure;
  }
}
