// The dialogs and the short lines the app draws itself. The controller owns them as state
// (`dialogs`, `toast`); a host on the screen draws the first dialog and the toast, and every
// answer comes back here as an operation.
import type { AppDialog, AppState, ConfirmAction } from './state';
import type { Patch } from './store';

/** How long a toast stays (exported for the tests that wait it out). */
export const TOAST_MS = 2000;

type QueueContext = {
  get(): AppState;
  set(patch: Patch<AppState>): void;
  onDispose(cleanup: () => void): void;
};

export type DialogQueue = ReturnType<typeof createDialogQueue>;

export function createDialogQueue(ctx: QueueContext) {
  let lastId = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  ctx.onDispose(() => clearTimeout(toastTimer));

  function push(dialog: Omit<AppDialog, 'id'>): void {
    const waiting = ctx.get().dialogs;
    // A second tap on the same button must not stack the same alert twice.
    const same = waiting.some(
      (d) =>
        !d.confirm && !dialog.confirm && d.title === dialog.title && d.message === dialog.message,
    );
    if (same) return;
    lastId += 1;
    ctx.set({ dialogs: [...waiting, { ...dialog, id: lastId }] });
  }

  /** The alert of a platform without a fitting system one (the web). */
  function showAlert(title: string, message: string): void {
    push({ title: String(title ?? ''), message: String(message ?? '') });
  }

  function ask(title: string, message: string, confirm: NonNullable<AppDialog['confirm']>): void {
    // One question about the same thing at a time.
    const waiting = ctx.get().dialogs;
    if (waiting.some((d) => d.confirm && sameAction(d.confirm.action, confirm.action))) return;
    push({ title, message, confirm });
  }

  /** Takes the dialog `id` off the queue; what it was, or null when it is not there. */
  function take(id: number): AppDialog | null {
    const waiting = ctx.get().dialogs;
    const dialog = waiting.find((d) => d.id === id) ?? null;
    if (dialog) ctx.set({ dialogs: waiting.filter((d) => d.id !== id) });
    return dialog;
  }

  function showToast(text: string): void {
    lastId += 1;
    const id = lastId;
    clearTimeout(toastTimer);
    ctx.set({ toast: { id, text } });
    toastTimer = setTimeout(() => {
      if (ctx.get().toast?.id === id) ctx.set({ toast: null });
    }, TOAST_MS);
  }

  return { showAlert, ask, take, showToast };
}

function sameAction(a: ConfirmAction, b: ConfirmAction): boolean {
  return a.kind === b.kind && a.connectionId === b.connectionId;
}
