// What one line of a reply is: white space, headings, picture lines, fences and table lines,
// each tested by scanning characters (the phone's engine runs regular expressions slowly).

export function isSpace(code: number): boolean {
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

/**
 * The lines of a text, as if every "\r\n" were "\n" first: a "\r" before a line break goes, a
 * lone "\r" stays. `starts[i]` is where line i begins in the text.
 */
export function splitLines(text: string): { lines: string[]; starts: number[] } {
  const lines: string[] = [];
  const starts: number[] = [];
  let from = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', from)) {
    const end = at > from && text.charCodeAt(at - 1) === 0x0d ? at - 1 : at;
    lines.push(text.slice(from, end));
    starts.push(from);
    from = at + 1;
  }
  lines.push(from === 0 ? text : text.slice(from));
  starts.push(from);
  return { lines, starts };
}

const HASH = 0x23;
const PIPE = 0x7c;
const COLON = 0x3a;
const DASH = 0x2d;
const BACKTICK = 0x60;
const TILDE = 0x7e;

/** How many "#" open a heading on this trimmed line (1 to 6, then white space), else 0. */
export function headingLevel(line: string): number {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === HASH) hashes += 1;
  if (hashes === 0 || hashes > 6 || !isSpace(line.charCodeAt(hashes))) return 0;
  // The line is trimmed, so something other than white space follows.
  return hashes;
}

/** A trimmed line that is a picture and nothing else: "![alt](address)". */
export function imageOf(line: string): { alt: string; src: string } | null {
  if (line.charCodeAt(0) !== 0x21 || line.charCodeAt(1) !== 0x5b) return null;
  if (line.charCodeAt(line.length - 1) !== 0x29) return null;
  const altEnd = line.indexOf(']', 2);
  if (altEnd < 0 || line.charCodeAt(altEnd + 1) !== 0x28) return null;
  const srcEnd = line.length - 1;
  if (srcEnd <= altEnd + 2) return null;
  for (let i = altEnd + 2; i < srcEnd; i += 1) {
    const code = line.charCodeAt(i);
    if (code === 0x29 || isSpace(code)) return null;
  }
  return { alt: line.slice(2, altEnd), src: line.slice(altEnd + 2, srcEnd) };
}

/** A separator line, trimmed: an optional "|", then "-", ":" or spaces, a "|", and only those. */
export function isSeparatorTrimmed(line: string): boolean {
  const first = line.charCodeAt(0) === PIPE ? 1 : 0;
  if (first >= line.length || line.charCodeAt(first) === PIPE) return false;
  let pipeAfter = false;
  for (let i = first; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    if (code === PIPE) pipeAfter = true;
    else if (code !== COLON && code !== DASH && !isSpace(code)) return false;
  }
  return pipeAfter;
}

export function isSeparator(line: string): boolean {
  return isSeparatorTrimmed(trimSpace(line));
}

/** A table begins at line i when it holds a "|" and the next line is a separator line. */
export function isTableStart(lines: readonly string[], i: number): boolean {
  if (i < 0 || i >= lines.length - 1) return false;
  return lines[i].includes('|') && isSeparator(lines[i + 1]);
}

/** The trimmed cells of one table line; one pipe at each end is a border, not a split. */
export function parseTableRow(line: string): string[] {
  let row = trimSpace(line);
  if (row.charCodeAt(0) === PIPE) row = row.slice(1);
  if (row.charCodeAt(row.length - 1) === PIPE) row = row.slice(0, -1);
  return row.split('|').map(trimSpace);
}

export type Fence = { char: number; length: number; lang: string };

/**
 * An opening fence on a trimmed line: three or more "`" or "~", then the info text, whose first
 * word is the language. A "`" fence whose info holds a "`" is no fence.
 */
export function fenceOf(line: string): Fence | null {
  const char = line.charCodeAt(0);
  if (char !== BACKTICK && char !== TILDE) return null;
  let length = 1;
  while (line.charCodeAt(length) === char) length += 1;
  if (length < 3) return null;
  const info = trimSpace(line.slice(length));
  if (char === BACKTICK && info.includes('`')) return null;
  let word = 0;
  while (word < info.length && !isSpace(info.charCodeAt(word))) word += 1;
  return { char, length, lang: info.slice(0, word) };
}

/** A trimmed line made only of the fence's character, at least as many as it opened with. */
export function closesFence(line: string, fence: Fence): boolean {
  if (line.length < fence.length) return false;
  for (let i = 0; i < line.length; i += 1) if (line.charCodeAt(i) !== fence.char) return false;
  return true;
}
