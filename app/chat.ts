// The chat operations: sending, retry, suspend, clear, copy, the mode chips and the long-wait
// hint. The turn itself runs in chatTurn.ts, its process entries in chatEntries.ts.
import { type ChatMessage, timeId, timestamp } from '../model/records';
import { idMapGet, idMapWith } from '../model/idMap';
import { isAbortError, toErrorMessage } from '../protocol/errors';
import { createProcessEntries } from './chatEntries';
import { installElapsedTicker } from './chatRules';
import { createTurnRunner, type TurnSetting } from './chatTurn';
import type { ControllerContext } from './context';
import { describeFailure } from './failureText';
import { entriesWithout } from './conversation';
import { canRetry, lastAssistantReply, selectedConnection } from './derived';
import type { ChatMode } from './state';

/**
 * Turns user actions into changes of the shared state and hands the turns to runTurn. Send and
 * retry follow one path: check, set the flags, change the message list, run the turn, report what
 * it throws, and release the flags in finally. Suspend reaches a running turn only through the
 * abort handle in the state, and clear leaves the turn running. The entries object is shared with
 * the turn runner, so entries pushed from outside and those of a turn go through the same place.
 */
export function createChatOperations(ctx: ControllerContext) {
  const { get, set, platform } = ctx;
  const entries = createProcessEntries(ctx);
  const { runTurn } = createTurnRunner(ctx, entries);
  installElapsedTicker(ctx);

  // Fixes the connection, model and language for a whole turn, so a switch made meanwhile does not
  // redirect it. Null means no connection is selected, and the callers then do nothing.
  function currentSetting(): TurnSetting | null {
    const s = get();
    const connection = selectedConnection(s);
    if (!connection) return null;
    return {
      connection,
      showProcessDetails: s.showProcessDetails,
      defaultModel: s.defaultModel,
      t: ctx.strings(),
    };
  }

  // The prefix and the described failure form one line, such as "Request failed: clock stopped".
  // The -e ending sets it apart from the user's -u message of the same millisecond.
  function failureMessage(prefix: string, failure: unknown): ChatMessage {
    const ms = platform.now();
    return {
      id: `${timeId(ms)}-e`,
      role: 'assistant',
      content: `${prefix}: ${describeFailure(failure, ctx.strings())}`,
      timestamp: timestamp(ms),
      outcome: 'failed',
    };
  }

  /** Adds the failure line to the turn's own conversation, on screen or filed. */
  function reportFailure(
    setting: TurnSetting,
    prefix: string,
    failure: unknown,
    turnSignal: AbortSignal,
  ): void {
    // An abort is not reported as a fault.
    if (isAbortError(failure, turnSignal)) return;
    const line = failureMessage(prefix, failure);
    const id = setting.connection.id;
    const s = get();
    const filed = idMapGet(s.historyByConnection, id);
    // Goes by the turn's connection, since the user may have switched since. If that connection is
    // neither selected nor has a history, the line is dropped.
    if (s.selectedConnectionId === id) {
      set({ messages: [...s.messages, line] });
    } else if (filed) {
      const map = idMapWith(s.historyByConnection, id, [...filed, line]);
      set({ historyByConnection: map });
    }
  }

  // Sets neither flag and catches nothing, so guarding against a second turn and handling a
  // failure are left to the caller.
  async function requestAssistantReply(history: ChatMessage[]): Promise<void> {
    const setting = currentSetting();
    if (!setting) return;
    await runTurn(history, setting);
  }

  async function handleSendMessage(): Promise<void> {
    const s = get();
    // A value that is not a string counts as empty text instead of failing on trim.
    const content = typeof s.inputText === 'string' ? s.inputText.trim() : '';
    const setting = currentSetting();
    if (!setting || content === '') return;
    // A retry sets only `sending`; two turns at once would trample each other's values.
    if (s.sendGuard || s.sending) return;
    // Nothing is awaited between the check above and this line, so a quick second tap cannot get
    // in between.
    set({ sendGuard: true, sending: true });
    // Made outside the try because the catch block needs its signal to recognise an abort.
    const abortHandle = new AbortController();
    try {
      set({ inputText: '' });
      const ms = platform.now();
      const userMessage: ChatMessage = {
        id: `${timeId(ms)}-u`,
        role: 'user',
        content,
        timestamp: timestamp(ms),
      };
      const history = [...get().messages, userMessage];
      // Shown before the turn starts, so the question stays on screen even if the turn fails at
      // once.
      set({ messages: history });
      await runTurn(history, setting, abortHandle);
    } catch (failure) {
      reportFailure(setting, setting.t.requestFailed, failure, abortHandle.signal);
    } finally {
      set({ sendGuard: false, sending: false });
    }
  }

  async function handleRetryLast(): Promise<void> {
    if (!canRetry(get())) return;
    const setting = currentSetting();
    if (!setting) return;
    set({ sending: true });
    const abortHandle = new AbortController();
    try {
      const { messages, processEntriesByMessage } = get();
      // The reply to be replaced is the last message: question, reply becomes question.
      const shortened = messages.slice(0, -1);
      // Only the dropped reply's entries go: the other conversations keep theirs.
      const byMessage = entriesWithout(processEntriesByMessage, messages.slice(-1));
      set({ messages: shortened, processEntriesByMessage: byMessage });
      await runTurn(shortened, setting, abortHandle);
    } catch (failure) {
      reportFailure(setting, setting.t.retryFailed, failure, abortHandle.signal);
    } finally {
      // sendGuard is left alone, as a retry did not take it.
      set({ sending: false });
    }
  }

  function handleSuspendRequest(): void {
    const { sending, activeAbortHandle } = get();
    // Only signals the turn; the flags are released by the send or retry that is waiting for it.
    if (sending && activeAbortHandle) activeAbortHandle.abort();
  }

  function handleClearChat(): void {
    // The new values are worked out before set runs, so get() still returns the old messages and
    // only their entries are removed; those of other conversations stay.
    set({
      messages: [],
      ...entries.dropLive(),
      processEntriesByMessage: entriesWithout(get().processEntriesByMessage, get().messages),
    });
  }

  // The toast waits for the write to succeed. A clipboard failure ends here in an alert, so
  // callers have nothing to catch.
  async function putOnClipboard(text: string, title: string, message: string): Promise<void> {
    const t = ctx.strings();
    try {
      await platform.clipboard.setText(text);
    } catch (failure) {
      // Saying "Copied" here would report a failure as success.
      platform.alert(t.copyFailedTitle, toErrorMessage(failure));
      return;
    }
    ctx.showToast(message);
  }

  async function handleCopyLastReply(): Promise<void> {
    const t = ctx.strings();
    const reply = lastAssistantReply(get());
    // Covers both a missing reply and a newest reply without text.
    if (reply === '') {
      platform.alert(t.noCopyContentTitle, t.noCopyContentDesc);
      return;
    }
    await putOnClipboard(reply, t.copiedTitle, t.copiedReplyDesc);
  }

  async function copyBubbleContent(text: string): Promise<void> {
    const t = ctx.strings();
    // Unlike the last reply, an empty bubble is copied as it is; a value that is not a string is
    // copied as empty text.
    await putOnClipboard(typeof text === 'string' ? text : '', t.copiedTitle, t.copiedBubbleDesc);
  }

  function selectChatMode(mode: ChatMode): void {
    // Checked at run time too, so an unknown value leaves the current mode in place.
    if (mode === 'fast' || mode === 'think') set({ chatMode: mode });
  }

  /** The Reload button of a long turn: only says what the user can do. */
  function handleReloadSession(): void {
    const t = ctx.strings();
    platform.alert(t.reload, t.longWaitHint);
  }

  return {
    handleSendMessage,
    requestAssistantReply,
    handleRetryLast,
    handleSuspendRequest,
    handleClearChat,
    handleCopyLastReply,
    copyBubbleContent,
    pushProcessEntry: entries.pushProcessEntry,
    selectChatMode,
    handleReloadSession,
  };
}
