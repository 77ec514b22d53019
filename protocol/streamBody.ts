// The body-stream variant of the streaming transport: fetch and its body reader, bytes decoded
// as UTF-8 as they arrive (browser, Node).
import { abortError, httpError } from './errors';
import { readBodyUpTo } from './http';
import { createSseParseState, parseAndDispatchSseBlocks } from './sse';
import {
  addCounts,
  type CallContext,
  ERROR_BODY_LIMIT_BYTES,
  isOk,
  STREAM_NETWORK_FAILED,
  STREAM_TIMED_OUT,
  STREAM_UNSUPPORTED,
  streamFailure,
} from './streamCall';

/**
 * What fetch raises when the connection fails (a TypeError, worded by each engine its own
 * way: "Failed to fetch", "Load failed", "terminated") reads as on the progress variant.
 */
function networkFailure(failure: unknown): unknown {
  // By name: the failure may come from another realm's TypeError.
  const name = typeof failure === 'object' && failure !== null ? (failure as Error).name : '';
  if (name !== 'TypeError') return failure;
  const error = new Error(STREAM_NETWORK_FAILED);
  (error as { cause?: unknown }).cause = failure;
  return error;
}

export async function streamWithBody(fetchImpl: typeof fetch, context: CallContext): Promise<void> {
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
    throw ownSignal.aborted ? ended() : networkFailure(failure);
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
      const { done, value } = await reader.read().catch((failure: unknown) => {
        throw networkFailure(failure);
      });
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
