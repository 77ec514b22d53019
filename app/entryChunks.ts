// The text of a growing reasoning entry kept as chunks: settled chunks never change again, and
// only the last one grows. A piece is appended without touching the rest, and a screen can draw
// the settled chunks once and redraw only the last, so neither the store nor the screen works
// on the whole text for each piece.
import type { ProcessEntry } from '../model/records';

/** A chunk settles once its text passes this length, at its last line break if it has one. */
export const CHUNK_LENGTH = 2048;
/** Past this length a chunk settles even without a line break. */
const CHUNK_MAX = 4 * CHUNK_LENGTH;

/** `text`: the whole, appended piece by piece and never cut (it is read only when asked for). */
export type TextChunks = { settled: string[]; tail: string; length: number; text: string };

export const newChunks = (): TextChunks => ({ settled: [], tail: '', length: 0, text: '' });

export function appendChunk(chunks: TextChunks, piece: string): void {
  chunks.tail += piece;
  chunks.text += piece;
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

/** How an entry is drawn: chunks that never change, then the one that may still grow. */
export type DrawnChunks = { settled: readonly string[]; tail: string; length: number };

/** The chunks of the entries shown while they grow, beside them so that they stay plain. */
const carried = new WeakMap<ProcessEntry, DrawnChunks>();

/**
 * The open entry as shown: a plain entry whose text is the pieces appended one after another
 * (which engines keep as a chain of pieces until someone reads it whole), with its chunks kept
 * aside for drawing.
 */
export function chunkedEntry(
  head: { id: string; timestamp: string },
  chunks: TextChunks,
): ProcessEntry {
  const { text } = chunks;
  const entry: ProcessEntry = { id: head.id, kind: 'reasoning', text, timestamp: head.timestamp };
  carried.set(entry, { settled: chunks.settled, tail: chunks.tail, length: chunks.length });
  return entry;
}

const NONE: readonly string[] = [];

/** A whole text cut into chunks as if it had streamed in. */
export function splitChunks(text: string): DrawnChunks {
  const chunks = newChunks();
  for (let at = 0; at < text.length; at += CHUNK_LENGTH) {
    appendChunk(chunks, text.slice(at, at + CHUNK_LENGTH));
  }
  return chunks;
}

/**
 * The chunks to draw an entry with: those it carries, or its text cut into chunks (a short
 * text is one chunk; cutting is worth its cost only for a long one).
 */
export function chunksOf(entry: ProcessEntry): DrawnChunks {
  const drawn = carried.get(entry);
  if (drawn) return drawn;
  const { text } = entry;
  if (text.length > CHUNK_LENGTH) return splitChunks(text);
  return { settled: NONE, tail: text, length: text.length };
}
