// The state of the streaming splitter as callers know it, a record with `raw`,
// `renderedContent` and `renderedReasoning`, and the tracker that does the work behind it. A
// made state reads its texts from the tracker on demand; a plain record is followed by
// writing the texts into it.
import {
  feed,
  newScanner,
  newSide,
  partText,
  type Scanner,
  type Side,
  sideText,
  sideWith,
} from './thinkingScan';

export type ThinkingState = { raw: string; renderedContent: string; renderedReasoning: string };

export function createThinkingState(): ThinkingState {
  const state = {} as ThinkingState;
  const tracker: Tracker = {
    scanner: newScanner(),
    raw: '',
    written: { content: null, reasoning: null },
    pieces: newSide(),
    stale: false,
    content: { outside: null, cache: null },
    reasoning: { outside: null, cache: null },
  };
  trackers.set(state, tracker);
  // Also on the state itself, out of sight: read for every piece, and a property is found
  // faster than a weak map entry on the phone's engine.
  Object.defineProperty(state, TRACKER, { value: tracker });
  // The texts are kept as pieces and scanner parts and joined only when someone reads them: a
  // long reply is then not one long string built anew for every delta (which some engines copy
  // whole each time).
  Object.defineProperty(state, 'raw', {
    configurable: true,
    enumerable: true,
    get: () => joinedRaw(tracker),
    set: (value: unknown) => {
      // The parts shown so far stay what they were until the next delta; the scanner that
      // knows them is about to be replaced.
      tracker.content.outside = shownPart(tracker, false);
      tracker.reasoning.outside = shownPart(tracker, true);
      tracker.pieces = sideWith(typeof value === 'string' ? value : '');
      tracker.stale = true;
    },
  });
  for (const [key, inside] of [
    ['renderedContent', false],
    ['renderedReasoning', true],
  ] as const) {
    Object.defineProperty(state, key, {
      configurable: true,
      enumerable: true,
      get: () => shownPart(tracker, inside),
      set: (value: unknown) => {
        (inside ? tracker.reasoning : tracker.content).outside =
          typeof value === 'string' ? value : '';
      },
    });
  }
  return state;
}

/**
 * The scan of a state's text. A state made by createThinkingState keeps its text in `pieces` (a side, as the scanner keeps its parts)
 * (`stale` once the text was replaced from outside) and shows its parts from `content` /
 * `reasoning`. Other records keep theirs in their own fields; `written` holds the parts last
 * stored there, and `content` / `reasoning` only cache them for the delta being worked out.
 */
export type Tracker = {
  scanner: Scanner;
  raw: string;
  written: { content: string | null; reasoning: string | null };
  pieces: Side | null;
  stale: boolean;
  content: Shown;
  reasoning: Shown;
};

/** A part as shown: a text set from outside, or else the scanner's, joined once asked for. */
type Shown = { outside: string | null; cache: string | null };

const TRACKER = Symbol('thinking tracker');

/** The tracker of a made state, found at once; undefined for any other record. */
export function madeTracker(state: ThinkingState): Tracker | undefined {
  return (state as { [TRACKER]?: Tracker })[TRACKER];
}

const trackers = new WeakMap<ThinkingState, Tracker>();

export function shownPart(tracker: Tracker, reasoning: boolean): string {
  const shown = reasoning ? tracker.reasoning : tracker.content;
  return shown.outside ?? (shown.cache ??= partText(tracker.scanner, reasoning));
}

function joinedRaw(tracker: Tracker): string {
  return tracker.pieces === null ? tracker.raw : sideText(tracker.pieces);
}

export function trackerFor(state: ThinkingState): Tracker {
  const known = trackers.get(state);
  if (known && !known.stale && (known.pieces !== null || known.raw === state.raw)) return known;
  // A plain record seen for the first time, or a text replaced from outside: scan it once.
  const raw = typeof state.raw === 'string' ? state.raw : '';
  const scanner = newScanner();
  feed(scanner, raw, null);
  if (known) {
    known.scanner = scanner;
    known.stale = false;
    known.written = { content: null, reasoning: null };
    if (known.pieces !== null) known.pieces = sideWith(raw);
    else known.raw = raw;
    return known;
  }
  const tracker: Tracker = {
    scanner,
    raw,
    written: { content: null, reasoning: null },
    pieces: null,
    stale: false,
    content: { outside: null, cache: null },
    reasoning: { outside: null, cache: null },
  };
  trackers.set(state, tracker);
  return tracker;
}
