// The progress variant of the streaming transport: XMLHttpRequest progress reports, each read
// for the text that is new since the one before (the phone).
import { abortError, httpError, withNetworkDetail } from './errors';
import {
  createXhrTextReader,
  preferUtf8,
  releaseXhr,
  responseTextOf,
  type XhrConstructorLike,
} from './xhr';
import { createSseParseState, parseAndDispatchSseBlocks } from './sse';
import {
  addCounts,
  type CallContext,
  ERROR_BODY_LIMIT_BYTES,
  isOk,
  STREAM_NETWORK_FAILED,
  STREAM_TIMED_OUT,
  streamFailure,
} from './streamCall';

export function streamWithProgress(Xhr: XhrConstructorLike, context: CallContext): Promise<void> {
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
    // The phone's client says why only through the request: refused and unknown host differ there.
    xhr.onerror = () =>
      end(withNetworkDetail(new Error(STREAM_NETWORK_FAILED), responseTextOf(xhr)), false);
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
