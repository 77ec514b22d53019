// What one streaming call hands to the variant that runs it, and what both variants share.
import { clipServerText } from './errors';
import type { SseParseResult, ToolEvent } from './sse';

/** Of a failed answer only the start is shown; more is not worth a phone's memory. */
export const ERROR_BODY_LIMIT_BYTES = 64 * 1024;

export const STREAM_TIMED_OUT = 'Streaming request timed out.';
export const STREAM_NETWORK_FAILED = 'Network request failed during streaming.';
export const STREAM_UNSUPPORTED = 'Streaming is not supported in this runtime.';

type Callbacks = {
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
};

export type CallStats = {
  events: number;
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  chunks: number;
  status: number | null;
};

export type CallContext = {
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

export function addCounts(stats: CallStats, result: SseParseResult): void {
  stats.events += result.events;
  stats.deltaChars += result.deltaChars;
  stats.reasoningCount += result.reasoningCount;
  stats.toolEvents += result.toolEvents;
}

export const isOk = (status: number) => status >= 200 && status <= 299;

/** A failure the stream reported; a server's text in it is cut to what a notice can show. */
export function streamFailure(message: string): Error {
  return new Error(clipServerText(message));
}
