// The general JSON rules alone, without the standard-chunk shortcut, for holding the two
// against each other in tests.
import type { ToolEvent } from '../delivery';
import { deliverJsonPayload } from '../jsonPayload';
import type { SseParseResult } from '../sse';

export type PayloadCallbacks = {
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
};

export function dispatchJsonPayloadForCheck(
  payload: object,
  eventName: string,
  callbacks: PayloadCallbacks,
): SseParseResult {
  const counts: SseParseResult = { events: 0, deltaChars: 0, reasoningCount: 0, toolEvents: 0 };
  deliverJsonPayload(payload as Record<string, unknown>, eventName, {
    onDelta: callbacks.onDelta,
    onReasoning: callbacks.onReasoning ?? null,
    onToolEvent: callbacks.onToolEvent ?? null,
    counts,
    note: () => {},
  });
  return counts;
}
