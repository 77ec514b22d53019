// Chat turns: sending, streaming the reply, retry, clear, copy and suspend.
import type { ControllerContext } from './context';

export function createChatOperations(_ctx: ControllerContext) {
  return {};
}
