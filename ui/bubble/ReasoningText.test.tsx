/**
 * A growing reasoning entry redraws its last chunk only: the settled chunks above it are drawn
 * once (twice for the one that was last when it settled), however many pieces follow.
 */
import { render, screen } from '@testing-library/react-native';

import { appendChunk, chunkedEntry, newChunks } from '../../app/entryChunks';
import { ReasoningText } from './ReasoningText';

// Each call draws one chunk, so counting calls per chunk text counts that chunk's renders.
const mockDraws: string[] = [];
jest.mock('./chunkText', () => {
  const actual = jest.requireActual('./chunkText');
  return {
    chunkText: (text: string, first: boolean, last: boolean) => {
      mockDraws.push(text);
      return actual.chunkText(text, first, last);
    },
  };
});

const HEAD = { id: 'r1', timestamp: '2024-01-01T00:00:00.000Z' };
const PIECES = 3000;
const piece = (i: number) => (i % 40 === 39 ? `step ${i}.\n\n` : `word${i} `);

test('each piece redraws the growing chunk and no settled one', () => {
  const chunks = newChunks();
  appendChunk(chunks, '  ');
  const { rerender } = render(<ReasoningText entry={chunkedEntry(HEAD, chunks)} color="#000" />);
  let most = 0;
  for (let i = 0; i < PIECES; i += 1) {
    appendChunk(chunks, piece(i));
    const before = mockDraws.length;
    rerender(<ReasoningText entry={chunkedEntry(HEAD, chunks)} color="#000" />);
    most = Math.max(most, mockDraws.length - before);
  }
  expect(chunks.settled.length).toBeGreaterThan(5);
  // The tail, and at a settle the chunk that stopped being the last.
  expect(most).toBeLessThanOrEqual(2);
  const drawsOf = (text: string) => mockDraws.filter((t) => t === text).length;
  expect(chunks.settled.map(drawsOf).filter((n) => n > 2)).toEqual([]);

  // What is drawn is the whole text, trimmed, line breaks kept.
  const shown = screen.getAllByTestId('process-reasoning-chunk').map((t) => t.props.children);
  const whole = Array.from({ length: PIECES }, (_, i) => piece(i)).join('');
  expect(shown.join('\n')).toBe(whole.trim());
});
