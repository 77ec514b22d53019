/*
 * Feeds event-stream text in chosen pieces and checks the blocks handed out, the text still held
 * and the point where feeding stops. A helper gathers events and oversize reports in arrays, which
 * the assertions read after the feeds. The failing-handler case builds its own framer, since its
 * handler has to throw.
 */
import { createEventFramer, type StreamEvent } from './eventStream';

function framer(maxEventChars?: number) {
  const events: StreamEvent[] = [];
  const oversized: boolean[] = [];
  const made = createEventFramer({
    onEvent: (event) => events.push(event),
    maxEventChars,
    onOversized: (finished) => oversized.push(finished),
  });
  return { ...made, events, oversized };
}

describe('the framer', () => {
  test.each<[string, string, StreamEvent[]]>([
    [
      'fields of one block, the last of each kind standing',
      'id: 1\nevent: a\nevent:  b \nid: 2\ndata: x\ndata:  y \n\n',
      [{ event: 'b', data: 'x\ny', id: '2' }],
    ],
    ['a block without data lines', ': ping\nid: 7\n\n', [{ event: '', data: null, id: '7' }]],
    [
      'blank lines after a block make empty blocks, pair by pair',
      'data: a\n\n\n\n',
      [
        { event: '', data: 'a', id: null },
        { event: '', data: null, id: null },
      ],
    ],
    [
      'CRLF breaks; a lone CR is text',
      'data: a\rb\r\n\r\n',
      [{ event: '', data: 'a\rb', id: null }],
    ],
  ])('%s', (_name, text, expected) => {
    // Tries every split into two chunks, an empty one included, so a cut inside "\r\n" or between
    // the two breaks must not change the events.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const made = framer();
      made.feed(text.slice(0, cut));
      made.feed(text.slice(cut));
      expect(made.events).toEqual(expected);
      expect(made.pending()).toBe('');
    }
  });

  test('the unfinished block is pending as it arrived, and reset forgets it', () => {
    const made = framer();
    made.feed('data: a\n\nevent: x\r\n');
    made.feed('data: b');
    expect(made.pending()).toBe('event: x\r\ndata: b');
    made.reset();
    expect(made.pending()).toBe('');
    // The first break only arms the pairing and the second ends an empty block; its event name is
    // '' and not "x", which shows that reset cleared the fields too.
    made.feed('\n\n');
    expect(made.events).toEqual([
      { event: '', data: 'a', id: null },
      { event: '', data: null, id: null },
    ]);
  });

  test('a line in a thousand pieces reads as one, and is pending as it arrived', () => {
    const value = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26)));
    const made = framer();
    // These 1001 pieces pass the 256-piece block three times, leaving 233 in the list, so pending
    // has to join both stores in order.
    for (const piece of ['data: ', ...value]) made.feed(piece);
    expect(made.pending()).toBe(`data: ${value.join('')}`);
    made.feed('\n\n');
    expect(made.events).toEqual([{ event: '', data: value.join(''), id: null }]);
  });

  test('a handler that fails leaves the rest of the text for the next feed', () => {
    let fail = true;
    const seen: (string | null)[] = [];
    const made = createEventFramer({
      onEvent: (event) => {
        seen.push(event.data);
        if (fail) throw new Error('boom');
      },
    });
    expect(() => made.feed('data: a\n\ndata: b\n\ndata: c')).toThrow('boom');
    // The failed block is not handed out again: the rest starts right after its blank line and is
    // framed ahead of the next chunk.
    expect(made.pending()).toBe('data: b\n\ndata: c');
    fail = false;
    made.feed('\n\n');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test.each([
    ['finished', ['data: 123456\n\n'], true],
    ['still open', ['data: 1234', '56789'], false],
  ])('a block over the limit, %s, stops the framer until reset', (_name, pieces, finished) => {
    // With a limit of 12, the finished block counts 13 characters for its line and 1 for the blank
    // line; the open one reaches 10, then 15. The 9 characters fed after the reset fit.
    const made = framer(12);
    for (const piece of pieces) made.feed(piece);
    expect(made.oversized).toEqual([finished]);
    made.feed('data: x\n\n');
    expect(made.events).toEqual([]);
    expect(made.pending()).toBe('');
    made.reset();
    made.feed('data: x\n\n');
    expect(made.events).toEqual([{ event: '', data: 'x', id: null }]);
  });
});
