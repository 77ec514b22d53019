/**
 * Diagnostic hook for summaries from the protocol code. It does nothing: the app keeps no log,
 * and the hook is the one place a developer may attach one while looking into a stream.
 */
export function chatDebug(_summary: unknown): void {}
