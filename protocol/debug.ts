/** Diagnostic hook for summaries from the protocol code; intentionally does nothing. */
export function chatDebug(_summary: unknown): void {}
