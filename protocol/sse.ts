// Event-stream parser: cuts response text into event blocks and dispatches their payloads.
// (Interface in place; the implementation lands with the streaming protocol work.)

export type ToolEvent = { toolName: string | null; detail: string | null };

export type SseParseState = { buffer: string; debugSamplesLogged: number };

export type SseParseResult = {
  events: number;
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  /** Set when a block reported a server error mid-stream; the parser stops there. */
  streamError?: string;
};

export type SseDispatchArgs = {
  chunk: string;
  state: SseParseState;
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
};

export function createSseParseState(): SseParseState {
  return { buffer: '', debugSamplesLogged: 0 };
}

export function parseAndDispatchSseBlocks(_args: SseDispatchArgs): SseParseResult {
  throw new Error('parseAndDispatchSseBlocks is not built yet');
}
