// The Markdown subset of replies, parsed as pure functions: lines into blocks, and a block's
// text into bold, link and plain tokens. Reply text is untrusted, so every path is linear in
// the text's length and never throws.

export type MarkdownBlock =
  | { type: 'heading'; level: number; text: string }
  | { type: 'image'; alt: string; src: string }
  | { type: 'table'; rows: string[][] }
  | { type: 'paragraph'; text: string };

export type InlineToken =
  | { type: 'text'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'link'; text: string; href: string };

// JavaScript's \s lacks U+0085 (NEXT LINE), the one Unicode white-space character it misses.
const S = '[\\s\\u0085]';
const NOT_S = '\\s\\u0085';
const HEADING_LINE = new RegExp(`^(#{1,6})${S}+(.+)$`, 's');
const HEADING_START = new RegExp(`^(#{1,6})${S}+`);
const IMAGE_LINE = new RegExp(`^!\\[([^\\]]*)\\]\\(([^)${NOT_S}]+)\\)$`);
const SEPARATOR_LINE = new RegExp(`^\\|?[${NOT_S}:-]+\\|[${NOT_S}|:-]*$`);

function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Trims every Unicode white-space character (a trailing-space regex would be quadratic). */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isSeparator(line: string): boolean {
  return SEPARATOR_LINE.test(trimSpace(line));
}

/** A table begins at line i when it holds a "|" and the next line is a separator line. */
export function isTableStart(lines: readonly string[], i: number): boolean {
  if (i < 0 || i >= lines.length - 1) return false;
  return lines[i].includes('|') && isSeparator(lines[i + 1]);
}

/** The trimmed cells of one table line; one pipe at each end is a border, not a split. */
export function parseTableRow(line: string): string[] {
  let row = trimSpace(line);
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map(trimSpace);
}

export function parseBlocks(text: string): MarkdownBlock[] {
  if (typeof text !== 'string') return [];
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = trimSpace(lines[i]);
    if (line === '') {
      i += 1;
      continue;
    }
    const heading = HEADING_LINE.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length, text: trimSpace(heading[2]) });
      i += 1;
      continue;
    }
    const image = IMAGE_LINE.exec(line);
    if (image) {
      blocks.push({ type: 'image', alt: image[1], src: image[2] });
      i += 1;
      continue;
    }
    if (isTableStart(lines, i)) {
      const rows: string[][] = [];
      for (; i < lines.length && lines[i].includes('|'); i += 1) {
        if (!isSeparator(lines[i])) rows.push(parseTableRow(lines[i]));
      }
      if (rows.length > 0) blocks.push({ type: 'table', rows });
      continue;
    }
    const paragraph = [line];
    for (i += 1; i < lines.length; i += 1) {
      const next = trimSpace(lines[i]);
      if (
        next === '' ||
        HEADING_START.test(next) ||
        IMAGE_LINE.test(next) ||
        isTableStart(lines, i)
      ) {
        break;
      }
      paragraph.push(next);
    }
    blocks.push({ type: 'paragraph', text: paragraph.join('\n') });
  }
  return blocks;
}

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
 * Bold ("**" + non-"*" + "**") and links ("[" + non-"]" + "](" + non-")" + ")"), found left
 * to right with bold tried first at each position: the single pattern
 * (\*\*[^*]+\*\*|\[[^\]]+\]\([^)]+\)) applied repeatedly, without its backtracking cost on
 * text such as a long run of "[".
 */
export function parseInline(text: string): InlineToken[] {
  if (typeof text !== 'string') return [];
  const tokens: InlineToken[] = [];
  const nextStar = nextFinder(text, '*');
  const nextBracket = nextFinder(text, ']');
  const nextParen = nextFinder(text, ')');
  let plainFrom = 0;
  const flushPlain = (end: number) => {
    if (end > plainFrom) tokens.push({ type: 'text', text: text.slice(plainFrom, end) });
  };
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 0x2a /* * */ && text.charCodeAt(at + 1) === 0x2a) {
      const close = nextStar(at + 2);
      if (close > at + 2 && text.charCodeAt(close + 1) === 0x2a) {
        flushPlain(at);
        tokens.push({ type: 'bold', text: text.slice(at + 2, close) });
        at = close + 2;
        plainFrom = at;
        continue;
      }
    } else if (code === 0x5b /* [ */) {
      const labelEnd = nextBracket(at + 1);
      if (labelEnd > at + 1 && text.charCodeAt(labelEnd + 1) === 0x28 /* ( */) {
        const hrefEnd = nextParen(labelEnd + 2);
        if (hrefEnd > labelEnd + 2) {
          flushPlain(at);
          tokens.push({
            type: 'link',
            text: text.slice(at + 1, labelEnd),
            href: text.slice(labelEnd + 2, hrefEnd),
          });
          at = hrefEnd + 1;
          plainFrom = at;
          continue;
        }
      }
    }
    at += 1;
  }
  flushPlain(text.length);
  return tokens;
}
