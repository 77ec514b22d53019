// One assistant turn: the placeholder, the streamed reply and its process entries, and the end
// step. A turn belongs to the connection it started on and finishes its reply there, whatever
// is selected meanwhile.
import {
  type ChatMessage,
  type Connection,
  type MessageOutcome,
  type ProcessEntry,
  timeId,
  timestamp,
} from '../model/records';
import { idMapGet, idMapWith } from '../model/idMap';
import { isAbortError } from '../protocol/errors';
import type { ToolEvent } from '../protocol/sse';
import { streamChatCompletion } from '../protocol/stream';
import type { ProcessEntries } from './chatEntries';
import { createReplyStream, type ReplyChange } from './chatReply';
import type { ControllerContext } from './context';
import { describeFailure } from './failureText';
import type { Strings } from './strings';

export const CHAT_TIMEOUT_MS = 180000;
export const TOOL_KEY_DETAIL_LENGTH = 140;

/** What a turn works with: everything as it stood when the user sent or retried. */
export type TurnSetting = {
  connection: Connection;
  showProcessDetails: boolean;
  defaultModel: string;
  t: Strings;
};

type TurnOutcome = { kind: 'completed' } | { kind: 'aborted' } | { kind: 'failed'; error: unknown };

/** The mark a reply keeps of how its turn ended; a completed one has none. */
const OUTCOME_MARK: Record<TurnOutcome['kind'], MessageOutcome | undefined> = {
  completed: undefined,
  aborted: 'suspended',
  failed: 'failed',
};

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

export function createTurnRunner(ctx: ControllerContext, entries: ProcessEntries) {
  const { get, set, platform } = ctx;

  /**
   * Changes one message of the connection's conversation while it is on screen; false when
   * another conversation is shown or the message is no longer in it.
   */
  function updateShown(
    connectionId: string,
    id: string,
    change: (message: ChatMessage) => ChatMessage,
  ): boolean {
    const s = get();
    if (s.selectedConnectionId !== connectionId) return false;
    const next = replaceById(s.messages, id, change);
    if (next === null) return false;
    if (next !== s.messages) set({ messages: next });
    return true;
  }

  /** The conversation is not on screen: it was filed under its connection, so finish it there. */
  function updateFiled(
    connectionId: string,
    id: string,
    change: (message: ChatMessage) => ChatMessage,
  ): void {
    const map = get().historyByConnection;
    const list = idMapGet(map, connectionId);
    const next = list ? replaceById(list, id, change) : null;
    if (next === null || next === list) return;
    const updated = idMapWith(map, connectionId, next);
    set({ historyByConnection: updated });
  }

  /**
   * The stream's callbacks for one turn: the reply grows on the placeholder, reasoning and
   * tool activity become process entries. `abortHandle` closes the stream at the cap.
   */
  function streamCallbacks(
    setting: TurnSetting,
    placeholderId: string,
    abortHandle: AbortController,
  ) {
    const { connection, showProcessDetails, t } = setting;
    // The reply grows by appending each change to the text shown last (cheap on every engine),
    // and is rebuilt whole only when a tag completed across pieces took back text already
    // shown. `shown` is the text this turn last put on the placeholder; null once a change could
    // not be shown (the conversation was left), so that a placeholder brought back later is
    // rebuilt rather than appended to.
    let shown: string | null = '';
    const show = (change: ReplyChange) => {
      const placed = updateShown(connection.id, placeholderId, (m) => {
        if ('append' in change && m.content === shown) {
          shown = m.content + change.append;
          return { ...m, content: shown };
        }
        const content = reply.text();
        shown = content;
        return m.content === content ? m : { ...m, content };
      });
      if (!placed) shown = null;
    };
    const reply = createReplyStream({
      entries,
      showProcessDetails,
      capNote: t.replyTooLong,
      show,
      // The whole reply that is kept has arrived: the rest is not read.
      onCap: () => abortHandle.abort(),
    });
    const onToolEvent = (event: ToolEvent) => {
      if (reply.capped()) return;
      const name = typeof event?.toolName === 'string' ? event.toolName.trim() : '';
      const detail = typeof event?.detail === 'string' ? event.detail.trim() : '';
      const key = toolEventKey(name, detail);
      if (key === get().lastToolKey) return;
      set({ lastToolKey: key });
      if (!showProcessDetails) return;
      entries.pushProcessEntry(name !== '' ? `tool.${name}` : t.callingToolFallback, 'tool');
      if (detail !== '') entries.pushProcessEntry(detail, 'tool');
    };
    // The callbacks of one network read come together: their changes are told to the screens
    // as one, so a read of many events costs one pass over the subscribers, not one each.
    const held =
      <A extends unknown[]>(callback: (...args: A) => void) =>
      (...args: A) => {
        ctx.store.holdUntilMicrotask();
        callback(...args);
      };
    return {
      reply,
      onDelta: held(reply.onDelta),
      onReasoning: held(reply.onReasoning),
      onToolEvent: held(onToolEvent),
    };
  }

  /** The end step: the placeholder finished by how the turn ended, its entries filed under it. */
  function finishTurn(
    setting: TurnSetting,
    placeholderId: string,
    outcome: TurnOutcome,
    replyText: string,
  ): void {
    const { connection, t } = setting;
    const finalText =
      outcome.kind === 'completed'
        ? t.emptyResponse
        : outcome.kind === 'aborted'
          ? t.requestSuspended
          : `${t.requestFailed}: ${describeFailure(outcome.error, t)}`;
    const content = isBlank(replyText) ? finalText : replyText;
    const mark = OUTCOME_MARK[outcome.kind];
    const finish = (m: ChatMessage): ChatMessage => {
      if (m.content === content && m.outcome === mark) return m;
      const { outcome: _left, ...rest } = m;
      return mark ? { ...rest, content, outcome: mark } : { ...rest, content };
    };
    if (!updateShown(connection.id, placeholderId, finish)) {
      updateFiled(connection.id, placeholderId, finish);
    }
    entries.endReasoning();
    entries.publish();
    const gathered = get().processEntriesMirror;
    if (gathered.length > 0) {
      set({
        processEntriesByMessage: { ...get().processEntriesByMessage, [placeholderId]: gathered },
      });
    }
  }

  /** Runs one turn; `abortHandle` is the turn's own, which Suspend fires. */
  async function runTurn(
    history: ChatMessage[],
    setting: TurnSetting,
    abortHandle: AbortController = new AbortController(),
  ): Promise<void> {
    const { connection, showProcessDetails } = setting;
    // Everything that could fail is worked out before the conversation changes, so such a
    // fault escapes to the caller and never leaves a blank placeholder behind.
    const model =
      typeof connection.model === 'string' && connection.model.trim() !== ''
        ? connection.model
        : setting.defaultModel;
    const messages = history.map((m) => ({ role: m.role, content: m.content }));
    const ms = platform.now();
    const placeholderId = `${timeId(ms)}-a`;
    const placeholder: ChatMessage = {
      id: placeholderId,
      role: 'assistant',
      content: '',
      timestamp: timestamp(ms),
    };
    const { reply, ...callbacks } = streamCallbacks(setting, placeholderId, abortHandle);

    let outcome: TurnOutcome;
    try {
      const byMessage = { ...get().processEntriesByMessage };
      delete byMessage[placeholderId];
      entries.drop();
      const noEntries: ProcessEntry[] = [];
      set({
        messages: [...get().messages, placeholder],
        streamingMessageId: placeholderId,
        processEntries: noEntries,
        processEntryOpen: null,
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
        ...callbacks,
        timeoutMs: CHAT_TIMEOUT_MS,
        signal: abortHandle.signal,
        runtime: platform.streamingRuntime?.(),
      });
      outcome = { kind: 'completed' };
    } catch (failure) {
      // A reply cut at the cap is complete: its stream was closed on purpose. Otherwise by
      // kind or by the turn's own handle, never by the text: a server may say "aborted".
      outcome = reply.capped()
        ? { kind: 'completed' }
        : isAbortError(failure, abortHandle.signal)
          ? { kind: 'aborted' }
          : { kind: 'failed', error: failure };
    }

    // The end step reads what the rules made of the streamed changes.
    ctx.store.release();
    try {
      finishTurn(setting, placeholderId, outcome, reply.text());
    } finally {
      set({
        requestStartedAt: null,
        activeAbortHandle: null,
        streamingMessageId: null,
        lastToolKey: '',
      });
    }
  }

  return { runTurn };
}
