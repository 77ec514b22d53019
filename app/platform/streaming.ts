// The HTTP client streamed replies are read with on the phone: XMLHttpRequest progress reports,
// since the phone's fetch holds a whole answer before giving any of it.
import { globalRuntime, type HttpRuntime } from '../../protocol/http';

export function streamingRuntime(): HttpRuntime {
  return globalRuntime();
}
