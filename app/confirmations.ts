// Deleting a connection and clearing a conversation ask first: a mis-tap would otherwise take
// a saved key, or a whole conversation, with no way back. The answers of every dialog come
// back here.
import { clipServerText } from '../protocol/errors';
import type { ControllerContext } from './context';
import type { DialogQueue } from './dialogs';

type Actions = {
  /** Deletes the record of this id at once. */
  deleteConnection(id: string): Promise<void>;
  /** Clears the conversation on screen at once. */
  clearChat(): void;
};

export function createConfirmOperations(
  ctx: ControllerContext,
  queue: DialogQueue,
  actions: Actions,
) {
  const { get } = ctx;

  /** The Delete button: asks about the connection the form shows. */
  function handleAskDeleteConnection(): void {
    const s = get();
    const id = s.form.id;
    const record = id === undefined ? undefined : s.connections.find((c) => c.id === id);
    if (!record) return;
    const t = ctx.strings();
    const name = clipServerText(record.name.trim() || t.currentInstance, 80);
    queue.ask(
      t.deleteConfirmTitle.replace('{name}', () => name),
      t.deleteConfirmDesc,
      {
        action: { kind: 'deleteConnection', connectionId: record.id },
        label: t.delete,
        destructive: true,
      },
    );
  }

  /** The Clear button: an empty conversation has nothing to lose, so it does not ask. */
  function handleAskClearChat(): void {
    const s = get();
    if (s.messages.length === 0) {
      actions.clearChat();
      return;
    }
    const t = ctx.strings();
    queue.ask(t.clearConfirmTitle, '', {
      action: { kind: 'clearChat', connectionId: s.selectedConnectionId },
      label: t.clear,
      destructive: true,
    });
  }

  /** The confirming button of the dialog `id`. */
  async function handleDialogConfirm(id: number): Promise<void> {
    const dialog = queue.take(id);
    const action = dialog?.confirm?.action;
    if (!action) return;
    if (action.kind === 'deleteConnection') {
      await actions.deleteConnection(action.connectionId);
    } else if (get().selectedConnectionId === action.connectionId) {
      // Asked about one conversation; another one on screen by now is not touched.
      actions.clearChat();
    }
  }

  /** Cancel, OK, the system back and Escape: the dialog goes and nothing else changes. */
  function handleDialogDismiss(id: number): void {
    queue.take(id);
  }

  return {
    handleAskDeleteConnection,
    handleAskClearChat,
    handleDialogConfirm,
    handleDialogDismiss,
  };
}
