/*
 * Pins down how a scanned pairing text becomes six field values and how a URL is reduced to its
 * origin, working from the whole reader down to its pieces. Fixed tables cover the chosen edge
 * cases, while property tests feed random queries to the parser and compare it with Node's URL.
 * The cases share only constants and the reader is pure, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  decodeQueryComponent,
  isAbsoluteUrl,
  parseQuery,
  queryOfText,
  readPairingFields,
  urlOrigin,
} from './pairingFields';

/**
 * matchCode stands last on purpose: a fragment or second "?" that was not cut off would show up in
 * its value.
 */
const SIX = 'siteId=S1&userId=U2&exp=1700000000&rand=r4&ticket=T5&matchCode=M6';
const SIX_VALUES = {
  siteId: 'S1',
  userId: 'U2',
  exp: '1700000000',
  rand: 'r4',
  ticket: 'T5',
  matchCode: 'M6',
};

describe('readPairingFields', () => {
  // Each wrapping must yield the same query. The host with a space fails as a URL, so its text is
  // read from the first "?" instead.
  test.each([
    ['a URL', `https://erp.example.com/app/pair?${SIX}`],
    ['a URL with a fragment', `https://erp.example.com/pair?${SIX}#top`],
    ['a URL with a port and spaces around it', `  http://10.0.0.2:8080/p?${SIX}\n`],
    ['a custom-scheme URL', `chengling:pair?${SIX}`],
    ['a bare query', SIX],
    ['a bare query with a leading "?"', `?${SIX}`],
    ['text with a "?"', `扫码配对 ?${SIX}`],
    ['text with a second "?"', `pair ?${SIX}?ignored=1`],
    ['a URL whose host has a space (not a URL)', `https://erp example/pair?${SIX}`],
  ])('reads all six fields from %s', (_label, text) => {
    expect(readPairingFields(text)).toEqual({ values: SIX_VALUES, missing: [] });
  });

  test('decodes "+" and %XX, and the last value of a repeated name wins', () => {
    // Splitting on "&" comes before decoding, so %26 stays inside the value; "+" becomes a space
    // before %XX is decoded, so %2B survives as a plus.
    const text =
      'https://x.example/p?siteId=%E7%AB%99+1&userId=first&userId=%41%2B%26&exp=1&rand=a%3Db' +
      '&ticket=t&matchCode=%F0%9F%98%80';
    expect(readPairingFields(text).values).toEqual({
      siteId: '站 1',
      userId: 'A+&',
      exp: '1',
      rand: 'a=b',
      ticket: 't',
      matchCode: '😀',
    });
  });

  test('empty and absent fields are missing, in field order', () => {
    // "ticket" without "=" reads as an empty value. It is reported before matchCode because the
    // order comes from the field list, not the text.
    const read = readPairingFields('?matchCode=&siteId=s&userId=u&exp=e&rand=r&ticket');
    expect(read.missing).toEqual(['ticket', 'matchCode']);
    expect(readPairingFields('').missing).toEqual([
      'siteId',
      'userId',
      'exp',
      'rand',
      'ticket',
      'matchCode',
    ]);
  });

  test('a later empty value replaces an earlier one', () => {
    // The last value wins even when empty: T5 is overwritten by '', so ticket counts as missing.
    expect(readPairingFields(`${SIX}&ticket=`).missing).toEqual(['ticket']);
  });

  test('names match exactly, case included', () => {
    expect(readPairingFields(SIX.replace('siteId', 'SiteId')).missing).toEqual(['siteId']);
  });

  test('the fragment of a URL is left out, but a text that is not a URL keeps it', () => {
    expect(readPairingFields(`https://x.example/p?${SIX}#frag`).values.matchCode).toBe('M6');
    expect(readPairingFields(`${SIX}#frag`).values.matchCode).toBe('M6#frag');
    // A "?" inside the fragment starts no query.
    expect(readPairingFields(`https://x.example/p#a?${SIX}`).missing).toHaveLength(6);
  });

  // Null and undefined become an empty text; 42 and {} are turned into strings whose single name
  // matches no field.
  test.each([undefined, null, 42, {}])('odd input %p reads as no fields', (input) => {
    expect(readPairingFields(input).missing).toHaveLength(6);
  });
});

describe('isAbsoluteUrl', () => {
  // Each answer is also what URL parsing says.
  test.each([
    ['https://erp.example.com/p?a=1', true],
    ['HTTP://Example.com', true],
    ['http:example.com', true],
    ['chengling:pair?a=1', true],
    ['c:\\path?a=1', true],
    ['siteId=1&userId=2', false],
    ['?siteId=1', false],
    ['1abc://x', false],
    ['mailto:', true],
    ['https://', false],
    ['https:///path', true],
    ['https://a b/p', false],
    ['https://user@/p', false],
    ['https://ticketfile:&exp=+%2', false],
    ['https://host:99999/p', false],
    ['https://host:8443/p', true],
    ['', false],
  ])('%p -> %p', (text, expected) => {
    expect(isAbsoluteUrl(text)).toBe(expected);
  });
});

describe('queryOfText', () => {
  // A second "?" belongs to the query in a URL but ends it in plain text.
  test.each([
    ['https://h.example/p?a=1?b=2#f', 'a=1?b=2'],
    ['https://h.example/p', ''],
    ['https://h.example/p?\ta=1\n', 'a=1'],
    ['text ?a=1?b=2', 'a=1'],
    ['text ?a=1', 'a=1'],
    ['a=1&b=2', 'a=1&b=2'],
    ['ends with ?', ''],
  ])('%p -> %p', (text, expected) => {
    expect(queryOfText(text)).toBe(expected);
  });
});

describe('decodeQueryComponent', () => {
  // A byte that cannot continue a sequence is tried again as a start: after ED, A0 is out of
  // range, so ED, A0 and 80 give one U+FFFD each. A cut-off E4 B8 gives just one.
  test.each([
    ['a+b', 'a b'],
    ['%2B', '+'],
    ['%e4%b8%ad', '中'],
    ['%zz', '%zz'],
    ['100%', '100%'],
    ['%4', '%4'],
    ['%%41', '%A'],
    ['%E4%B8', '\uFFFD'],
    ['%E4%B8x', '\uFFFDx'],
    ['%C3(', '\uFFFD('],
    ['%ED%A0%80', '\uFFFD\uFFFD\uFFFD'],
    ['%FF%41', '\uFFFDA'],
    ['a%E4%B8%ADb%C3%A9', 'a中bé'],
  ])('%p -> %p', (text, expected) => {
    expect(decodeQueryComponent(text)).toBe(expected);
  });

  // Node's URL follows the URL standard; the hand-written reader must agree with it. (Node's
  // URLSearchParams built from a text is not a reference: it garbles '%%3D' before non-ASCII.)
  const tokens = [
    'a',
    'Z',
    '0',
    '9',
    'g',
    ' ',
    '中',
    '😀',
    '%',
    '+',
    '&',
    '=',
    '%41',
    '%e4',
    '%E4%B8%AD',
    '%C3%A9',
    '%F0%9F%98%80',
    '%ED%A0%80',
    '%80',
    '%C3',
    '%zz',
    '%2',
    'B8',
    '%2B',
    '%26',
    '%3D',
    '?',
    '#',
  ];
  // Joined tokens can form new escapes, such as "%" and "B8" making "%B8", so broken and split
  // sequences arise too.
  const queryText = fc.array(fc.constantFrom(...tokens), { maxLength: 30 }).map((t) => t.join(''));

  test('parseQuery agrees with the URL standard on any query', () => {
    fc.assert(
      fc.property(queryText, (q) => {
        // parseQuery does not stop at "#", whereas URL would start a fragment there, so the text
        // is cut first.
        const bare = `${q.split('#')[0]}&`; // the "&" keeps URL parsing from trimming end spaces
        const reference = new URL(`https://h.example/?${bare}`).searchParams;
        expect(parseQuery(bare)).toEqual([...reference]);
      }),
    );
  });

  test('a URL query reads as the URL standard reads it', () => {
    fc.assert(
      fc.property(queryText, fc.option(queryText), (q, fragment) => {
        // A null fragment means no "#" is added, though q may hold one itself; the first "#" must
        // end the query either way.
        const text = `https://h.example/p?${q}${fragment === null ? '' : `#${fragment}`}`;
        expect(parseQuery(queryOfText(text))).toEqual([...new URL(text).searchParams]);
      }),
    );
  });
});

describe('urlOrigin', () => {
  test.each([
    'https://erp.example.com/agent/v1?x=1',
    'http://127.0.0.1:8642',
    'HTTPS://Erp.Example.COM:443/path',
    'http://example.com:80',
    'http://example.com:0080/x',
    'https://user:pw@host.example:8443/p',
    'http://[::1]:3000/v1',
    '  https://h.example/  ',
    'http://h.example#frag',
    'http://h.example?x=1',
  ])('%p has the origin URL parsing gives', (text) => {
    // Port 0080 is read as the number 80 and then dropped as the http default.
    expect(urlOrigin(text)).toBe(new URL(text).origin);
  });

  test.each([
    'not a url',
    '',
    'https://',
    'http://a b/',
    'http://host:99999',
    'http://host:12ab',
    'ftp://files.example',
    'chengling:pair',
    'http://[::1/',
    undefined,
    42,
  ])('%p has none', (text) => {
    // Null is expected outright, not taken from URL, which does give an origin for the ftp
    // address. Pairing relies on null to move on to its fallback origin.
    expect(urlOrigin(text)).toBeNull();
  });
});
