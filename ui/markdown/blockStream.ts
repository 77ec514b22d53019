// The blocks of a text that grows, parsed once each: everything before the last block that can
// still change is settled and kept; each update parses only the rest. The result always equals
// `parseBlocks` of the whole text, however the text was cut.
import { type BlockSink, type KnownTable, type MarkdownBlock, scanBlocks } from './parse';
import { splitLines } from './lines';

/** Settled blocks in groups: a group that is full never changes, so it is drawn once. */
export type BlockPage = {
  readonly blocks: readonly MarkdownBlock[];
  readonly weight: number;
  /** How many of its blocks are pictures. */
  readonly images: number;
};

export type StreamedBlocks = {
  readonly pages: readonly BlockPage[];
  /** Whether the last page takes more blocks; if not, the next settled block opens a page. */
  readonly lastPageOpen: boolean;
  /** The blocks after the settled ones, parsed afresh at each update. */
  readonly tail: readonly MarkdownBlock[];
};

const PAGE_BLOCKS = 32;
const PAGE_WEIGHT = 8000;
const BLOCK_WEIGHT = 100;

/** About what drawing a block costs: its characters, and a little for each element. */
export function blockWeight(block: MarkdownBlock): number {
  switch (block.type) {
    case 'image':
      return BLOCK_WEIGHT * 5;
    case 'table': {
      let weight = BLOCK_WEIGHT;
      for (const row of block.rows) for (const cell of row) weight += cell.length + 20;
      return weight;
    }
    default:
      return BLOCK_WEIGHT + block.text.length;
  }
}

/**
 * A copy of a string that shares no memory with the text it was cut from. Engines keep a
 * substring as a view of its whole text, so a block kept across updates would otherwise keep
 * every update's whole text alive. Cutting a joined string makes the engine write a fresh one;
 * short substrings are copies already.
 */
export function detach(text: string): string {
  return text.length < 13 ? text : (' ' + text).slice(1);
}

/** `detach` for every text of a block; a table's first `copied` rows are copies already. */
export function detachBlock(block: MarkdownBlock, copied = 0): MarkdownBlock {
  switch (block.type) {
    case 'heading':
      return { type: 'heading', level: block.level, text: detach(block.text) };
    case 'image':
      return { type: 'image', alt: detach(block.alt), src: detach(block.src) };
    case 'table':
      return {
        type: 'table',
        rows: block.rows.map((row, r) => (r < copied ? row : row.map(detach))),
      };
    case 'paragraph':
      return { type: 'paragraph', text: detach(block.text) };
    case 'code':
      return { type: 'code', lang: detach(block.lang), text: detach(block.text) };
  }
}

const NONE: readonly MarkdownBlock[] = Object.freeze([]);
const EMPTY: StreamedBlocks = Object.freeze({ pages: [], lastPageOpen: false, tail: NONE });

export function createBlockStream() {
  let text = '';
  let result = EMPTY;
  let pages: BlockPage[] = [];
  let lastPageOpen = false;
  /** Where the part still parsed begins: the start of a line. */
  let settledEnd = 0;
  /** The end of the last line any settled block was decided by; the text must keep it all. */
  let decidedEnd = 0;

  function settle(block: MarkdownBlock) {
    const weight = blockWeight(block);
    const images = block.type === 'image' ? 1 : 0;
    const last = pages[pages.length - 1];
    if (lastPageOpen && last) {
      pages[pages.length - 1] = {
        blocks: [...last.blocks, block],
        weight: last.weight + weight,
        images: last.images + images,
      };
    } else {
      pages.push({ blocks: [block], weight, images });
    }
    const page = pages[pages.length - 1];
    lastPageOpen = page.blocks.length < PAGE_BLOCKS && page.weight < PAGE_WEIGHT;
  }

  /** A table still growing at the end of the tail, and the tail start it belongs to. */
  let growingTable: { base: number; table: KnownTable } | null = null;

  /** Whether the settled blocks still stand: "extends" when the text only grew at its end. */
  function keeps(next: string): 'extends' | 'keeps' | false {
    if (next.length < decidedEnd) return false;
    if (next.startsWith(text)) return 'extends';
    return next.startsWith(text.slice(0, decidedEnd)) ? 'keeps' : false;
  }

  function update(next: string): StreamedBlocks {
    if (typeof next !== 'string') next = '';
    if (next === text) return result;
    let pagesChanged = false;
    const kept = keeps(next);
    if (!kept) {
      pagesChanged = true;
      pages = [];
      lastPageOpen = false;
      settledEnd = 0;
      decidedEnd = 0;
    }
    const base = settledEnd;
    const { lines, starts } = splitLines(base === 0 ? next : next.slice(base));
    const last = lines.length - 1;
    const tail: MarkdownBlock[] = [];
    let settling = true;
    // A table that grew at the end is parsed from its new lines on.
    const known =
      kept === 'extends' && growingTable?.base === base ? growingTable.table : undefined;
    growingTable = null;
    const sink: BlockSink = (block, end, horizon, start, growing) => {
      settling &&= horizon < last;
      if (settling) {
        if (block !== null) settle(detachBlock(block));
        pagesChanged ||= block !== null;
        settledEnd = base + starts[end];
        decidedEnd = Math.max(decidedEnd, base + starts[horizon + 1]);
        return;
      }
      if (block === null) return;
      const reused = block.type === 'table' && known?.start === start ? known.rows.length : 0;
      const copy = detachBlock(block, reused);
      if (copy.type === 'table' && growing) {
        const { lastLine, rows, onlySeparators } = growing;
        const table = { start, resume: lastLine, rows: copy.rows.slice(0, rows), onlySeparators };
        growingTable = { base, table };
      }
      tail.push(copy);
    };
    scanBlocks(lines, sink, known);
    text = next;
    result = { pages: pagesChanged ? [...pages] : result.pages, lastPageOpen, tail };
    return result;
  }

  return { update };
}

export type BlockStream = ReturnType<typeof createBlockStream>;
