/*
 * Checks that text appended piece by piece comes back whole from its chunks, that an entry taken
 * midway keeps the text it had, and that a long stored text is cut the same way. Each test feeds
 * `appendChunk` or `chunksOf` and compares the chunks with the whole text.
 */
import { appendChunk, CHUNK_LENGTH, chunkedEntry, chunksOf, newChunks } from './entryChunks';

const HEAD = { id: 'r1', timestamp: 't' };

describe('entry chunks', () => {
  const line = 'x'.repeat(99) + '\n';
  test.each([
    ['lines of text', Array.from({ length: 100 }, () => line), (c: string) => c.endsWith('\n')],
    ['text without line breaks', Array.from({ length: 1000 }, () => 'abcdefghi '), () => true],
    ['one huge piece', ['y'.repeat(10 * CHUNK_LENGTH)], () => true],
  ])(
    '%s: the chunks join to the text, each settled at a line break where there is one',
    (_n, pieces, ends) => {
      const chunks = newChunks();
      // Lines of 100 characters settle at 2100, the first length past 2048; the pieces without a
      // break settle only at 8200, past four times 2048.
      for (const piece of pieces) appendChunk(chunks, piece);
      const entry = chunkedEntry(HEAD, chunks);
      expect(entry.text).toBe(pieces.join(''));
      expect(chunksOf(entry).length).toBe(entry.text.length);
      expect(chunks.settled.length).toBeGreaterThan(0);
      expect(chunks.settled.filter((c) => !ends(c) || c.length < CHUNK_LENGTH / 2)).toEqual([]);
    },
  );

  test('a snapshot keeps its text while the chunks grow, and reads as a plain entry', () => {
    const chunks = newChunks();
    appendChunk(chunks, 'first');
    const before = chunkedEntry(HEAD, chunks);
    for (let i = 0; i < 100; i += 1) appendChunk(chunks, `${line}`);
    expect(before.text).toBe('first');
    // Settling replaces the `settled` array, so the one this entry carries stays empty.
    expect(chunksOf(before)).toEqual({ settled: [], tail: 'first', length: 5 });
    expect({ ...before }).toEqual({ id: 'r1', kind: 'reasoning', text: 'first', timestamp: 't' });
    const plain = { id: 'p', kind: 'tool' as const, text: 'tool.x', timestamp: 't' };
    expect(chunksOf(plain)).toEqual({ settled: [], tail: 'tool.x', length: 6 });
  });

  test('a long entry read back from storage is drawn in chunks too', () => {
    const text = line.repeat(200);
    const { settled, tail } = chunksOf({ id: 'r', kind: 'reasoning', text, timestamp: 't' });
    // 20,000 characters give nine settled chunks and a tail of 1600.
    expect(settled.length).toBeGreaterThan(5);
    expect(settled.join('') + tail).toBe(text);
  });
});
