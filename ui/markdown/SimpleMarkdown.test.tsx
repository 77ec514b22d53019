/*
 * Draws SimpleMarkdown through the real block and inline parsers and checks what comes out: text,
 * styles, press results and row counts. The opener, the picture address, the copy action and the
 * texts are mocked. Redrawing tests call `rerender` on what `draw` returns, so the second content
 * meets the block stream that the first one left in the component's state. Tests of big tables
 * switch to fake timers before drawing and then step them with `frames`, because the rows arrive
 * over several frames.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { SimpleMarkdown } from './SimpleMarkdown';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The hook reads it at render time, when the constant is
 * already set.
 */
const mockOpenLink = jest.fn();
jest.mock('./useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));
jest.mock('./replyServices', () => ({
  usePictureBaseUrl: () => 'https://example.com/v1',
  useCopyCode: () => jest.fn(),
  useMarkdownTexts: () => jest.requireActual('../../app/strings').translations.en,
}));
// The opener is shared by the whole file, so a call left from an earlier test would break the
// `not.toHaveBeenCalled` checks.
beforeEach(() => mockOpenLink.mockClear());

const INK = '#3b2618';
const SOFT = '#7a5c43';
const draw = (content: string) =>
  render(<SimpleMarkdown content={content} inkColor={INK} softInkColor={SOFT} />);
/** Frames one by one: each frame's effects run before the next. */
const frames = (n: number) => {
  // An effect asks for the next animation frame, and `act` flushes effects as it ends. One long
  // advance inside a single `act` would therefore run one frame and stop. 20 ms is a little more
  // than a 60 Hz frame. Fake timers must be on.
  for (let i = 0; i < n; i += 1) act(() => jest.advanceTimersByTime(20));
};
/**
 * `getByText` throws on no match and on several, so the text must be unique in the tree.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// The second case holds U+3000, an ideographic space, which `isSpace` counts as white space. A
// null tree means that not even the outer stack is drawn.
test.each(['', '  \n\u3000\n'])('%j draws nothing', (content) => {
  draw(content);
  expect(screen.toJSON()).toBeNull();
});

describe('text blocks', () => {
  // The last case shows that heading text skips inline parsing: its asterisks stay on screen.
  test.each([
    ['# One', 'One', { fontSize: 22, lineHeight: 28 }],
    ['## Two', 'Two', { fontSize: 19, lineHeight: 25 }],
    ['###### Six', 'Six', { fontSize: 17, lineHeight: 22 }],
    ['# **kept**', '**kept**', { fontSize: 22 }],
  ])('%j is a heading drawn as written', (content, shown, size) => {
    draw(content);
    expect(styleOf(shown)).toMatchObject({ ...size, fontWeight: '800', color: INK });
  });

  test('a paragraph runs plain, bold and link tokens with its line breaks', () => {
    draw('**Bold** then [docs](https://example.com)\nnext line');
    // The default normalizer collapses white space and would turn the line break into a space; the
    // identity function keeps it visible to the check.
    expect(screen.getByText(/then/)).toHaveTextContent('Bold then docs\nnext line', {
      normalizer: (text) => text,
    });
    expect(styleOf('Bold')).toMatchObject({ fontWeight: '800' });
    expect(styleOf('docs')).toMatchObject({ color: SOFT, textDecorationLine: 'underline' });
    expect(screen.getByRole('link', { name: 'docs' })).toBeOnTheScreen();
  });
});

describe('links', () => {
  // The inline parser keeps the spaces around an address, so the second case proves that they are
  // trimmed before opening, while the capitals stay as typed.
  test.each([
    ['https://example.com/a?b=c', 'https://example.com/a?b=c'],
    [' HTTP://Example.com ', 'HTTP://Example.com'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('%j opens', (href, opened) => {
    draw(`[go](${href})`);
    fireEvent.press(screen.getByText('go'));
    expect(mockOpenLink).toHaveBeenCalledWith(opened);
  });

  // An address ends at the first ")", so "alert(1" goes without its own: `draw` adds the one that
  // closes the link, and nothing is left over as text.
  test.each([
    'javascript:alert(1',
    ' JavaScript:alert',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'content://contacts/people',
    'pilvo-admin://wipe',
    'data:text/html,<b>x</b>',
    '//example.com',
    'not a url',
  ])('%j never reaches the opener', (href) => {
    draw(`[go](${href})`);
    fireEvent.press(screen.getByText('go'));
    expect(mockOpenLink).not.toHaveBeenCalled();
  });

  test('a link in a table body cell opens too', () => {
    draw('| site |\n|---|\n| [home](https://example.com) |');
    fireEvent.press(screen.getByText('home'));
    expect(mockOpenLink).toHaveBeenCalledWith('https://example.com');
  });
});

describe('tables', () => {
  test('the header is plain and single-line, body cells are inline, rows keep their cells', () => {
    draw('| **Total** | b | c |\n|---|---|---|\n| **Total** |');
    // Matches come in tree order, the header first. The pattern finds both "**Total**" and the
    // body's "Total".
    const [header, body] = screen.getAllByText(/Total/);
    expect(header).toHaveTextContent('**Total**');
    expect(header.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(header.props.style)).toMatchObject({ fontWeight: '800' });
    // A string matches the full text, so this finds the bold run in the body and not the header
    // with its asterisks.
    expect(styleOf('Total')).toMatchObject({ fontWeight: '800' });
    expect(body).toHaveTextContent('Total');
    const rows = screen.getAllByTestId('markdown-row');
    // A short row is not padded to the header's width: three header cells, then one body cell.
    expect(rows.map((row) => within(row).getAllByTestId('markdown-cell').length)).toEqual([3, 1]);
    expect(within(rows[1]).getByTestId('markdown-cell')).toHaveStyle({ minWidth: 72 });
  });

  test.each([
    [2, 144],
    [6, 432],
  ])('%i columns fill the region and grow it to %i at least', (columns, width) => {
    // For 2 columns this gives "| x | x |" over "|---|---|", a header with no body. The least
    // width is 72 a column, so 2 give 144 and 6 give 432.
    const row = `|${' x |'.repeat(columns)}`;
    draw(`${row}\n|${'---|'.repeat(columns)}`);
    const table = screen.getByTestId('markdown-table');
    expect(table).toHaveStyle({ flexGrow: 1, minWidth: width });
    const region = screen.UNSAFE_getByType(ScrollView);
    expect(region.props).toMatchObject({ horizontal: true, showsHorizontalScrollIndicator: true });
    // The table can grow to the region's width only if the scroll content around it grows too.
    expect(StyleSheet.flatten(region.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
  });
});

describe('big tables', () => {
  // `rows` counts the header but not the separator line. Body names start at r1, so a name's
  // number is also its index among the drawn rows, and 2000 by 40 ends at r1999c39.
  const bigTable = (rows: number, columns: number) =>
    [
      `|${Array.from({ length: columns }, (_, c) => ` h${c} `).join('|')}|`,
      `|${'---|'.repeat(columns)}`,
      ...Array.from(
        { length: rows - 1 },
        (_, r) => `|${Array.from({ length: columns }, (_, c) => ` r${r + 1}c${c} `).join('|')}|`,
      ),
    ].join('\n');

  test('show their first 200 rows and 30 columns, and the rest in batches on "Show all…"', () => {
    // Must come before drawing, or the first frame would be requested from the real clock.
    jest.useFakeTimers();
    draw(bigTable(2000, 40));
    const rows = () => screen.getAllByTestId('markdown-row');
    // The first rows come a batch a frame.
    expect(rows().length).toBeLessThan(200);
    frames(10);
    expect(rows()).toHaveLength(200);
    expect(within(rows()[1]).getAllByTestId('markdown-cell')).toHaveLength(30);
    expect(screen.getByTestId('markdown-table')).toHaveStyle({ minWidth: 30 * 72 });
    // Columns count from 0, so c30 is the 31st, the first one beyond the bound.
    expect(screen.queryByText('r1c30')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show all…' }));
    // The press lifts the bounds but still adds rows in batches, so the full count needs more
    // frames.
    expect(rows().length).toBeLessThan(2000);
    frames(60);
    expect(rows()).toHaveLength(2000);
    expect(screen.getByText('r1999c39')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show all…' })).toBeNull();
    jest.useRealTimers();
  });

  test('a table within the bounds has no button', () => {
    jest.useFakeTimers();
    // Exactly at both bounds, header included, which shows that they are inclusive.
    draw(bigTable(200, 30));
    frames(10);
    expect(screen.getAllByTestId('markdown-row')).toHaveLength(200);
    expect(screen.queryByRole('button')).toBeNull();
    jest.useRealTimers();
  });

  test('a row of "-" cells below the header is drawn', () => {
    // The "x" keeps this line from being a separator although its first cell is a lone dash. The
    // header and this row make two; the dashes between them give none.
    draw('| a | b |\n|---|---|\n| - | x |');
    expect(screen.getAllByTestId('markdown-row')).toHaveLength(2);
    expect(screen.getByText('-')).toBeOnTheScreen();
  });
});

describe('hostile text', () => {
  test('a tower of combining marks is drawn cut, while the message keeps it whole', () => {
    const content = `Z${'\u0301'.repeat(10_000)}!`;
    draw(content);
    // Eight marks stay on the letter, and the "!" after the tower survives the cut.
    expect(screen.getByText(`Z${'\u0301'.repeat(8)}!`)).toBeOnTheScreen();
    expect(content).toHaveLength(10_002);
  });

  test('a paragraph of a hundred thousand tokens is one run with a bounded number of elements', () => {
    const content = '**b** '.repeat(100_000);
    draw(content);
    const run = screen.UNSAFE_getAllByType(Text);
    // One outer element for the run and at most 1000 nested in it, however many tokens there are.
    // The pattern below counts 99,999 times "b " and a last "b", with no asterisks left even past
    // the styled part.
    expect(run.length).toBeLessThanOrEqual(1 + 1000);
    // Every letter is still there, the ones past the styled part as plain text.
    expect(screen.getByText(/^b b/)).toHaveTextContent(/^(b ){99999}b$/);
  });
});

describe('redrawing', () => {
  const pictureUri = () => screen.getByTestId('markdown-picture').props.source.uri;
  // The first case only extends the text; the others change something before its end, where blocks
  // may already be settled. The heading level case keeps the text "A", so comparing text alone
  // would miss it. Checks with `getByText` need no `expect`, since it throws when nothing matches.
  test.each<[string, string, string, () => void]>([
    [
      'a growing last block',
      '# A\n\nstream',
      '# A\n\nstream on',
      () => screen.getByText('stream on'),
    ],
    ['an earlier heading', '# A\n\nstream', '# B\n\nstream', () => screen.getByText('B')],
    [
      'a heading level',
      '# A\n\nx',
      '## A\n\nx',
      () => expect(styleOf('A')).toMatchObject({ fontSize: 19 }),
    ],
    [
      'an earlier table cell',
      '|h|\n|-|\n|1|\n\nx',
      '|h|\n|-|\n|2|\n\nx',
      () => screen.getByText('2'),
    ],
    [
      'an earlier picture',
      '![a](https://example.com/1.png)\n\nx',
      '![a](https://example.com/2.png)\n\nx',
      () => expect(pictureUri()).toBe('https://example.com/2.png'),
    ],
  ])('shows %s as changed', (_name, before, after, check) => {
    const view = draw(before);
    view.rerender(<SimpleMarkdown content={after} inkColor={INK} softInkColor={SOFT} />);
    check();
  });

  test('a new colour reaches blocks whose text did not change', () => {
    const view = draw('# Head');
    // The content is the same, so the memoized blocks are too; only the colour prop can cause the
    // redraw.
    view.rerender(<SimpleMarkdown content="# Head" inkColor="#111827" softInkColor={SOFT} />);
    expect(styleOf('Head')).toMatchObject({ color: '#111827' });
  });
});
