// Chat turns: sending, streaming the reply, retry, clear, copy and suspend.
import {
  type ChatMessage,
  type Connection,
  type ProcessEntry,
  timeId,
  timestamp,
} from '../model/records';
import { isAbortError, toErrorMessage } from '../protocol/errors';
import type { ToolEvent } from '../protocol/sse';
import { streamChatCompletion } from '../protocol/stream';
import { consumeThinkingDelta, createThinkingState } from '../protocol/thinking';
import type { ControllerContext } from './context';
import { canRetry, lastAssistantReply, selectedConnection } from './derived';
import type { ChatMode } from './state';
import { shallowEqualArrays, watch } from './store';
import { createTimerSlot } from './timerSlot';
import type { Strings } from './strings';

export const CHAT_TIMEOUT_MS = 180000;
export const HISTORY_CAP = 200;
export const TOOL_KEY_DETAIL_LENGTH = 140;
export const TICKER_PERIOD_MS = 1000;
/** Below this many entries each one is published at once. */
const ENTRY_BATCH_FLOOR = 64;
const ENTRY_FLUSH_MS = 100;

/** What a turn works with: everything as it stood when the user sent or retried. */
type TurnSetting = {
  connection: Connection;
  showProcessDetails: boolean;
  defaultModel: string;
  t: Strings;
};

type TurnOutcome = { kind: 'completed' } | { kind: 'aborted' } | { kind: 'failed'; error: unknown };

const isBlank = (text: string) => text.trim() === '';

export function extraRequestBodyFor(showProcessDetails: boolean): Record<string, unknown> {
  return showProcessDetails
    ? {
        include_reasoning: true,
        reasoning: true,
        thinking: true,
        stream_options: { include_usage: true, include_reasoning: true },
      }
    : { stream_options: { include_usage: true } };
}

export function toolEventKey(name: string, detail: string): string {
  return `${name}::${detail.slice(0, TOOL_KEY_DETAIL_LENGTH)}`;
}

/** The list with one message changed, found by id from the end; null when it is not there. */
function replaceById(
  list: ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] | null {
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

function historyCopy(messages: ChatMessage[]): ChatMessage[] {
  return messages
    .slice(-HISTORY_CAP)
    .map(({ id, role, content, timestamp: at }) => ({ id, role, content, timestamp: at }));
}

export function createChatOperations(ctx: ControllerContext) {
  const { get, set, platform } = ctx;

  const nowMs = () => platform.now();

  function randomBase36(count: number): string {
    let out = '';
    for (let i = 0; i < count; i += 1) {
      const r = Number(platform.random());
      // Clamp a faulty random source instead of producing "NaN" or "10" digits.
      const digit = Number.isFinite(r) ? Math.min(35, Math.max(0, Math.floor(r * 36))) : 0;
      out += digit.toString(36);
    }
    return out;
  }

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

  /** Changes one message, found by id from the end (the placeholder is almost always last). */
  function updateMessage(id: string, change: (message: ChatMessage) => ChatMessage): boolean {
    const list = get().messages;
    const next = replaceById(list, id, change);
    if (next === null) return false;
    if (next !== list) set({ messages: next });
    return true;
  }

  function appendMessage(message: ChatMessage): void {
    set({ messages: [...get().messages, message] });
  }

  /**
   * The user left the turn's conversation while it ran: it was filed under its connection
   * then, so finish the reply there, where switching back will find it.
   */
  function finishInHistory(
    connectionId: string,
    id: string,
    change: (message: ChatMessage) => ChatMessage,
  ): void {
    const map = get().historyByConnection;
    const list = map[connectionId];
    const next = list ? replaceById(list, id, change) : null;
    if (next === null || next === list) return;
    const updated = { ...map, [connectionId]: next };
    set({ historyByConnection: updated });
    ctx.stores.saveChatHistoryMap(updated).catch(() => {});
  }

  function failureMessage(prefix: string, failure: unknown): ChatMessage {
    const ms = nowMs();
    return {
      id: `${timeId(ms)}-e`,
      role: 'assistant',
      content: `${prefix}: ${toErrorMessage(failure)}`,
      timestamp: timestamp(ms),
    };
  }

  // Entries not yet in `processEntries`. A reply can bring thousands of reasoning pieces, and
  // copying the whole list for each would cost the square of their number; so they are
  // published together once the backlog is an eighth of the list (linear in all), and at the
  // latest after ENTRY_FLUSH_MS, so the screen still sees them promptly.
  let unpublished: ProcessEntry[] = [];
  const entryFlush = createTimerSlot();
  ctx.onDispose(entryFlush.cancel);

  function publishEntries(): void {
    entryFlush.cancel();
    if (unpublished.length === 0) return;
    const batch = unpublished;
    unpublished = [];
    set({ processEntries: get().processEntries.concat(batch) });
  }

  function dropUnpublishedEntries(): void {
    entryFlush.cancel();
    unpublished = [];
  }

  function pushProcessEntry(text: string): void {
    if (typeof text !== 'string' || isBlank(text)) return;
    const ms = nowMs();
    unpublished.push({ id: `${timeId(ms)}-${randomBase36(6)}`, text, timestamp: timestamp(ms) });
    const shown = get().processEntries.length;
    if (shown < ENTRY_BATCH_FLOOR || unpublished.length * 8 >= shown) publishEntries();
    else if (!entryFlush.pending()) entryFlush.start(ENTRY_FLUSH_MS, publishEntries);
  }

  async function runTurn(history: ChatMessage[], setting: TurnSetting): Promise<void> {
    const { connection, showProcessDetails, t } = setting;
    // Everything that could fail is worked out before the conversation changes, so such a
    // fault escapes to the caller and never leaves a blank placeholder behind.
    const model =
      typeof connection.model === 'string' && connection.model.trim() !== ''
        ? connection.model
        : setting.defaultModel;
    const messages = history.map((m) => ({ role: m.role, content: m.content }));
    const abortHandle = new AbortController();
    const thinking = createThinkingState();
    const ms = nowMs();
    const placeholderId = `${timeId(ms)}-a`;
    const placeholder: ChatMessage = {
      id: placeholderId,
      role: 'assistant',
      content: '',
      timestamp: timestamp(ms),
    };

    // The reply shows the splitter's current content part. It grows by appending each delta to
    // the text shown last (cheap on every engine), and is rebuilt whole only when a tag
    // completed across pieces took back text already shown. `shown` is the text this turn last
    // put on the placeholder; null once a delta could not be shown (the conversation was left),
    // so that a placeholder brought back later is rebuilt rather than appended to.
    let shown: string | null = placeholder.content;
    const onDelta = (text: string) => {
      if (typeof text !== 'string' || text === '') return;
      const { contentDelta, reasoningDelta, contentExtends } = consumeThinkingDelta(thinking, text);
      if (reasoningDelta !== '' && showProcessDetails) pushProcessEntry(reasoningDelta);
      if (contentExtends && contentDelta === '' && shown !== null) return;
      const placed = updateMessage(placeholderId, (m) => {
        if (contentExtends && m.content === shown) {
          shown = m.content + contentDelta;
          return { ...m, content: shown };
        }
        const content = thinking.renderedContent;
        shown = content;
        return m.content === content ? m : { ...m, content };
      });
      if (!placed) shown = null;
    };
    const onReasoning = (text: string) => {
      if (!showProcessDetails || typeof text !== 'string' || isBlank(text)) return;
      pushProcessEntry(text);
    };
    const onToolEvent = (event: ToolEvent) => {
      const name = typeof event?.toolName === 'string' ? event.toolName.trim() : '';
      const detail = typeof event?.detail === 'string' ? event.detail.trim() : '';
      const key = toolEventKey(name, detail);
      if (key === get().lastToolKey) return;
      set({ lastToolKey: key });
      if (!showProcessDetails) return;
      pushProcessEntry(name !== '' ? `tool.${name}` : t.callingToolFallback);
      if (detail !== '') pushProcessEntry(detail);
    };

    let outcome: TurnOutcome;
    try {
      const byMessage = { ...get().processEntriesByMessage };
      delete byMessage[placeholderId];
      dropUnpublishedEntries();
      const noEntries: ProcessEntry[] = [];
      set({
        messages: [...get().messages, placeholder],
        streamingMessageId: placeholderId,
        processEntries: noEntries,
        processEntriesMirror: noEntries,
        processEntriesByMessage: byMessage,
      });
      set({ requestStartedAt: ms, activeAbortHandle: abortHandle });
      await streamChatCompletion({
        baseUrl: connection.baseUrl,
        apiKey: connection.apiKey,
        model,
        messages,
        extraRequestBody: extraRequestBodyFor(showProcessDetails),
        onDelta,
        onReasoning,
        onToolEvent,
        timeoutMs: CHAT_TIMEOUT_MS,
        signal: abortHandle.signal,
      });
      outcome = { kind: 'completed' };
    } catch (failure) {
      outcome = isAbortError(failure) ? { kind: 'aborted' } : { kind: 'failed', error: failure };
    }

    try {
      const finalText =
        outcome.kind === 'completed'
          ? t.emptyResponse
          : outcome.kind === 'aborted'
            ? t.requestSuspended
            : `${t.requestFailed}: ${toErrorMessage(outcome.error)}`;
      const reply = thinking.renderedContent;
      const finish = (m: ChatMessage) => {
        const content = isBlank(reply) ? finalText : reply;
        return m.content === content ? m : { ...m, content };
      };
      if (!updateMessage(placeholderId, finish))
        finishInHistory(connection.id, placeholderId, finish);
      publishEntries();
      const gathered = get().processEntriesMirror;
      if (gathered.length > 0) {
        set({
          processEntriesByMessage: { ...get().processEntriesByMessage, [placeholderId]: gathered },
        });
      }
    } finally {
      set({
        requestStartedAt: null,
        activeAbortHandle: null,
        streamingMessageId: null,
        lastToolKey: '',
      });
    }
  }

  async function requestAssistantReply(history: ChatMessage[]): Promise<void> {
    const setting = currentSetting();
    if (!setting) return;
    await runTurn(history, setting);
  }

  async function handleSendMessage(): Promise<void> {
    const s = get();
    const content = typeof s.inputText === 'string' ? s.inputText.trim() : '';
    const setting = currentSetting();
    if (!setting || content === '') return;
    // A retry sets only `sending`; two turns at once would trample each other's values.
    if (s.sendGuard || s.sending) return;
    set({ sendGuard: true, sending: true });
    try {
      set({ inputText: '' });
      const ms = nowMs();
      const userMessage: ChatMessage = {
        id: `${timeId(ms)}-u`,
        role: 'user',
        content,
        timestamp: timestamp(ms),
      };
      const history = [...get().messages, userMessage];
      set({ messages: history });
      await runTurn(history, setting);
    } catch (failure) {
      if (!isAbortError(failure)) appendMessage(failureMessage(setting.t.requestFailed, failure));
    } finally {
      set({ sendGuard: false, sending: false });
    }
  }

  async function handleRetryLast(): Promise<void> {
    if (!canRetry(get())) return;
    const setting = currentSetting();
    if (!setting) return;
    set({ sending: true });
    try {
      const shortened = get().messages.slice(0, -1);
      const kept = new Set(shortened.map((m) => m.id));
      const byMessage: Record<string, ProcessEntry[]> = {};
      for (const [id, entries] of Object.entries(get().processEntriesByMessage)) {
        if (kept.has(id)) byMessage[id] = entries;
      }
      set({ messages: shortened, processEntriesByMessage: byMessage });
      await runTurn(shortened, setting);
    } catch (failure) {
      if (!isAbortError(failure)) appendMessage(failureMessage(setting.t.retryFailed, failure));
    } finally {
      set({ sending: false });
    }
  }

  function handleSuspendRequest(): void {
    const { sending, activeAbortHandle } = get();
    if (sending && activeAbortHandle) activeAbortHandle.abort();
  }

  function handleClearChat(): void {
    dropUnpublishedEntries();
    const noEntries: ProcessEntry[] = [];
    set({
      messages: [],
      processEntries: noEntries,
      processEntriesMirror: noEntries,
      processEntriesByMessage: {},
    });
  }

  async function putOnClipboard(text: string, title: string, message: string): Promise<void> {
    const t = ctx.strings();
    try {
      await platform.clipboard.setText(text);
    } catch (failure) {
      // Saying "Copied" here would report a failure as success.
      platform.alert(t.copyFailedTitle, toErrorMessage(failure));
      return;
    }
    platform.alert(title, message);
  }

  async function handleCopyLastReply(): Promise<void> {
    const t = ctx.strings();
    const reply = lastAssistantReply(get());
    if (reply === '') {
      platform.alert(t.noCopyContentTitle, t.noCopyContentDesc);
      return;
    }
    await putOnClipboard(reply, t.copiedTitle, t.copiedReplyDesc);
  }

  async function copyBubbleContent(text: string): Promise<void> {
    const t = ctx.strings();
    await putOnClipboard(typeof text === 'string' ? text : '', t.copiedTitle, t.copiedBubbleDesc);
  }

  function selectChatMode(mode: ChatMode): void {
    if (mode === 'fast' || mode === 'think') set({ chatMode: mode });
  }

  function installRules(): void {
    // Elapsed ticker.
    let ticker: ReturnType<typeof setInterval> | null = null;
    const stopTicker = () => {
      if (ticker !== null) clearInterval(ticker);
      ticker = null;
    };
    ctx.onDispose(
      watch(
        ctx.store,
        (s) => [s.sending, s.requestStartedAt] as const,
        ([sending, startedAt]) => {
          stopTicker();
          if (sending && startedAt !== null) {
            ticker = setInterval(() => {
              const seconds = Math.floor((nowMs() - startedAt) / 1000);
              set({ elapsedSeconds: Number.isFinite(seconds) ? Math.max(0, seconds) : 0 });
            }, TICKER_PERIOD_MS);
          } else {
            set({ elapsedSeconds: 0 });
          }
        },
        shallowEqualArrays,
      ),
    );
    ctx.onDispose(stopTicker);

    // Process-entry mirror: kept in step within the same update.
    ctx.onDispose(
      watch(
        ctx.store,
        (s) => s.processEntries,
        (entries) => set({ processEntriesMirror: entries }),
      ),
    );

    // History. Operations that switch connections set the id and the conversation one after
    // the other; copying in between would file one connection's messages under another. So
    // the copy waits until the current update has settled, then looks at the state as it is.
    let disposed = false;
    let left: { id: string | null; messages: ChatMessage[] } | null = null;
    const copyHistory = () => {
      const before = left;
      left = null;
      if (disposed) return;
      const s = get();
      let map = s.historyByConnection;
      // A running turn is not written until it ends; a conversation the user leaves meanwhile
      // is filed now, or its exchange would be lost.
      if (s.sending && before && before.id !== null && before.id !== s.selectedConnectionId) {
        map = { ...map, [before.id]: historyCopy(before.messages) };
      }
      if (s.selectedConnectionId !== null && !s.sending) {
        map = { ...map, [s.selectedConnectionId]: historyCopy(s.messages) };
      }
      if (map === s.historyByConnection) return;
      set({ historyByConnection: map });
      ctx.stores.saveChatHistoryMap(map).catch(() => {});
    };
    ctx.onDispose(
      watch(
        ctx.store,
        (s) => [s.messages, s.sending, s.selectedConnectionId] as const,
        (_value, [messages, , id]) => {
          if (left) return;
          left = { id, messages };
          queueMicrotask(copyHistory);
        },
        shallowEqualArrays,
      ),
    );
    ctx.onDispose(() => {
      disposed = true;
    });
  }

  installRules();

  return {
    handleSendMessage,
    requestAssistantReply,
    handleRetryLast,
    handleSuspendRequest,
    handleClearChat,
    handleCopyLastReply,
    copyBubbleContent,
    pushProcessEntry,
    selectChatMode,
  };
}
