// One assistant turn: its request, the placeholder, the stream's callbacks, and the end step.
// A turn belongs to the connection it started on and finishes its reply there, whatever is
// selected meanwhile: its message, on screen or filed away, is turnMessage.ts's; the reply text
// and reasoning as they stream are chatReply.ts's; the process entries chatEntries.ts's.
import {
  type ChatMessage,
  type Connection,
  type MessageOutcome,
  timeId,
  timestamp,
} from '../model/records';
import { isAbortError } from '../protocol/errors';
import type { ToolEvent } from '../protocol/sse';
import { streamChatCompletion } from '../protocol/stream';
import type { ProcessEntries } from './chatEntries';
import { createReplyStream } from './chatReply';
import type { ControllerContext } from './context';
import { describeFailure } from './failureText';
import type { AppState } from './state';
import type { Store } from './store';
import type { Strings } from './strings';
import { createShownReply, createTurnMessage, type TurnMessage } from './turnMessage';

const CHAT_TIMEOUT_MS = 180000;
const TOOL_KEY_DETAIL_LENGTH = 140;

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

function extraRequestBodyFor(showProcessDetails: boolean): Record<string, unknown> {
  return showProcessDetails
    ? {
        include_reasoning: true,
        reasoning: true,
        thinking: true,
        stream_options: { include_usage: true, include_reasoning: true },
      }
    : { stream_options: { include_usage: true } };
}

function toolEventKey(name: string, detail: string): string {
  return `${name}::${detail.slice(0, TOOL_KEY_DETAIL_LENGTH)}`;
}

/**
 * A stream callback whose changes are told to the screens together with the others of the same
 * network read: a read of many events then costs one pass over the subscribers, not one each.
 * The hold ends with the task, or at `store.release()`.
 */
function heldPerRead(store: Store<AppState>) {
  return <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      store.holdUntilMicrotask();
      callback(...args);
    };
}

/** How the stream ended. A reply cut at the cap is complete: its stream was closed on purpose. */
function outcomeOf(failure: unknown, capped: boolean, signal: AbortSignal): TurnOutcome {
  if (capped) return { kind: 'completed' };
  // By kind or by the turn's own handle, never by the text: a server may say "aborted".
  return isAbortError(failure, signal) ? { kind: 'aborted' } : { kind: 'failed', error: failure };
}

/** The reply's text once the turn has ended: what arrived, or what says how it ended. */
function finalContent(outcome: TurnOutcome, replyText: string, t: Strings): string {
  if (!isBlank(replyText)) return replyText;
  if (outcome.kind === 'completed') return t.emptyResponse;
  if (outcome.kind === 'aborted') return t.requestSuspended;
  return `${t.requestFailed}: ${describeFailure(outcome.error, t)}`;
}

/** The request of one turn, worked out before anything changes, so that it can fail cleanly. */
function requestOf(history: ChatMessage[], setting: TurnSetting) {
  const { connection } = setting;
  const model =
    typeof connection.model === 'string' && connection.model.trim() !== ''
      ? connection.model
      : setting.defaultModel;
  return {
    baseUrl: connection.baseUrl,
    apiKey: connection.apiKey,
    model,
    messages: history.map((m) => ({ role: m.role, content: m.content })),
    extraRequestBody: extraRequestBodyFor(setting.showProcessDetails),
    timeoutMs: CHAT_TIMEOUT_MS,
  };
}

export function createTurnRunner(ctx: ControllerContext, entries: ProcessEntries) {
  const { get, set, platform } = ctx;
  const held = heldPerRead(ctx.store);

  /**
   * The stream's callbacks for one turn: the reply grows on the turn's message, reasoning and
   * tool activity become process entries. `abortHandle` closes the stream at the cap.
   */
  function streamCallbacks(
    setting: TurnSetting,
    message: TurnMessage,
    abortHandle: AbortController,
  ) {
    const { showProcessDetails, t } = setting;
    const reply = createReplyStream({
      entries,
      showProcessDetails,
      capNote: t.replyTooLong,
      show: createShownReply(message, () => reply.text()),
      // The whole reply that is kept has arrived: the rest is not read.
      onCap: () => abortHandle.abort(),
    });
    const onToolEvent = (event: ToolEvent) => {
      if (reply.capped()) return;
      const name = typeof event?.toolName === 'string' ? event.toolName.trim() : '';
      const detail = typeof event?.detail === 'string' ? event.detail.trim() : '';
      const key = toolEventKey(name, detail);
      if (key === get().lastToolKey) {
        // Still a tool event: the reasoning before it and after it are two entries.
        if (showProcessDetails) entries.endReasoning();
        return;
      }
      set({ lastToolKey: key });
      if (!showProcessDetails) return;
      entries.pushProcessEntry(name !== '' ? `tool.${name}` : t.callingToolFallback, 'tool');
      if (detail !== '') entries.pushProcessEntry(detail, 'tool');
    };
    return {
      reply,
      onDelta: held(reply.onDelta),
      onReasoning: held(reply.onReasoning),
      onToolEvent: held(onToolEvent),
    };
  }

  /** The turn's fields as it starts: its placeholder shown and streamed into, no live entries. */
  function startTurn(placeholder: ChatMessage, ms: number, abortHandle: AbortController): void {
    set({
      messages: [...get().messages, placeholder],
      streamingMessageId: placeholder.id,
      ...entries.startFor(placeholder.id),
    });
    set({ requestStartedAt: ms, activeAbortHandle: abortHandle });
  }

  /** The end step: the reply finished by how the turn ended, its entries filed under it. */
  function finishTurn(
    setting: TurnSetting,
    message: TurnMessage,
    outcome: TurnOutcome,
    replyText: string,
  ) {
    const content = finalContent(outcome, replyText, setting.t);
    const mark = OUTCOME_MARK[outcome.kind];
    message.wherever((m) => {
      if (m.content === content && m.outcome === mark) return m;
      const { outcome: _left, ...rest } = m;
      return mark ? { ...rest, content, outcome: mark } : { ...rest, content };
    });
    entries.fileUnder(message.id);
  }

  /** Runs one turn; `abortHandle` is the turn's own, which Suspend fires. */
  async function runTurn(
    history: ChatMessage[],
    setting: TurnSetting,
    abortHandle: AbortController = new AbortController(),
  ): Promise<void> {
    // Everything that could fail is worked out before the conversation changes, so such a
    // fault escapes to the caller and never leaves a blank placeholder behind.
    const request = requestOf(history, setting);
    const ms = platform.now();
    const placeholder: ChatMessage = {
      id: `${timeId(ms)}-a`,
      role: 'assistant',
      content: '',
      timestamp: timestamp(ms),
    };
    const message = createTurnMessage(ctx, setting.connection.id, placeholder.id);
    const { reply, ...callbacks } = streamCallbacks(setting, message, abortHandle);

    let outcome: TurnOutcome;
    try {
      startTurn(placeholder, ms, abortHandle);
      await streamChatCompletion({
        ...request,
        ...callbacks,
        signal: abortHandle.signal,
        runtime: platform.streamingRuntime?.(),
      });
      outcome = { kind: 'completed' };
    } catch (failure) {
      outcome = outcomeOf(failure, reply.capped(), abortHandle.signal);
    }

    // The end step reads what the rules made of the streamed changes.
    ctx.store.release();
    try {
      finishTurn(setting, message, outcome, reply.text());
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
