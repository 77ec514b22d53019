// The message a turn writes its reply into, wherever its conversation is: on screen while that
// conversation is shown, else where the history rule filed it away. A change never reaches
// another conversation, and a message that was removed meanwhile (a clear, a retry) stays gone.
import type { ChatMessage } from '../model/records';
import { idMapGet, idMapWith } from '../model/idMap';
import type { ReplyChange } from './chatReply';
import type { ControllerContext } from './context';

type Change = (message: ChatMessage) => ChatMessage;

/** The list with one message changed, found by id from the end; null when it is not there. */
function replaceById(list: ChatMessage[], id: string, change: Change): ChatMessage[] | null {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (list[i].id !== id) continue;
    const next = change(list[i]);
    if (next === list[i]) return list;
    const copy = list.slice();
    copy[i] = next;
    return copy;
  }
  return null;
}

export type TurnMessage = ReturnType<typeof createTurnMessage>;

export function createTurnMessage(
  ctx: Pick<ControllerContext, 'get' | 'set'>,
  connectionId: string,
  messageId: string,
) {
  const { get, set } = ctx;

  /** Changes the message while its conversation is on screen; false when it is not there. */
  function onScreen(change: Change): boolean {
    const s = get();
    if (s.selectedConnectionId !== connectionId) return false;
    const next = replaceById(s.messages, messageId, change);
    if (next === null) return false;
    if (next !== s.messages) set({ messages: next });
    return true;
  }

  /** Changes it on screen, or where its conversation was filed away when another is shown. */
  function wherever(change: Change): void {
    if (onScreen(change)) return;
    const map = get().historyByConnection;
    const list = idMapGet(map, connectionId);
    const next = list ? replaceById(list, messageId, change) : null;
    if (next === null || next === list) return;
    set({ historyByConnection: idMapWith(map, connectionId, next) });
  }

  return { id: messageId, onScreen, wherever };
}

/**
 * Shows the reply on the turn's message as it grows. A change is appended to the text shown
 * last (cheap on every engine) while the message holds exactly that text; otherwise the reply
 * is put there whole, from `text()`: after a tag completed across pieces took back text already
 * shown, or when the message is back on screen after its conversation was left, since a change
 * made meanwhile never reached it.
 */
export function createShownReply(message: TurnMessage, text: () => string) {
  // What this turn last put on the message; null once a change could not be shown.
  let shown: string | null = '';
  return (change: ReplyChange): void => {
    const placed = message.onScreen((m) => {
      if ('append' in change && m.content === shown) {
        shown = m.content + change.append;
        return { ...m, content: shown };
      }
      const content = text();
      shown = content;
      return m.content === content ? m : { ...m, content };
    });
    if (!placed) shown = null;
  };
}
