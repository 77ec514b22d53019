// Think-tag splitter: separates reasoning written between think tags from the reply text.
//
// A tag is "<", an optional "/", think | thinking | reasoning in any ASCII letter case, optional
// white space and ">". Any opening tag enters reasoning and any closing tag leaves it; there is
// no nesting. The streaming form keeps a small scanner per state, so each delta costs time in
// proportion to its own length (plus, once, a candidate tag it settles) instead of a fresh split
// of the whole reply.

export type ThinkingSplit = { content: string; reasoning: string };
export type ThinkingState = { raw: string; renderedContent: string; renderedReasoning: string };
/**
 * `contentExtends`: the new content part is the previous one followed by `contentDelta`. It is
 * false only when a tag completed across deltas and took back text already returned as content.
 */
export type ThinkingDelta = {
  contentDelta: string;
  reasoningDelta: string;
  contentExtends: boolean;
};

export function createThinkingState(): ThinkingState {
  const state = {} as ThinkingState;
  const tracker: Tracker = {
    scanner: newScanner(),
    raw: '',
    written: { content: null, reasoning: null },
    pieces: [],
    stale: false,
    content: { outside: null, cache: null },
    reasoning: { outside: null, cache: null },
  };
  trackers.set(state, tracker);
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
      tracker.pieces = [typeof value === 'string' ? value : ''];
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
  return { content: partText(scanner, false), reasoning: partText(scanner, true) };
}

/** One part of the scanner's split: its settled text, and the open candidate if it is on it. */
function partText(scanner: Scanner, reasoning: boolean): string {
  const text = sideText(reasoning ? scanner.reasoning : scanner.content);
  return scanner.inside === reasoning ? text + scanner.tail : text;
}

function partLength(scanner: Scanner, reasoning: boolean): number {
  const length = sideLength(reasoning ? scanner.reasoning : scanner.content);
  return scanner.inside === reasoning ? length + scanner.tail.length : length;
}

/**
 * The scan of a state's text. A state made by createThinkingState keeps its text in `pieces`
 * (`stale` once the text was replaced from outside) and shows its parts from `content` /
 * `reasoning`. Other records keep theirs in their own fields; `written` holds the parts last
 * stored there, and `content` / `reasoning` only cache them for the delta being worked out.
 */
type Tracker = {
  scanner: Scanner;
  raw: string;
  written: { content: string | null; reasoning: string | null };
  pieces: string[] | null;
  stale: boolean;
  content: Shown;
  reasoning: Shown;
};

/** A part as shown: a text set from outside, or else the scanner's, joined once asked for. */
type Shown = { outside: string | null; cache: string | null };

const trackers = new WeakMap<ThinkingState, Tracker>();

function shownPart(tracker: Tracker, reasoning: boolean): string {
  const shown = reasoning ? tracker.reasoning : tracker.content;
  return shown.outside ?? (shown.cache ??= partText(tracker.scanner, reasoning));
}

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
    known.written = { content: null, reasoning: null };
    if (known.pieces !== null) known.pieces = [raw];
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

/**
 * A part as rendered before a delta. `text` is null when it is exactly the scanner's part, so
 * only its length is needed; otherwise it is the text the caller left there.
 */
type Previous = { length: number; text: string | null };

function previousPart(state: ThinkingState, tracker: Tracker, reasoning: boolean): Previous {
  let value: unknown;
  if (tracker.pieces !== null) {
    value = (reasoning ? tracker.reasoning : tracker.content).outside;
    if (value === null) return { length: partLength(tracker.scanner, reasoning), text: null };
  } else {
    value = reasoning ? state.renderedReasoning : state.renderedContent;
    // Normally the very string stored last time, so this compares no characters.
    const written = reasoning ? tracker.written.reasoning : tracker.written.content;
    if (written !== null && value === written) {
      return { length: written.length, text: null };
    }
  }
  const text = typeof value === 'string' ? value : '';
  return { length: text.length, text };
}

/**
 * The new part of one side after a feed, as the length rule defines it: what lies beyond the
 * length rendered before, or the whole side when it got shorter. `beforeLength` is the length
 * of the side's settled text before the feed, `pieces` settled during it, and `oldTail` +
 * `newTail` the open candidate when it belongs to this side (the part that was open before and
 * the part the delta added). Only the pieces of this feed are sliced; the whole text is joined
 * only when the side got shorter or was set from outside.
 */
function sideDelta(
  tracker: Tracker,
  reasoning: boolean,
  previousLength: number,
  beforeLength: number,
  pieces: string[],
  oldTail: string,
  newTail: string,
): string {
  if (partLength(tracker.scanner, reasoning) < previousLength) return shownPart(tracker, reasoning);
  let skip = previousLength - beforeLength;
  if (skip < 0) return shownPart(tracker, reasoning).slice(previousLength);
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

/** Whether the pieces, joined, begin with `prefix`; looks at no more than its length. */
function piecesStartWith(pieces: string[], prefix: string): boolean {
  let at = 0;
  for (const piece of pieces) {
    if (at >= prefix.length) break;
    const part = piece.length <= prefix.length - at ? piece : piece.slice(0, prefix.length - at);
    if (!prefix.startsWith(part, at)) return false;
    at += part.length;
  }
  return at >= prefix.length;
}

export function consumeThinkingDelta(state: ThinkingState, delta: string): ThinkingDelta {
  const piece = typeof delta === 'string' ? delta : '';
  const tracker = trackerFor(state);
  const { scanner, pieces } = tracker;
  const previousContent = previousPart(state, tracker, false);
  const previousReasoning = previousPart(state, tracker, true);
  const contentBefore = sideLength(scanner.content);
  const reasoningBefore = sideLength(scanner.reasoning);
  const tailBefore = scanner.tail;
  const insideBefore = scanner.inside;
  const settled: Settled = { content: [], reasoning: [] };
  const tailCarried = feed(scanner, piece, settled);

  // The state now shows the scanner's parts: a made state joins them only if someone asks
  // for them, a plain record gets them written in as texts (kept here too).
  const next = pieces === null ? splitOf(scanner) : null;
  tracker.content.outside = tracker.reasoning.outside = null;
  tracker.content.cache = next?.content ?? null;
  tracker.reasoning.cache = next?.reasoning ?? null;

  // The open candidate at the end: either the old one grown by the whole delta, or one that
  // started inside this delta. A carried candidate settled nothing, so it stays on its side.
  const oldTail = tailCarried ? tailBefore : '';
  const newTail = tailCarried ? piece : scanner.tail;
  const tailInside = scanner.inside;
  const contentDelta = sideDelta(
    tracker,
    false,
    previousContent.length,
    contentBefore,
    settled.content,
    tailInside ? '' : oldTail,
    tailInside ? '' : newTail,
  );
  const reasoningDelta = sideDelta(
    tracker,
    true,
    previousReasoning.length,
    reasoningBefore,
    settled.reasoning,
    tailInside ? oldTail : '',
    tailInside ? newTail : '',
  );

  // A content text set from outside is compared for real. Otherwise the content shown before
  // is the settled content plus, outside reasoning, the open candidate. Settled text only ever
  // grows, so text can be taken back only when that candidate was resolved without being
  // carried: it still extends if the new content goes on with the candidate's text (always so
  // when the candidate failed, as it then settled first; by chance when it was a tag).
  let contentExtends: boolean;
  if (previousContent.text !== null) {
    contentExtends =
      partLength(scanner, false) === previousContent.length + contentDelta.length &&
      shownPart(tracker, false) === previousContent.text + contentDelta;
  } else if (tailBefore === '' || insideBefore || tailCarried) {
    contentExtends = true;
  } else {
    contentExtends = piecesStartWith(
      tailInside ? settled.content : [...settled.content, scanner.tail],
      tailBefore,
    );
  }

  if (pieces !== null) {
    if (piece !== '') pieces.push(piece);
  } else if (next !== null) {
    tracker.raw = (typeof state.raw === 'string' ? state.raw : '') + piece;
    state.raw = tracker.raw;
    state.renderedContent = next.content;
    state.renderedReasoning = next.reasoning;
    tracker.written = { content: next.content, reasoning: next.reasoning };
  }
  return { contentDelta, reasoningDelta, contentExtends };
}
