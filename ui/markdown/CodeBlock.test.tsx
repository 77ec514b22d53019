/*
 * Draws replies through `SimpleMarkdown` and checks how fenced blocks, inline code and code in
 * table cells look and respond; `codeRuns` is also tested directly. Link opening and copying are
 * mocked, and whether a copy succeeds is decided by what `mockCopyCode` resolves to. Tests that
 * depend on time, such as the brief 'Copied' caption or the drawing of a long block in steps,
 * switch to fake timers and back to real ones at their end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { codeRuns, RUN_LINES } from './CodeBlock';
import { SimpleMarkdown } from './SimpleMarkdown';

/**
 * Jest lifts `jest.mock` above this line and lets its factory name outer variables only if they
 * begin with `mock`. The factory's inner function reads the variable when the hook is called, by
 * which time it is set.
 */
const mockOpenLink = jest.fn();
jest.mock('./useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));
const mockCopyCode = jest.fn(async (_code: string) => true);
// The texts are the real English ones, so the captions looked up below are those of the app.
jest.mock('./replyServices', () => ({
  usePictureBaseUrl: () => null,
  useCopyCode: () => mockCopyCode,
  useMarkdownTexts: () => jest.requireActual('../../app/strings').translations.en,
}));
beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementation, so the failing one set by a test
  // has to be replaced separately.
  mockCopyCode.mockClear();
  mockCopyCode.mockImplementation(async () => true);
});

const INK = '#3b2618';
const SOFT = '#7a5c43';
const draw = (content: string) =>
  render(<SimpleMarkdown content={content} inkColor={INK} softInkColor={SOFT} />);
/** Frames one by one: each frame's effects run before the next. */
const frames = (n: number) => {
  // A frame lasts about 16 ms, so a step of 20 lets one pass. With one long `act`, effects would
  // wait until its end, and so would any lines drawn as a result of them.
  for (let i = 0; i < n; i += 1) act(() => jest.advanceTimersByTime(20));
};
/**
 * Contains what careless handling would lose: indentation, a tab, an empty line and trailing
 * spaces.
 */
const PYTHON = 'def greet(name):\n    if name:\n\treturn f"hi {name}"\n\n    return None  ';

describe('a code block', () => {
  test('draws its lines as written, monospace 13/18, on a faint rounded backdrop', () => {
    draw(`Intro\n\n\`\`\`python\n${PYTHON}\n\`\`\``);
    const block = screen.getByTestId('markdown-code');
    expect(StyleSheet.flatten(block.props.style)).toMatchObject({
      borderRadius: 8,
      padding: 10,
      backgroundColor: `${INK}14`,
    });
    // By default the query trims text and collapses its white space; this normalizer leaves it as
    // it is, so the match is exact.
    const code = screen.getByText(PYTHON, { normalizer: (text) => text });
    expect(StyleSheet.flatten(code.props.style)).toMatchObject({
      fontFamily: 'monospace',
      fontSize: 13,
      lineHeight: 18,
      color: INK,
    });
    expect(code.props.selectable).toBe(true);
    // Lines never wrap: the code stands in a sideways scroll region with its indicator.
    const region = screen
      .UNSAFE_getAllByType(ScrollView)
      .find((s) => within(s).queryByText(PYTHON, { normalizer: (t) => t }));
    expect(region?.props).toMatchObject({ horizontal: true, showsHorizontalScrollIndicator: true });
    expect(within(block).getByText('python')).toHaveStyle({ color: SOFT });
  });

  test('the copy button copies exactly the code and says so briefly', async () => {
    jest.useFakeTimers();
    draw(`\`\`\`py\n${PYTHON}\n\`\`\`\n\nafter **bold**`);
    const button = screen.getByRole('button', { name: 'Copy code' });
    const { minHeight } = StyleSheet.flatten(button.props.style);
    // The drawn height and the slop above and below it together have to give at least 48 to touch.
    expect(
      minHeight + button.props.hitSlop.top + button.props.hitSlop.bottom,
    ).toBeGreaterThanOrEqual(48);
    // Awaiting `act` lets the copy's promise resolve, so the caption has already changed when it
    // is looked up.
    await act(async () => fireEvent.press(button));
    expect(mockCopyCode).toHaveBeenCalledWith(PYTHON);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy code' })).toBeOnTheScreen();
    jest.useRealTimers();
  });

  test('a copy that fails does not say it worked', async () => {
    // Failure is reported by resolving to false, not by throwing, and the button must heed that
    // result.
    mockCopyCode.mockImplementation(async () => false);
    draw('```\nx\n```');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy code' })));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });

  test('an unclosed block still streaming is drawn as code', () => {
    // No closing fence has arrived, so everything after the opening one counts as code, including
    // the unfinished last line and its indentation.
    draw('Look:\n\n```js\nconst a = 1;\n  const b');
    expect(screen.getByText('const a = 1;\n  const b', { normalizer: (t) => t })).toHaveStyle({
      fontFamily: 'monospace',
    });
  });
});

describe('inline code', () => {
  test('is monospace at the paragraph size on the faint backdrop; its markers stay literal', () => {
    draw('Run `npm **test**` now');
    const span = screen.getByText('npm **test**');
    expect(StyleSheet.flatten(span.props.style)).toMatchObject({
      fontFamily: 'monospace',
      backgroundColor: `${INK}14`,
    });
    // No size of its own: the span inherits the 14 of the paragraph around it.
    expect(StyleSheet.flatten(span.props.style).fontSize).toBeUndefined();
    expect(screen.getByText(/^Run /)).toHaveStyle({ fontSize: 14 });
  });

  test('in a body cell it is code, in a header cell it stays as written', () => {
    draw('| `h` |\n|---|\n| `c` |');
    expect(screen.getByText('`h`')).toBeOnTheScreen();
    expect(screen.getByText('c')).toHaveStyle({ fontFamily: 'monospace' });
  });
});

describe('runs of lines', () => {
  test('cut every hundred lines and join back to the code', () => {
    const code = Array.from({ length: 250 }, (_, i) => `line ${i}`).join('\n');
    // 250 lines give runs of 100, 100 and 50. The line break at a cut belongs to neither run, so
    // joining with one restores the code. Empty code still gives one empty run, and a final line
    // break survives.
    const runs = codeRuns(code);
    expect(runs.map((run) => run.split('\n').length)).toEqual([RUN_LINES, RUN_LINES, 50]);
    expect(runs.join('\n')).toBe(code);
    expect(codeRuns('')).toEqual(['']);
    expect(codeRuns('a\n').join('\n')).toBe('a\n');
  });

  test('a long block shows its first runs, then the rest on "Show all…"', () => {
    jest.useFakeTimers();
    const code = Array.from({ length: 5000 }, (_, i) => `l${i}`).join('\n');
    draw(`\`\`\`\n${code}\n\`\`\``);
    // The first runs come a few a frame.
    expect(screen.queryByText(/l2999$/)).toBeNull();
    // Ten frames are enough for the first 3000 lines, which are 30 runs. `$` finds the last line
    // of a run and `^` the first line of the next, so the two queries mark the exact cut between
    // l2999 and l3000.
    frames(10);
    expect(screen.queryByText(/l2999$/)).toBeOnTheScreen();
    expect(screen.queryByText(/^l3000/)).toBeNull();
    // The remaining 2000 lines are drawn over frames as well, and the button goes once nothing is
    // left to show.
    fireEvent.press(screen.getByRole('button', { name: 'Show all…' }));
    frames(10);
    expect(screen.getByText(/l4999$/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show all…' })).toBeNull();
    jest.useRealTimers();
  });
});
