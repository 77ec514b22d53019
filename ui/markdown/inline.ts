// The inline tokens of a paragraph or a table body cell: bold, links, code spans and plain text,
// found in one left-to-right pass (the token that starts first wins).

export type InlineToken =
  | { type: 'text'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'link'; text: string; href: string }
  | { type: 'code'; text: string };

const STAR = 0x2a;
const BRACKET = 0x5b;
const BACKTICK = 0x60;

/**
 * Where a character next occurs at or after a position. The scan asks with positions that
 * only grow, so each character's searches never cover the same stretch twice.
 */
function nextFinder(text: string, char: string) {
  let from = Number.POSITIVE_INFINITY;
  let found = -1;
  return (position: number): number => {
    // found is indexOf(char, from); it still answers for any later position up to it.
    if (position < from || (found >= 0 && found < position)) {
      from = position;
      found = text.indexOf(char, position);
    }
    return found;
  };
}

/**
 * Where the next run of exactly `length` backticks starts after a position, or -1. Every run is
 * listed once, by length, and the questions come with growing positions, so each list is read
 * forwards only: a text of many runs of assorted lengths stays linear.
 */
function backtickRuns(text: string) {
  let byLength: Map<number, { starts: number[]; next: number }> | null = null;
  const index = () => {
    const runs = new Map<number, { starts: number[]; next: number }>();
    for (let at = text.indexOf('`'); at >= 0; at = text.indexOf('`', at)) {
      let end = at + 1;
      while (text.charCodeAt(end) === BACKTICK) end += 1;
      const list = runs.get(end - at) ?? { starts: [], next: 0 };
      list.starts.push(at);
      runs.set(end - at, list);
      at = end;
    }
    return runs;
  };
  return (length: number, after: number): number => {
    byLength ??= index();
    const list = byLength.get(length);
    if (!list) return -1;
    while (list.next < list.starts.length && list.starts[list.next] <= after) list.next += 1;
    return list.next < list.starts.length ? list.starts[list.next] : -1;
  };
}

/** One space off each end when both ends have one and the span is not all spaces. */
function codeSpanText(inner: string): string {
  if (inner.length >= 2 && inner.charCodeAt(0) === 0x20 && inner.endsWith(' ')) {
    for (let i = 0; i < inner.length; i += 1) {
      if (inner.charCodeAt(i) !== 0x20) return inner.slice(1, -1);
    }
  }
  return inner;
}

type Found = { token: InlineToken; end: number } | { token: null; end: number } | null;

/** The finders of one text: each answers for a token starting at a position. */
function tokenFinders(text: string) {
  const nextStar = nextFinder(text, '*');
  const nextBracket = nextFinder(text, ']');
  const nextParen = nextFinder(text, ')');
  const nextRun = backtickRuns(text);
  return {
    /** "**", one or more characters other than "*", "**". */
    bold(at: number): Found {
      if (text.charCodeAt(at + 1) !== STAR) return null;
      const close = nextStar(at + 2);
      if (close <= at + 2 || text.charCodeAt(close + 1) !== STAR) return null;
      return { token: { type: 'bold', text: text.slice(at + 2, close) }, end: close + 2 };
    },
    /** "[", a label without "]", "](", an address without ")", ")". */
    link(at: number): Found {
      const labelEnd = nextBracket(at + 1);
      if (labelEnd <= at + 1 || text.charCodeAt(labelEnd + 1) !== 0x28 /* ( */) return null;
      const hrefEnd = nextParen(labelEnd + 2);
      if (hrefEnd <= labelEnd + 2) return null;
      const link = { type: 'link', text: text.slice(at + 1, labelEnd) } as const;
      return { token: { ...link, href: text.slice(labelEnd + 2, hrefEnd) }, end: hrefEnd + 1 };
    },
    /** A run of backticks, the code, and the next run of the same length; else the run is text. */
    code(at: number): Found {
      let runEnd = at + 1;
      while (text.charCodeAt(runEnd) === BACKTICK) runEnd += 1;
      const close = nextRun(runEnd - at, at);
      if (close < 0) return { token: null, end: runEnd };
      const inner = text.slice(runEnd, close);
      return { token: { type: 'code', text: codeSpanText(inner) }, end: close + runEnd - at };
    },
  };
}

export function parseInline(text: string): InlineToken[] {
  if (typeof text !== 'string') return [];
  const tokens: InlineToken[] = [];
  const find = tokenFinders(text);
  let plainFrom = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    const found =
      code === STAR
        ? find.bold(at)
        : code === BRACKET
          ? find.link(at)
          : code === BACKTICK
            ? find.code(at)
            : null;
    if (found === null) {
      at += 1;
    } else if (found.token === null) {
      // An unmatched run of backticks is plain text as a whole.
      at = found.end;
    } else {
      if (at > plainFrom) tokens.push({ type: 'text', text: text.slice(plainFrom, at) });
      tokens.push(found.token);
      at = found.end;
      plainFrom = at;
    }
  }
  if (text.length > plainFrom) tokens.push({ type: 'text', text: text.slice(plainFrom) });
  return tokens;
}
