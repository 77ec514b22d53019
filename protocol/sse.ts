// Event-stream parser: cuts response text into event blocks at blank lines, reads each block's
// event name and data, and turns its payload into reply text, reasoning and tool events.
//
// Framing is incremental: only newly arrived text is searched for a blank line (whether the
// text before a chunk ended in a line break is remembered), and an unfinished block is kept as
// a list of pieces joined once it completes, so a long block cut into many chunks costs time in
// proportion to its length. The result is the same however the text is cut.

import { chatDebug } from './debug';
import { parseJsonText, readJsonNode } from './json';
import {
  collectContentTexts,
  eventTypeText,
  extractReasoningTexts,
  extractToolSignal,
  isNode,
  isNonBlankText,
  isSet,
  member,
  textOf,
  uniqTexts,
  type ContentLocations,
} from './extract';

export type ToolEvent = { toolName: string | null; detail: string | null };

export type SseParseState = { buffer: string; debugSamplesLogged: number };

export type SseParseResult = {
  events: number;
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  /** Set when a block reported a server error mid-stream; the parser stops there. */
  streamError?: string;
};

export type SseDispatchArgs = {
  chunk: string;
  state: SseParseState;
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
};

/** The message of a mid-stream error that names no message of its own. */
export const STREAM_ERROR_FALLBACK = 'Stream error';

/**
 * Characters one event block may hold, finished or not. A server that never ends its line
 * would otherwise fill the phone's memory until the time limit.
 */
export const MAX_EVENT_BLOCK_CHARS = 16 * 1024 * 1024;
export const EVENT_TOO_LARGE = 'The server sent an event larger than 16 MB; the reply was stopped.';

const DEBUG_SAMPLE_LIMIT = 8;
const REASONING_EVENT = /reason|think|analysis|thought/i;

// What the text consumed so far ends with, as far as a blank line could still complete:
// nothing, a line break, or a line break and a "\r".
const AFTER_TEXT = 0;
const AFTER_BREAK = 1;
const AFTER_BREAK_CR = 2;

type Framer = {
  /** The unfinished block, in the pieces it arrived in. */
  pieces: string[];
  /** Their total length. */
  pendingLength: number;
  ending: number;
  /** Text put into `buffer` from outside; it is framed afresh, ahead of the next chunk. */
  restart: string;
  /** Once a block reported an error, the stream is over. */
  streamError: string | null;
};

const framers = new WeakMap<object, Framer>();

function pendingText(framer: Framer): string {
  if (framer.pieces.length > 1) framer.pieces = [framer.pieces.join('')];
  return framer.restart + (framer.pieces.length === 1 ? framer.pieces[0] : '');
}

// `buffer` reads the unfinished block on demand, so it need not be rebuilt on every chunk;
// setting it replaces the unfinished text as the state's field always did.
function attachFramer(state: object, initial: string): Framer {
  const framer: Framer = {
    pieces: [],
    pendingLength: 0,
    ending: AFTER_TEXT,
    restart: initial,
    streamError: null,
  };
  framers.set(state, framer);
  try {
    Object.defineProperty(state, 'buffer', {
      configurable: true,
      enumerable: true,
      get: () => pendingText(framer),
      set: (value: unknown) => {
        framer.pieces = [];
        framer.pendingLength = 0;
        framer.ending = AFTER_TEXT;
        framer.restart = typeof value === 'string' ? value : '';
      },
    });
  } catch {
    // A frozen record keeps its own field; framing works the same without it.
  }
  return framer;
}

export function createSseParseState(): SseParseState {
  const state = {} as SseParseState;
  attachFramer(state, '');
  state.debugSamplesLogged = 0;
  return state;
}

function framerOf(state: object): Framer {
  const known = framers.get(state);
  if (known) return known;
  const buffer = (state as { buffer?: unknown }).buffer;
  return attachFramer(state, typeof buffer === 'string' ? buffer : '');
}

type Sinks = {
  onDelta: (text: string) => void;
  onReasoning: ((text: string) => void) | null;
  onToolEvent: ((event: ToolEvent) => void) | null;
};

function asCallback<T>(value: unknown): ((arg: T) => void) | null {
  return typeof value === 'function' ? (value as (arg: T) => void) : null;
}

export function parseAndDispatchSseBlocks(args: SseDispatchArgs): SseParseResult {
  const result: SseParseResult = { events: 0, deltaChars: 0, reasoningCount: 0, toolEvents: 0 };
  const state = isNode(args) ? args.state : null;
  if (!isNode(state)) return result;
  const framer = framerOf(state);
  if (framer.streamError !== null) {
    result.streamError = framer.streamError;
    return result;
  }
  const sinks: Sinks = {
    onDelta: asCallback<string>(args.onDelta) ?? (() => {}),
    onReasoning: asCallback<string>(args.onReasoning),
    onToolEvent: asCallback<ToolEvent>(args.onToolEvent),
  };
  let chunk = typeof args.chunk === 'string' ? args.chunk : '';
  if (framer.restart !== '') {
    chunk = framer.restart + chunk;
    framer.restart = '';
  }
  const length = chunk.length;
  let blockStart = 0;
  let from = 0;
  let ending = framer.ending;
  let finished = false;
  try {
    while (true) {
      let end = -1;
      if (ending === AFTER_BREAK && from < length) {
        const next = chunk.charCodeAt(from);
        if (next === 10) end = from + 1;
        else if (next === 13) {
          if (from + 1 >= length) {
            ending = AFTER_BREAK_CR;
            break;
          }
          if (chunk.charCodeAt(from + 1) === 10) end = from + 2;
          else from += 1;
        }
        ending = AFTER_TEXT;
      } else if (ending === AFTER_BREAK_CR && from < length) {
        if (chunk.charCodeAt(from) === 10) end = from + 1;
        ending = AFTER_TEXT;
      }
      if (end < 0) {
        if (from >= length) break;
        const lf = chunk.indexOf('\n', from);
        if (lf < 0) break;
        from = lf + 1;
        ending = AFTER_BREAK;
        continue;
      }
      // A blank line ends here; the block is everything up to it. Its closing line breaks stay
      // on the block, where they read as empty lines and change nothing.
      let text = chunk.slice(blockStart, end);
      if (framer.pieces.length > 0) {
        framer.pieces.push(text);
        text = framer.pieces.join('');
        framer.pieces = [];
        framer.pendingLength = 0;
      }
      blockStart = end;
      from = end;
      result.events += 1;
      if (text.length > MAX_EVENT_BLOCK_CHARS) result.streamError = EVENT_TOO_LARGE;
      else handleBlock(text, state, sinks, result);
      if (result.streamError !== undefined) {
        framer.streamError = result.streamError;
        blockStart = length;
        break;
      }
    }
    finished = true;
  } finally {
    if (blockStart < length) {
      framer.pieces.push(blockStart === 0 ? chunk : chunk.slice(blockStart));
      framer.pendingLength += length - blockStart;
    }
    if (finished) {
      if (result.streamError === undefined && framer.pendingLength > MAX_EVENT_BLOCK_CHARS) {
        result.streamError = EVENT_TOO_LARGE;
        framer.streamError = EVENT_TOO_LARGE;
      }
      framer.ending = result.streamError === undefined ? ending : AFTER_TEXT;
      if (result.streamError !== undefined) {
        framer.pieces = [];
        framer.pendingLength = 0;
      }
    } else {
      // A callback failed: what follows the failing block is framed afresh on the next call.
      framer.restart = framer.pieces.join('');
      framer.pieces = [];
      framer.pendingLength = 0;
      framer.ending = AFTER_TEXT;
    }
  }
  return result;
}

type Block = { eventName: string; data: string | null };

function readBlock(text: string): Block {
  let eventName = '';
  let data: string | null = null;
  let more: string[] | null = null;
  const length = text.length;
  let position = 0;
  while (position < length) {
    let end = text.indexOf('\n', position);
    if (end < 0) end = length;
    const first = text.charCodeAt(position);
    if (first === 100 && text.startsWith('data:', position)) {
      const line = text.slice(position + 5, end).trim();
      if (data === null) data = line;
      else (more ??= [data]).push(line);
    } else if (first === 101 && text.startsWith('event:', position)) {
      eventName = text.slice(position + 6, end).trim();
    }
    position = end + 1;
  }
  if (more !== null) data = more.join('\n');
  return { eventName, data: data === null ? null : data.trim() };
}

function handleBlock(
  text: string,
  state: Record<string, unknown>,
  sinks: Sinks,
  result: SseParseResult,
): void {
  const { eventName, data } = readBlock(text);
  if (eventName === 'error') {
    sampleForDebug(state, eventName, 'error', data ?? '');
    handleErrorEvent(data, eventName, result, sinks);
    return;
  }
  if (data === null || data === '' || data === '[DONE]') return;
  const parsed = readJsonNode(data);
  if (parsed === undefined) {
    sampleForDebug(state, eventName, 'text', data);
    dispatchText(data, eventName, sinks, result);
    return;
  }
  sampleForDebug(state, eventName, 'json', data);
  if (eventName === '') {
    const content = standardChunkContent(parsed);
    if (content !== undefined) {
      if (content !== '') deliverDelta(content, sinks, result);
      return;
    }
  }
  dispatchJson(parsed, eventName, sinks, result);
}

function sampleForDebug(
  state: Record<string, unknown>,
  eventName: string,
  path: string,
  payload: string,
): void {
  const logged = typeof state.debugSamplesLogged === 'number' ? state.debugSamplesLogged : 0;
  if (logged >= DEBUG_SAMPLE_LIMIT) return;
  state.debugSamplesLogged = logged + 1;
  chatDebug({ eventName, path, payloadChars: payload.length });
}

function deliverDelta(text: string, sinks: Sinks, result: SseParseResult): void {
  result.deltaChars += text.length;
  sinks.onDelta(text);
}

function deliverReasoning(text: string, sinks: Sinks, result: SseParseResult): void {
  result.reasoningCount += 1;
  sinks.onReasoning?.(text);
}

function dispatchText(
  payload: string,
  eventName: string,
  sinks: Sinks,
  result: SseParseResult,
): void {
  if (eventName.includes('reason') || eventName.includes('thinking')) {
    deliverReasoning(payload, sinks, result);
  } else if (eventName.includes('text') || eventName.includes('message')) {
    deliverDelta(payload, sinks, result);
  }
}

type Payload = Record<string, unknown> | unknown[];

function firstChoice(payload: Payload): unknown {
  const choices = member(payload, 'choices');
  return Array.isArray(choices) && choices.length > 0 ? choices[0] : undefined;
}

/** The server's message when a JSON payload reports an error object. */
function payloadErrorMessage(payload: unknown): string | null {
  const message = member(member(payload, 'error'), 'message');
  return isNonBlankText(message) ? message.trim() : null;
}

function handleErrorEvent(
  data: string | null,
  eventName: string,
  result: SseParseResult,
  sinks: Sinks,
): void {
  const text = data ?? '';
  const parsed = text === '' ? undefined : readJsonNode(text);
  if (parsed !== undefined) {
    const tool = toolSignalOf(parsed, eventName);
    if (tool.hasToolEvent) {
      // Tool activity that happens to arrive under this name is still tool activity.
      dispatchJson(parsed, eventName, sinks, result);
      return;
    }
    const error = member(parsed, 'error');
    const message = member(parsed, 'message');
    result.streamError =
      payloadErrorMessage(parsed) ??
      (isNonBlankText(error) ? error.trim() : null) ??
      (isNonBlankText(message) ? message.trim() : null) ??
      STREAM_ERROR_FALLBACK;
    return;
  }
  let plain = text;
  if (plain.startsWith('"')) {
    const value = parseJsonText(plain);
    if (value !== undefined && typeof value.value === 'string') plain = value.value.trim();
  }
  result.streamError = plain !== '' && plain !== '[DONE]' ? plain : STREAM_ERROR_FALLBACK;
}

function toolSignalOf(payload: Payload, eventName: string) {
  const choice = firstChoice(payload);
  return extractToolSignal({
    parsed: payload,
    eventName,
    deltaObj: member(choice, 'delta'),
    messageObj: member(choice, 'message'),
  });
}

function dispatchJson(
  payload: Payload,
  eventName: string,
  sinks: Sinks,
  result: SseParseResult,
): void {
  const choice = firstChoice(payload);
  const delta = member(choice, 'delta');
  const message = member(choice, 'message');
  const ownDelta = member(payload, 'delta');
  const ownMessage = member(payload, 'message');
  const tool = extractToolSignal({
    parsed: payload,
    eventName,
    deltaObj: delta,
    messageObj: message,
  });

  const serverError = payloadErrorMessage(payload);
  if (serverError !== null && !tool.hasToolEvent) {
    result.streamError = serverError;
    return;
  }

  // One set of places per payload: a text reached again by an overlapping walk counts once.
  const locations: ContentLocations = new Map();
  const content: string[] = [];
  collectContentTexts(delta, content, locations);
  collectContentTexts(ownDelta, content, locations);
  if (content.length === 0) {
    collectContentTexts(message, content, locations);
    collectContentTexts(ownMessage, content, locations);
    collectContentTexts(payload, content, locations);
  }
  const asSent = { asSent: true };
  const reasoning = uniqTexts([
    ...extractReasoningTexts(delta, asSent),
    ...extractReasoningTexts(message, asSent),
    ...extractReasoningTexts(ownDelta, asSent),
    ...extractReasoningTexts(ownMessage, asSent),
    ...extractReasoningTexts(payload, asSent),
  ]);

  if (reasoning.length > 0) {
    deliverReasoning(reasoning.join('\n'), sinks, result);
    // Reasoning that also sits where content is looked for is not the reply.
    const known = new Set(reasoning.map((text) => text.trim()).filter((text) => text !== ''));
    const reply = content.filter((text) => !known.has(text.trim())).join('');
    if (reply !== '') deliverDelta(reply, sinks, result);
  } else if (content.length > 0) {
    const ownEvent = member(payload, 'event');
    const effectiveEvent = eventName !== '' && !Array.isArray(payload) && !isSet(ownEvent);
    const names = effectiveEvent
      ? `${eventName} ${eventName} ${textOf(member(payload, 'type'))}`.trim()
      : eventTypeText(eventName, payload);
    if (REASONING_EVENT.test(names)) deliverReasoning(content.join('\n'), sinks, result);
    else deliverDelta(content.join(''), sinks, result);
  }

  if (tool.hasToolEvent) {
    result.toolEvents += 1;
    sinks.onToolEvent?.({ toolName: tool.toolName, detail: tool.detail });
  }
}

// Member names that some rule reads. A standard chunk made only of other members with plain
// values, one choice and a delta holding at most `role`-like plain members and a text `content`
// gives exactly that text and nothing else, so it skips the general walks.
const RULE_NAMES = new Set(
  [
    'content text output_text delta value message choices type event error reasoning',
    'reasoning_content reasoning_text thinking thinking_content thought thoughts analysis',
    'internal_reasoning tool_calls function_call tool_name name function tool data label',
    'status toolCallId tool_call_id emoji arguments args input params parameters result',
    'output response',
  ]
    .join(' ')
    .split(' '),
);

function isInert(key: string, value: unknown): boolean {
  return !RULE_NAMES.has(key) && (typeof value !== 'object' || value === null);
}

/**
 * The reply text of a plain standard chunk (possibly empty), or undefined when the payload has
 * any other shape and needs the general rules. Only for blocks without an event line.
 */
export function standardChunkContent(payload: unknown): string | undefined {
  if (!isNode(payload) || Array.isArray(payload)) return undefined;
  let choices: unknown;
  for (const key in payload) {
    const value = payload[key];
    if (key === 'choices') choices = value;
    else if (!isInert(key, value)) return undefined;
  }
  if (!Array.isArray(choices) || choices.length !== 1) return undefined;
  const choice: unknown = choices[0];
  if (!isNode(choice) || Array.isArray(choice)) return undefined;
  let delta: unknown;
  for (const key in choice) {
    const value = choice[key];
    if (key === 'delta') delta = value;
    else if (!isInert(key, value)) return undefined;
  }
  if (!isNode(delta) || Array.isArray(delta)) return undefined;
  let content = '';
  for (const key in delta) {
    const value = delta[key];
    if (key === 'content') {
      if (typeof value === 'string') content = value;
      else if (value !== null) return undefined;
    } else if (!isInert(key, value)) return undefined;
  }
  return content;
}

/** The general JSON path alone, without the shortcut, for checking the two against each other. */
export function dispatchJsonPayloadForCheck(
  payload: object,
  eventName: string,
  callbacks: Pick<SseDispatchArgs, 'onDelta' | 'onReasoning' | 'onToolEvent'>,
): SseParseResult {
  const result: SseParseResult = { events: 0, deltaChars: 0, reasoningCount: 0, toolEvents: 0 };
  const sinks: Sinks = {
    onDelta: callbacks.onDelta,
    onReasoning: callbacks.onReasoning ?? null,
    onToolEvent: callbacks.onToolEvent ?? null,
  };
  dispatchJson(payload as Payload, eventName, sinks, result);
  return result;
}
