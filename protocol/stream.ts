// Streaming chat transport: posts the conversation with streaming on and feeds the reply text
// to the event-stream parser as it arrives, under one time limit and the caller's abort. Two
// variants: XMLHttpRequest progress reports (streamProgress.ts, the phone) and a fetch body
// stream (streamBody.ts, the browser and Node); the runtime handed in decides.
import { OrvaneApiClient } from './client';
import { chatDebug } from './debug';
import { globalRuntime, type HttpRuntime } from './http';
import type { ToolEvent } from './sse';
import { streamWithBody } from './streamBody';
import { type CallContext, type CallStats, STREAM_UNSUPPORTED } from './streamCall';
import { streamWithProgress } from './streamProgress';
import { timeLimitOf } from './timeLimit';

type ChatTurnMessage = { role: string; content: string };

/** The argument record of a streaming call (its tests build it whole). */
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

export type StreamRuntime = HttpRuntime;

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
function serializeRequestBody(options: StreamChatOptions): string {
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
