// The Markdown subset of replies, parsed as pure functions: lines into blocks, and a block's
// text into bold, link, code and plain tokens. Reply text is untrusted, so every path is linear
// in the text's length and never throws.
import {
  closesFence,
  fenceOf,
  headingLevel,
  imageOf,
  isSeparator,
  isTableStart,
  parseTableRow,
  splitLines,
  trimSpace,
} from './lines';

export { parseInline, type InlineToken } from './inline';
export { isTableStart, parseTableRow, trimSpace } from './lines';

export type MarkdownBlock =
  | { type: 'heading'; level: number; text: string }
  | { type: 'image'; alt: string; src: string }
  | { type: 'table'; rows: string[][] }
  | { type: 'paragraph'; text: string }
  | { type: 'code'; lang: string; text: string };

/**
 * Called for each block in text order: `end` is the line after it, where the next block's
 * search starts; `horizon` is the last line that decided the block's content and its end.
 * While that line is not the text's last, appending text cannot change the block. A table of
 * separator-like lines only comes as null: it consumes its lines but shows nothing.
 */
export type BlockSink = (
  block: MarkdownBlock | null,
  end: number,
  horizon: number,
  start: number,
  growing?: TableSoFar,
) => void;

/** For a table that reaches the text's last line: what its lines before that one gave. */
export type TableSoFar = { lastLine: number; rows: number; onlySeparators: boolean };

/**
 * The rows of a table already parsed from its lines before `resume`, where the table starts at
 * line `start`: a growing table is then parsed from its new lines only.
 */
export type KnownTable = {
  start: number;
  resume: number;
  rows: readonly string[][];
  onlySeparators: boolean;
};

/**
 * Whether a paragraph stops before line i: 0 when it goes on; 1 before a blank line, a heading,
 * a picture or a fence, which that line alone decides; 2 before a table start, which the line
 * after it decides too.
 */
function paragraphStop(lines: readonly string[], i: number): 0 | 1 | 2 {
  const next = trimSpace(lines[i]);
  if (next === '' || headingLevel(next) > 0 || imageOf(next) !== null || fenceOf(next) !== null) {
    return 1;
  }
  return isTableStart(lines, i) ? 2 : 0;
}

/** Lines from `start` to the closing fence, or to the end of the text without one. */
function collectCode(lines: readonly string[], start: number, sink: BlockSink): number {
  const fence = fenceOf(trimSpace(lines[start]))!;
  let close = start + 1;
  while (close < lines.length && !closesFence(trimSpace(lines[close]), fence)) close += 1;
  const text = lines.slice(start + 1, close).join('\n');
  const last = lines.length - 1;
  const end = Math.min(close + 1, lines.length);
  sink({ type: 'code', lang: fence.lang, text }, end, Math.min(close, last), start);
  return end;
}

/**
 * Rows while lines hold a "|" and are no fence. A separator-like line is dropped as the first
 * line or the one under it; later it is a row. A table of separator-like lines only is no block.
 */
function collectTable(
  lines: readonly string[],
  start: number,
  sink: BlockSink,
  known?: KnownTable,
): number {
  const resumed = known !== undefined && known.start === start && known.resume <= lines.length;
  const rows: string[][] = resumed ? known.rows.slice() : [];
  let onlySeparators = resumed ? known.onlySeparators : true;
  let i = resumed ? known.resume : start;
  let growing: TableSoFar | undefined;
  for (; i < lines.length && lines[i].includes('|'); i += 1) {
    if (i === lines.length - 1) growing = { lastLine: i, rows: rows.length, onlySeparators };
    const trimmed = trimSpace(lines[i]);
    if (i > start && fenceOf(trimmed) !== null) break;
    const separator = isSeparator(trimmed);
    if (!separator) onlySeparators = false;
    if (!separator || i > start + 1) rows.push(parseTableRow(trimmed));
  }
  const horizon = Math.max(start + 1, Math.min(i, lines.length - 1));
  sink(onlySeparators ? null : { type: 'table', rows }, i, horizon, start, growing);
  return i;
}

/** Walks the lines from the first, handing each block to `sink`; see `parseBlocks`. */
export function scanBlocks(lines: readonly string[], sink: BlockSink, known?: KnownTable): void {
  const last = lines.length - 1;
  let i = 0;
  while (i < lines.length) {
    const line = trimSpace(lines[i]);
    if (line === '') {
      i += 1;
      continue;
    }
    const level = headingLevel(line);
    if (level > 0) {
      sink({ type: 'heading', level, text: trimSpace(line.slice(level)) }, i + 1, i, i);
      i += 1;
      continue;
    }
    const image = imageOf(line);
    if (image) {
      sink({ type: 'image', alt: image.alt, src: image.src }, i + 1, i, i);
      i += 1;
      continue;
    }
    if (fenceOf(line) !== null) {
      i = collectCode(lines, i, sink);
      continue;
    }
    if (isTableStart(lines, i)) {
      i = collectTable(lines, i, sink, known);
      continue;
    }
    const first = i;
    const paragraph = [line];
    let stop: 0 | 1 | 2 = 0;
    for (i += 1; i < lines.length && (stop = paragraphStop(lines, i)) === 0; i += 1) {
      paragraph.push(trimSpace(lines[i]));
    }
    const horizon = stop === 0 ? last : i + stop - 1;
    sink({ type: 'paragraph', text: paragraph.join('\n') }, i, horizon, first);
  }
}

export function parseBlocks(text: string): MarkdownBlock[] {
  if (typeof text !== 'string') return [];
  const blocks: MarkdownBlock[] = [];
  scanBlocks(splitLines(text).lines, (block) => {
    if (block !== null) blocks.push(block);
  });
  return blocks;
}
