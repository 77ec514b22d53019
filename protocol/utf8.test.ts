/*
 * Checks the hand-written UTF-8 helpers against the platform's TextEncoder and TextDecoder, which
 * serve as the reference. Random bytes and texts are cut at random places and pushed through the
 * streaming decoder, since a character split between two pushes is the hard case. Fixed tables pin
 * down the broken sequences and the charset parsing.
 */
import * as fc from 'fast-check';

import {
  declaredCharset,
  singleByteTextToBytes,
  createUtf8StreamDecoder,
  utf8Length,
} from './utf8';

/**
 * Sizes of 0 are included, so empty pushes are tried too. The sum may run past the data, because
 * `subarray` clamps its bounds.
 */
const cuts = fc.array(fc.integer({ min: 0, max: 12 }), { maxLength: 12 });

// Random bytes are mostly broken; encoded text with a few bytes changed is mostly not.
const bytesOfAnyKind = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 2 }),
    )
    .map(([text, edits]) => {
      const bytes = new TextEncoder().encode(text);
      // The remainder maps any number onto a valid index; empty data has none, hence the length
      // check.
      for (const [at, value] of edits) if (bytes.length > 0) bytes[at % bytes.length] = value;
      return bytes;
    }),
);

function decodeInPieces(bytes: Uint8Array, sizes: number[]): string {
  const decoder = createUtf8StreamDecoder();
  let out = '';
  let at = 0;
  // The extra last size takes whatever the cuts left: four bytes with sizes [1, 2] are pushed as
  // 1, 2 and 1.
  for (const size of [...sizes, bytes.length]) {
    out += decoder.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out + decoder.end();
}

describe('the streaming UTF-8 decoder', () => {
  test('reads any bytes, cut anywhere, as TextDecoder reads them whole', () => {
    fc.assert(
      fc.property(bytesOfAnyKind, cuts, (bytes, sizes) => {
        expect(decodeInPieces(bytes, sizes)).toBe(new TextDecoder('utf-8').decode(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  // The number of U+FFFD shows where decoding restarts. In ED A0 80, A0 is above the 9F allowed
  // after ED, so ED gives one, and A0 and 80, neither able to start a sequence, give one each.
  test.each([
    ['a truncated sequence at the end', [0xe4, 0xbd], '\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['a surrogate encoded in UTF-8', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a sequence broken by ASCII', [0xe4, 0x41], '\ufffdA'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['four bytes', [0xf0, 0x9f, 0x8c, 0x8d], '🌍'],
  ])('%s', (_label, bytes, text) => {
    expect(decodeInPieces(Uint8Array.from(bytes), [1, 1, 1])).toBe(text);
  });
});

describe('undoing a single-byte decoding', () => {
  test.each(['iso-8859-1', 'windows-1252', 'latin1', 'us-ascii'])(
    'UTF-8 text a client decoded as %s comes back whole, however it was cut',
    (label) => {
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), cuts, (text, sizes) => {
          // For '€' the bytes E2 82 AC reach the client as U+00E2, U+201A and U+00AC. The middle
          // one lies above FF and has to be mapped back to 82 through the windows-1252 table.
          const bytes = new TextEncoder().encode(text);
          const clientDecoder = new TextDecoder(label);
          const decoder = createUtf8StreamDecoder();
          let at = 0;
          let out = '';
          for (const size of [...sizes, bytes.length]) {
            const piece = clientDecoder.decode(bytes.subarray(at, at + size), { stream: true });
            out += decoder.push(singleByteTextToBytes(piece));
            at += size;
          }
          expect(out + decoder.end()).toBe(text);
        }),
        { numRuns: 500 },
      );
    },
  );

  test('a character no single-byte decoding makes is kept as itself', () => {
    // The lone surrogate has no UTF-8 form, so it goes in as the bytes of U+FFFD.
    const bytes = singleByteTextToBytes('a好🌍\ud800');
    expect(new TextDecoder().decode(Uint8Array.from(bytes))).toBe('a好🌍\ufffd');
  });
});

test.each([
  ['text/event-stream; charset=ISO-8859-1', 'iso-8859-1'],
  ['text/event-stream;charset="utf-8"', 'utf-8'],
  ['application/json', ''],
  [null, ''],
])('declaredCharset(%j) is %j', (type, charset) => expect(declaredCharset(type)).toBe(charset));

test('utf8Length counts what TextEncoder writes', () => {
  fc.assert(
    // Any code units, lone surrogates included.
    fc.property(
      fc.string({
        unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
        maxLength: 40,
      }),
      (text) => {
        // Both sides count a lone surrogate as the three bytes of U+FFFD, and a proper pair as
        // four.
        expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
      },
    ),
  );
});
