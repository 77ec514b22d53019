// Think-tag splitter: separates reasoning written between think tags from the reply text.
//
// A tag is "<", an optional "/", think | thinking | reasoning in any ASCII letter case, optional
// white space and ">". Any opening tag enters reasoning and any closing tag leaves it; there is
// no nesting. The streaming form keeps a small scanner per state, so each delta costs time in
// proportion to its own length (plus, once, a candidate tag it settles) instead of a fresh split
// of the whole reply.

import {
  feed,
  newScanner,
  append,
  partLength,
  sideLength,
  splitOf,
  type Settled,
} from './thinkingScan';
import {
  madeTracker,
  shownPart,
  type ThinkingState,
  type Tracker,
  trackerFor,
} from './thinkingState';

export { createThinkingState, type ThinkingState } from './thinkingState';

// The splitter's records, which its callers and tests type their values by.
export type ThinkingSplit = { content: string; reasoning: string };
/**
 * `contentExtends`: the new content part is the previous one followed by `contentDelta`. It is
 * false only when a tag completed across deltas and took back text already returned as content.
 */
export type ThinkingDelta = {
  contentDelta: string;
  reasoningDelta: string;
  contentExtends: boolean;
};

// The whole-text split that consumeThinkingDelta must agree with; the tests hold the two together.
export function splitThinkingFromText(text: string): ThinkingSplit {
  if (typeof text !== 'string' || text === '') return { content: '', reasoning: '' };
  const scanner = newScanner();
  feed(scanner, text, null);
  return splitOf(scanner);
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

/** Whether every "<" of a piece is followed, within it, by a character no tag can go on with. */
function cannotTouchTag(piece: string): boolean {
  for (let lt = piece.indexOf('<'); lt >= 0; lt = piece.indexOf('<', lt + 1)) {
    const next = piece.charCodeAt(lt + 1);
    // The end of the piece (NaN), "/", or the first letter of think, thinking, reasoning.
    if (next !== next || next === 47 || (next | 32) === 116 || (next | 32) === 114) return false;
  }
  return true;
}

export function consumeThinkingDelta(state: ThinkingState, delta: string): ThinkingDelta {
  const piece = typeof delta === 'string' ? delta : '';
  const known = madeTracker(state);
  // The common case, kept to few calls as it runs for every piece: in a made state whose
  // parts were not set from outside, while no tag is open, a piece that cannot touch one
  // simply extends the part it falls in.
  if (
    known !== undefined &&
    known.pieces !== null &&
    !known.stale &&
    known.scanner.tail === '' &&
    known.content.outside === null &&
    known.reasoning.outside === null &&
    (piece.indexOf('<') < 0 || cannotTouchTag(piece))
  ) {
    const { scanner } = known;
    if (piece !== '') {
      append(scanner.inside ? scanner.reasoning : scanner.content, piece);
      append(known.pieces, piece);
      known.content.cache = known.reasoning.cache = null;
    }
    return scanner.inside
      ? { contentDelta: '', reasoningDelta: piece, contentExtends: true }
      : { contentDelta: piece, reasoningDelta: '', contentExtends: true };
  }
  return scannedDelta(state, piece);
}

/** Any other piece: the scanner reads it, and each part's new text is worked out by length. */
function scannedDelta(state: ThinkingState, piece: string): ThinkingDelta {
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
    if (piece !== '') append(pieces, piece);
  } else if (next !== null) {
    tracker.raw = (typeof state.raw === 'string' ? state.raw : '') + piece;
    state.raw = tracker.raw;
    state.renderedContent = next.content;
    state.renderedReasoning = next.reasoning;
    tracker.written = { content: next.content, reasoning: next.reasoning };
  }
  return { contentDelta, reasoningDelta, contentExtends };
}
