// The text of a growing reasoning entry kept as chunks: settled chunks never change again, and
// only the last one grows. A piece is appended without touching the rest, and a screen can draw
// the settled chunks once and redraw only the last, so neither the store nor the screen works
// on the whole text for each piece.
import type { ProcessEntry } from '../model/records';

/** A chunk settles once its text passes this length, at its last line break if it has one. */
export const CHUNK_LENGTH = 2048;
/** Past this length a chunk settles even without a line break. */
const CHUNK_MAX = 4 * CHUNK_LENGTH;

export type TextChunks = { settled: string[]; tail: string; length: number };

export const newChunks = (): TextChunks => ({ settled: [], tail: '', length: 0 });

export function appendChunk(chunks: TextChunks, piece: string): void {
  chunks.tail += piece;
  chunks.length += piece.length;
  const { tail } = chunks;
  if (tail.length < CHUNK_LENGTH) return;
  // The tail is never longer than CHUNK_MAX, so looking for its break costs no more than that.
  const lineEnd = tail.lastIndexOf('\n');
  const at = lineEnd >= 0 ? lineEnd + 1 : tail.length >= CHUNK_MAX ? tail.length : 0;
  if (at === 0) return;
  // A new array, so that a snapshot taken before keeps the chunks it had.
  chunks.settled = [...chunks.settled, tail.slice(0, at)];
  chunks.tail = tail.slice(at);
}

const CHUNKS = Symbol('chunks');

/** How an entry is drawn: chunks that never change, then the one that may still grow. */
export type DrawnChunks = { settled: readonly string[]; tail: string; length: number };

/**
 * The open entry as shown: its text is joined only when read, and its chunks ride along out of
 * sight (not an own enumerable member, so copies and comparisons see a plain entry).
 */
export function chunkedEntry(
  head: { id: string; timestamp: string },
  chunks: TextChunks,
): ProcessEntry {
  const drawn: DrawnChunks = { settled: chunks.settled, tail: chunks.tail, length: chunks.length };
  let text: string | null = null;
  const entry = { id: head.id, kind: 'reasoning', timestamp: head.timestamp } as ProcessEntry;
  Object.defineProperty(entry, 'text', {
    enumerable: true,
    get: () => (text ??= drawn.settled.join('') + drawn.tail),
  });
  Object.defineProperty(entry, CHUNKS, { value: drawn });
  return entry;
}

const NONE: readonly string[] = [];

/** The chunks to draw an entry with: those it carries, or its whole text as one. */
export function chunksOf(entry: ProcessEntry): DrawnChunks {
  return (
    (entry as { [CHUNKS]?: DrawnChunks })[CHUNKS] ?? {
      settled: NONE,
      tail: entry.text,
      length: entry.text.length,
    }
  );
}
