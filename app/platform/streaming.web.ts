// The HTTP client streamed replies are read with in a browser: fetch and its body reader, which
// hand out only the bytes that are new. A browser's XMLHttpRequest gives the whole text so far
// at every progress report; it stays only for a browser whose fetch cannot stream.
import { bodyStreamRuntime, globalRuntime, type HttpRuntime } from '../../protocol/http';

export function streamingRuntime(): HttpRuntime {
  return bodyStreamRuntime() ?? globalRuntime();
}
