// The event-stream parser as the transport calls it: one call per chunk of response text, with
// a parse state the caller holds for the response and gets back counts from.
//
// Why it is shaped so: the transport, its tests and the diagnostics know the parse state as a
// plain record with `buffer` (the text after the last blank line) and `debugSamplesLogged`,
// and each call's counts as a record. The work is done elsewhere: eventStream.ts frames the
// text into events, payload.ts turns each event into callbacks. This file only ties one framer
// to one such record, and is the only place that knows the record's shape.
import { chatDebug } from './debug';
import type { Delivery, PayloadPath, ToolEvent } from './delivery';
import { createEventFramer, type EventFramer, type StreamEvent } from './eventStream';
import { createPayloadReader } from './payload';

export type { ToolEvent } from './delivery';

// The parse state and its counts are the record the transport and its tests hold.
export type SseParseState = { buffer: string; debugSamplesLogged: number };

export type SseParseResult = {
  events: number;
  deltaChars: number;
  reasoningCount: number;
  toolEvents: number;
  /** Set when a block reported a server error mid-stream; the parser stops there. */
  streamError?: string;
};

type SseDispatchArgs = {
  chunk: string;
  state: SseParseState;
  onDelta: (text: string) => void;
  onReasoning?: (text: string) => void;
  onToolEvent?: (event: ToolEvent) => void;
};

// The limit and its message are exported for the tests that reach it.
/**
 * Characters one event block may hold, finished or not. A server that never ends its line
 * would otherwise fill the phone's memory until the time limit.
 */
export const MAX_EVENT_BLOCK_CHARS = 16 * 1024 * 1024;
export const EVENT_TOO_LARGE = 'The server sent an event larger than 16 MB; the reply was stopped.';

const DEBUG_SAMPLE_LIMIT = 8;

/** What one parse state holds besides its record: the framer, and the call in progress. */
type Session = Delivery & {
  state: Record<string, unknown>;
  framer: EventFramer;
  counts: SseParseResult;
  /** Text put into `buffer` from outside; it is framed afresh, ahead of the next chunk. */
  restart: string;
  /** Once a block reported an error, the stream is over. */
  streamError: string | null;
};

const sessions = new WeakMap<object, Session>();
// The session is also kept on the record itself, out of sight, where it can go: looked up
// for every chunk, and a property is found faster than a weak map entry on the phone's engine.
const SESSION = Symbol('parse session');
const noDelta = () => {};

function note(this: Session, eventName: string, path: PayloadPath, payload: string): void {
  const logged = this.state.debugSamplesLogged;
  const count = typeof logged === 'number' ? logged : 0;
  if (count >= DEBUG_SAMPLE_LIMIT) return;
  this.state.debugSamplesLogged = count + 1;
  chatDebug({ eventName, path, payloadChars: payload.length });
}

/** A made state starts empty; a plain record keeps the `buffer` it brings. */
function openSession(state: Record<string, unknown>): Session {
  const initial = typeof state.buffer === 'string' ? state.buffer : '';
  const session = {
    state,
    counts: { events: 0, deltaChars: 0, reasoningCount: 0, toolEvents: 0 },
    onDelta: noDelta,
    onReasoning: null,
    onToolEvent: null,
    restart: initial,
    streamError: null,
  } as unknown as Session;
  session.note = note;
  const deliver = createPayloadReader();
  session.framer = createEventFramer({
    maxEventChars: MAX_EVENT_BLOCK_CHARS,
    onEvent: (event: StreamEvent) => {
      const counts = session.counts;
      if (counts.streamError !== undefined) return;
      counts.events += 1;
      deliver(event, session);
    },
    onOversized: (finished) => {
      const counts = session.counts;
      if (counts.streamError !== undefined) return;
      if (finished) counts.events += 1;
      counts.streamError = EVENT_TOO_LARGE;
    },
  });
  sessions.set(state, session);
  if (Object.isExtensible(state)) Object.defineProperty(state, SESSION, { value: session });
  // `buffer` reads the unfinished block on demand, so it need not be rebuilt on every chunk;
  // setting it replaces the unfinished text, as the record's field always did.
  try {
    Object.defineProperty(state, 'buffer', {
      configurable: true,
      enumerable: true,
      get: () => session.restart + session.framer.pending(),
      set: (value: unknown) => {
        session.framer.reset();
        session.restart = typeof value === 'string' ? value : '';
      },
    });
  } catch {
    // A frozen record keeps its own field; framing works the same without it.
  }
  return session;
}

export function createSseParseState(): SseParseState {
  const state = {} as SseParseState;
  openSession(state);
  state.debugSamplesLogged = 0;
  return state;
}

export function parseAndDispatchSseBlocks(args: SseDispatchArgs): SseParseResult {
  // Called for every chunk, often of a few characters: kept free of helper calls.
  const result: SseParseResult = { events: 0, deltaChars: 0, reasoningCount: 0, toolEvents: 0 };
  const state: unknown = typeof args === 'object' && args !== null ? args.state : null;
  if (typeof state !== 'object' || state === null) return result;
  const session =
    (state as { [SESSION]?: Session })[SESSION] ??
    sessions.get(state) ??
    openSession(state as Record<string, unknown>);
  if (session.streamError !== null) {
    result.streamError = session.streamError;
    return result;
  }
  const { onDelta, onReasoning, onToolEvent } = args;
  session.counts = result;
  if (onDelta !== session.onDelta)
    session.onDelta = typeof onDelta === 'function' ? onDelta : noDelta;
  if (onReasoning !== session.onReasoning) {
    session.onReasoning = typeof onReasoning === 'function' ? onReasoning : null;
  }
  if (onToolEvent !== session.onToolEvent) {
    session.onToolEvent = typeof onToolEvent === 'function' ? onToolEvent : null;
  }
  let chunk = typeof args.chunk === 'string' ? args.chunk : '';
  if (session.restart !== '') {
    chunk = session.restart + chunk;
    session.restart = '';
  }
  session.framer.feed(chunk);
  if (result.streamError !== undefined) {
    session.streamError = result.streamError;
    session.framer.reset();
  }
  return result;
}
