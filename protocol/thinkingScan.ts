// The scan behind the think-tag splitter: reads text once, left to right, into the content and
// the reasoning part, holding back the one stretch at the end that could still become a tag.
import { isWhiteSpace } from './whiteSpace';

const TAG_NAMES = ['think', 'thinking', 'reasoning'];
const NAME_PREFIXES = new Set<string>();
for (const name of TAG_NAMES) {
  for (let i = 1; i <= name.length; i += 1) NAME_PREFIXES.add(name.slice(0, i));
}

const AFTER_LT = 0;
const AFTER_SLASH = 1;
const IN_NAME = 2;
const IN_SPACE = 3;

/**
 * The scan over everything received so far. `tail` is the one stretch that could still become a
 * tag (it starts at the last "<"); until it settles it counts as ordinary text of the current part.
 */
export type Scanner = {
  inside: boolean;
  content: Side;
  reasoning: Side;
  tail: string;
  stage: number;
  closing: boolean;
  name: string;
};

export function newScanner(): Scanner {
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
 * The settled text of one part. Small pieces gather in `parts` and join `bulk` as one flat
 * string once enough arrived, so a reply that streams in tiny pieces does not become a string
 * made of a node per piece (which costs the garbage collector more than its length).
 */
export type Side = { bulk: string; parts: string[]; partsLength: number };
const SIDE_BLOCK = 4096;

export function newSide(): Side {
  return { bulk: '', parts: [], partsLength: 0 };
}

/** A side holding `text`. */
export function sideWith(text: string): Side {
  const side = newSide();
  side.bulk = text;
  return side;
}

export function append(side: Side, piece: string): void {
  side.parts.push(piece);
  side.partsLength += piece.length;
  if (side.partsLength >= SIDE_BLOCK) flatten(side);
}

function flatten(side: Side): void {
  if (side.parts.length === 0) return;
  side.bulk += side.parts.length === 1 ? side.parts[0] : side.parts.join('');
  side.parts = [];
  side.partsLength = 0;
}

export function sideText(side: Side): string {
  flatten(side);
  return side.bulk;
}

export function sideLength(side: Side): number {
  return side.bulk.length + side.partsLength;
}

/** Pieces that settled into each part during one feed. */
export type Settled = { content: string[]; reasoning: string[] };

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
  if (scanner.stage === IN_SPACE) return isWhiteSpace(code) ? TAG_MORE : TAG_FAIL;
  if (code === 47 /* / */ && scanner.stage === AFTER_LT) {
    scanner.stage = AFTER_SLASH;
    scanner.closing = true;
    return TAG_MORE;
  }
  if (scanner.stage === IN_NAME && isWhiteSpace(code)) {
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
export function feed(scanner: Scanner, text: string, into: Settled | null): boolean {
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

export function splitOf(scanner: Scanner): { content: string; reasoning: string } {
  return { content: partText(scanner, false), reasoning: partText(scanner, true) };
}

/** One part of the scanner's split: its settled text, and the open candidate if it is on it. */
export function partText(scanner: Scanner, reasoning: boolean): string {
  const text = sideText(reasoning ? scanner.reasoning : scanner.content);
  return scanner.inside === reasoning ? text + scanner.tail : text;
}

export function partLength(scanner: Scanner, reasoning: boolean): number {
  const length = sideLength(reasoning ? scanner.reasoning : scanner.content);
  return scanner.inside === reasoning ? length + scanner.tail.length : length;
}
