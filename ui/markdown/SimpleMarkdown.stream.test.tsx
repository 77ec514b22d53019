/**
 * Drawing a reply that grows, or a long one at once: settled blocks are drawn once, a long
 * reply is drawn a screenful first, and a huge one stops at a bound with "Show more…".
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { parseInline } from './inline';
import { DRAW_CAP, FIRST_WEIGHT, SimpleMarkdown } from './SimpleMarkdown';

const mockOpenLink = jest.fn();
// Hands out the same function on every call. Chapters compare openLink by identity, so a fresh one
// at each render would draw them again and spoil the counts.
jest.mock('./useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));
jest.mock('./replyServices', () => ({
  usePictureBaseUrl: () => null,
  useCopyCode: () => jest.fn(),
  useMarkdownTexts: () => jest.requireActual('../../app/strings').translations.en,
}));
// A paragraph parses its tokens once per drawing, so the calls count drawings by text.
jest.mock('./inline', () => {
  // The real parser still does the work; the wrapper only records its calls.
  const actual = jest.requireActual('./inline');
  return { ...actual, parseInline: jest.fn(actual.parseInline) };
});
const drawings = (text: string) =>
  jest.mocked(parseInline).mock.calls.filter(([t]) => t === text).length;

beforeEach(() => {
  // Clears the recorded calls but keeps the wrapped parser, so counts start from zero in each
  // test.
  jest.mocked(parseInline).mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const md = (content: string) => (
  <SimpleMarkdown content={content} inkColor="#3b2618" softInkColor="#7a5c43" />
);
/** Frames one by one: each frame's effects run before the next. */
const frames = (n: number) => {
  // A step of 20 ms is a little longer than one frame at 60 a second.
  for (let i = 0; i < n; i += 1) act(() => jest.advanceTimersByTime(20));
};

describe('a streamed reply', () => {
  test('draws each settled block once while the last one grows', () => {
    const head = Array.from({ length: 100 }, (_, i) => `para ${i} **b**`).join('\n\n');
    const view = render(md(`${head}\n\nlast`));
    // Thirty redraws, each one token longer, with the hundred paragraphs before the last left as
    // they were.
    for (let i = 1; i <= 30; i += 1) view.rerender(md(`${head}\n\nlast${' token'.repeat(i)}`));
    expect(drawings('para 0 **b**')).toBe(1);
    // A paragraph close to the growing end, where a redraw of the neighbourhood would show.
    expect(drawings('para 98 **b**')).toBe(1);
    expect(screen.getByText(`last${' token'.repeat(30)}`)).toBeOnTheScreen();
  });

  test('a block that settles is not drawn again', () => {
    const view = render(md('# T\n\nfirst'));
    // Here "first" stops being the growing last block and becomes a settled one. It must keep its
    // place and key through that change, or it would be mounted and parsed again.
    view.rerender(md('# T\n\nfirst\n\nsecond'));
    view.rerender(md('# T\n\nfirst\n\nsecond and more'));
    expect(drawings('first')).toBe(1);
  });

  test('when the closing fence arrives only the code block changes', () => {
    // The fence is still open, yet its content is already a code block.
    const view = render(md('intro **x**\n\n```py\nprint(1)\n'));
    view.rerender(md('intro **x**\n\n```py\nprint(1)\n```\n\nafter'));
    expect(screen.getByText('print(1)')).toHaveStyle({ fontFamily: 'monospace' });
    expect(screen.getByText('after')).toBeOnTheScreen();
    expect(drawings('intro **x**')).toBe(1);
  });

  test('a rewritten text is drawn from scratch', () => {
    const view = render(md('# Old\n\nkept'));
    // The new text does not continue the old one, so nothing of the old heading may stay on
    // screen.
    view.rerender(md('# New\n\nkept'));
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('New')).toBeOnTheScreen();
  });
});

describe('a long reply opened at once', () => {
  const paragraph = (i: number) => `p${i} ${'x'.repeat(200)}`;
  const reply = Array.from({ length: 400 }, (_, i) => paragraph(i)).join('\n\n');

  test('draws a screenful first and the rest over the next frames', () => {
    render(md(reply));
    const first = screen.queryAllByText(/^p\d+ /).length;
    expect(first).toBeGreaterThan(10);
    // Pages are added whole while the weight is under the allowance, so the last one may overshoot
    // it; 32 paragraphs of slack cover that.
    expect(first).toBeLessThanOrEqual(Math.ceil(FIRST_WEIGHT / 200) + 32);
    frames(60);
    expect(screen.getAllByText(/^p\d+ /)).toHaveLength(400);
    // The first, one from the middle and the last, matched by their full text.
    for (const i of [0, 57, 399]) expect(screen.getByText(paragraph(i))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show more…' })).toBeNull();
  });
});

describe('a huge reply', () => {
  test('stops at its bound, and "Show more…" draws the next part', () => {
    const size = 5000;
    // One and a half times the bound: too much for the first part, but little enough that a single
    // press draws the rest.
    const count = Math.ceil((DRAW_CAP * 1.5) / size);
    const reply = Array.from({ length: count }, (_, i) => `b${i} ${'y'.repeat(size)}`).join('\n\n');
    render(md(reply));
    frames(400);
    const drawn = screen.getAllByText(/^b\d+ /).length;
    // Leaves room for a block to weigh up to 100 more than its filler text, and for ten blocks
    // besides.
    expect(drawn).toBeGreaterThan(DRAW_CAP / (size + 100) - 10);
    expect(drawn).toBeLessThan(count);
    fireEvent.press(screen.getByRole('button', { name: 'Show more…' }));
    frames(400);
    expect(screen.getAllByText(/^b\d+ /)).toHaveLength(count);
    expect(screen.queryByRole('button', { name: 'Show more…' })).toBeNull();
  });
});
