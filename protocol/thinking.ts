// Think-tag splitter: separates reasoning written between think tags from the reply text.
//
// A tag is "<", an optional "/", think | thinking | reasoning in any ASCII letter case, optional
// white space and ">". Any opening tag enters reasoning and any closing tag leaves it; there is
// no nesting. The streaming form keeps a small scanner per state, so each delta costs time in
// proportion to its own length (plus, once, a candidate tag it settles) instead of a fresh split
// of the whole reply.

export type ThinkingSplit = { content: string; reasoning: string };
export type ThinkingState = { raw: string; renderedContent: string; renderedReasoning: string };
export type ThinkingDelta = { contentDelta: string; reasoningDelta: string };

export function createThinkingState(): ThinkingState {
  const state = {} as ThinkingState;
  const tracker: Tracker = { scanner: newScanner(), raw: '', pieces: [], stale: false };
  trackers.set(state, tracker);
  // The whole text is kept as its pieces and joined only when someone reads it, so a long reply
  // is not one ever-deeper string built anew for every delta.
  Object.defineProperty(state, 'raw', {
    configurable: true,
    enumerable: true,
    get: () => joinedRaw(tracker),
    set: (value: unknown) => {
      tracker.pieces = [typeof value === 'string' ? value : ''];
      tracker.stale = true;
    },
  });
  state.renderedContent = '';
  state.renderedReasoning = '';
  return state;
}

const TAG_NAMES = ['think', 'thinking', 'reasoning'];
const NAME_PREFIXES = new Set<string>();
for (const name of TAG_NAMES) {
  for (let i = 1; i <= name.length; i += 1) NAME_PREFIXES.add(name.slice(0, i));
}

const AFTER_LT = 0;
const AFTER_SLASH = 1;
const IN_NAME = 2;
const IN_SPACE = 3;

/** Exactly the characters a regular-expression "\s" accepts. */
export function isTagSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288 ||
    code === 65279
  );
}

/**
 * The scan over everything received so far. `tail` is the one stretch that could still become a
 * tag (it starts at the last "<"); until it settles it counts as ordinary text of the current part.
 */
type Scanner = {
  inside: boolean;
  content: Side;
  reasoning: Side;
  tail: string;
  stage: number;
  closing: boolean;
  name: string;
};

function newScanner(): Scanner {
  return {
    inside: false,
    content: newSide(),
    reasoning: newSide(),
    tail: '',
    stage: AFTER_LT,
    closing: false,
    name: '',
  };
}

/**
 * The settled text of one part. Small pieces gather in `recent` and join `bulk` as one flat
 * string once enough arrived, so a reply that streams in tiny pieces does not become a string
 * made of a node per piece (which costs the garbage collector more than its length).
 */
type Side = { bulk: string; recent: string; parts: string[] };
const SIDE_BLOCK = 512;

function newSide(): Side {
  return { bulk: '', recent: '', parts: [] };
}

function append(side: Side, piece: string): void {
  side.recent += piece;
  side.parts.push(piece);
  if (side.recent.length >= SIDE_BLOCK) {
    side.bulk += side.parts.length === 1 ? side.parts[0] : side.parts.join('');
    side.recent = '';
    side.parts = [];
  }
}

function sideText(side: Side): string {
  return side.bulk + side.recent;
}

function sideLength(side: Side): number {
  return side.bulk.length + side.recent.length;
}

/** Pieces that settled into each part during one feed. */
type Settled = { content: string[]; reasoning: string[] };

function settle(scanner: Scanner, piece: string, into: Settled | null): void {
  if (piece === '') return;
  if (scanner.inside) {
    append(scanner.reasoning, piece);
    into?.reasoning.push(piece);
  } else {
    append(scanner.content, piece);
    into?.content.push(piece);
  }
}

const TAG_END = 1;
const TAG_FAIL = 2;
const TAG_MORE = 0;

/** Advances the candidate tag by one character. */
function stepTag(scanner: Scanner, code: number): number {
  if (code === 62 /* > */) {
    return (scanner.stage === IN_NAME && TAG_NAMES.includes(scanner.name)) ||
      scanner.stage === IN_SPACE
      ? TAG_END
      : TAG_FAIL;
  }
  if (scanner.stage === IN_SPACE) return isTagSpace(code) ? TAG_MORE : TAG_FAIL;
  if (code === 47 /* / */ && scanner.stage === AFTER_LT) {
    scanner.stage = AFTER_SLASH;
    scanner.closing = true;
    return TAG_MORE;
  }
  if (scanner.stage === IN_NAME && isTagSpace(code)) {
    if (!TAG_NAMES.includes(scanner.name)) return TAG_FAIL;
    scanner.stage = IN_SPACE;
    return TAG_MORE;
  }
  const lower = code >= 65 && code <= 90 ? code + 32 : code;
  if (lower < 97 || lower > 122) return TAG_FAIL;
  const next = scanner.name + String.fromCharCode(lower);
  if (!NAME_PREFIXES.has(next)) return TAG_FAIL;
  scanner.name = next;
  scanner.stage = IN_NAME;
  return TAG_MORE;
}

function startTail(scanner: Scanner): void {
  scanner.tail = '<';
  scanner.stage = AFTER_LT;
  scanner.closing = false;
  scanner.name = '';
}

/** Feeds text to the scanner; returns whether the tail that was open before survived it whole. */
function feed(scanner: Scanner, text: string, into: Settled | null): boolean {
  let i = 0;
  let carried = scanner.tail !== '';
  const length = text.length;
  while (i < length) {
    if (scanner.tail !== '') {
      const start = i;
      let verdict = TAG_MORE;
      while (i < length) {
        verdict = stepTag(scanner, text.charCodeAt(i));
        if (verdict !== TAG_MORE) break;
        i += 1;
      }
      if (verdict === TAG_MORE) {
        scanner.tail += text.slice(start, i);
        return carried;
      }
      carried = false;
      if (verdict === TAG_END) {
        scanner.tail = '';
        scanner.inside = !scanner.closing;
        i += 1;
      } else {
        // Not a tag after all: the stretch is ordinary text, and the character that broke it
        // is looked at afresh (it may be the "<" of the next tag).
        const failed = scanner.tail + text.slice(start, i);
        scanner.tail = '';
        settle(scanner, failed, into);
      }
      continue;
    }
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      settle(scanner, i === 0 ? text : text.slice(i), into);
      return false;
    }
    settle(scanner, text.slice(i, lt), into);
    startTail(scanner);
    i = lt + 1;
  }
  return carried;
}

export function splitThinkingFromText(text: string): ThinkingSplit {
  if (typeof text !== 'string' || text === '') return { content: '', reasoning: '' };
  const scanner = newScanner();
  feed(scanner, text, null);
  return splitOf(scanner);
}

function splitOf(scanner: Scanner): ThinkingSplit {
  const content = sideText(scanner.content);
  const reasoning = sideText(scanner.reasoning);
  return scanner.inside
    ? { content, reasoning: reasoning + scanner.tail }
    : { content: content + scanner.tail, reasoning };
}

/**
 * The scan of a state's text. A state made by createThinkingState keeps its text in `pieces`
 * (`stale` once the text was replaced from outside); other records keep theirs in `raw`.
 */
type Tracker = { scanner: Scanner; raw: string; pieces: string[] | null; stale: boolean };
const trackers = new WeakMap<ThinkingState, Tracker>();

function joinedRaw(tracker: Tracker): string {
  if (tracker.pieces === null) return tracker.raw;
  if (tracker.pieces.length > 1) tracker.pieces = [tracker.pieces.join('')];
  return tracker.pieces.length === 1 ? tracker.pieces[0] : '';
}

function trackerFor(state: ThinkingState): Tracker {
  const known = trackers.get(state);
  if (known && !known.stale && (known.pieces !== null || known.raw === state.raw)) return known;
  // A plain record seen for the first time, or a text replaced from outside: scan it once.
  const raw = typeof state.raw === 'string' ? state.raw : '';
  const scanner = newScanner();
  feed(scanner, raw, null);
  if (known) {
    known.scanner = scanner;
    known.stale = false;
    if (known.pieces !== null) known.pieces = [raw];
    else known.raw = raw;
    return known;
  }
  const tracker: Tracker = { scanner, raw, pieces: null, stale: false };
  trackers.set(state, tracker);
  return tracker;
}

/**
 * The new part of one side after a feed, as the length rule defines it: what lies beyond the
 * length rendered before, or the whole side when it got shorter. `beforeLength` is the length
 * of the side's settled text before the feed, `pieces` settled during it, and `oldTail` +
 * `newTail` the open candidate when it belongs to this side (the part that was open before and
 * the part the delta added). Only the pieces of this feed are sliced, never the long text.
 */
function sideDelta(
  previousLength: number,
  whole: string,
  beforeLength: number,
  pieces: string[],
  oldTail: string,
  newTail: string,
): string {
  if (whole.length < previousLength) return whole;
  let skip = previousLength - beforeLength;
  if (skip < 0) return whole.slice(previousLength);
  let out = '';
  for (let i = 0; i <= pieces.length + 1; i += 1) {
    const piece = i < pieces.length ? pieces[i] : i === pieces.length ? oldTail : newTail;
    if (skip >= piece.length) {
      skip -= piece.length;
      continue;
    }
    out += skip > 0 ? piece.slice(skip) : piece;
    skip = 0;
  }
  return out;
}

export function consumeThinkingDelta(state: ThinkingState, delta: string): ThinkingDelta {
  const piece = typeof delta === 'string' ? delta : '';
  const tracker = trackerFor(state);
  const { scanner } = tracker;
  const contentBefore = sideLength(scanner.content);
  const reasoningBefore = sideLength(scanner.reasoning);
  const tailBefore = scanner.tail;
  const insideBefore = scanner.inside;
  const settled: Settled = { content: [], reasoning: [] };
  const tailCarried = feed(scanner, piece, settled);
  const next = splitOf(scanner);

  // The open candidate at the end: either the old one grown by the whole delta, or one that
  // started inside this delta.
  const oldTail = tailCarried ? tailBefore : '';
  const newTail = tailCarried ? piece : scanner.tail;
  const tailInside = tailCarried ? insideBefore : scanner.inside;
  const contentDelta = sideDelta(
    lengthOf(state.renderedContent),
    next.content,
    contentBefore,
    settled.content,
    tailInside ? '' : oldTail,
    tailInside ? '' : newTail,
  );
  const reasoningDelta = sideDelta(
    lengthOf(state.renderedReasoning),
    next.reasoning,
    reasoningBefore,
    settled.reasoning,
    tailInside ? oldTail : '',
    tailInside ? newTail : '',
  );

  if (tracker.pieces !== null) {
    if (piece !== '') tracker.pieces.push(piece);
  } else {
    tracker.raw = (typeof state.raw === 'string' ? state.raw : '') + piece;
    state.raw = tracker.raw;
  }
  state.renderedContent = next.content;
  state.renderedReasoning = next.reasoning;
  return { contentDelta, reasoningDelta };
}

function lengthOf(text: unknown): number {
  return typeof text === 'string' ? text.length : 0;
}
