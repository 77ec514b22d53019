// Where the payload side sends what it finds in an event, and what it counts on the way.
export type ToolEvent = { toolName: string | null; detail: string | null };

type PayloadCounts = {
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  /** Set when an event reported a server error mid-stream: the stream is over. */
  streamError?: string;
};

export type PayloadPath = 'json' | 'text' | 'error';

export type Delivery = {
  onDelta: (text: string) => void;
  onReasoning: ((text: string) => void) | null;
  onToolEvent: ((event: ToolEvent) => void) | null;
  counts: PayloadCounts;
  /** Told of each event that takes a path, before any of its callbacks (diagnostics). */
  note: (eventName: string, path: PayloadPath, payload: string) => void;
};

export function deliverDelta(text: string, delivery: Delivery): void {
  delivery.counts.deltaChars += text.length;
  delivery.onDelta(text);
}

export function deliverReasoning(text: string, delivery: Delivery): void {
  delivery.counts.reasoningCount += 1;
  delivery.onReasoning?.(text);
}

export function deliverTool(event: ToolEvent, delivery: Delivery): void {
  delivery.counts.toolEvents += 1;
  delivery.onToolEvent?.(event);
}
