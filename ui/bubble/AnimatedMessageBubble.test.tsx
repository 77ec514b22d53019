/*
 * Renders one message bubble at a time and checks its layout, body text, process disclosure, entry
 * animation, long press and outcome mark. Each test states only the props it cares about; the rest
 * come from shared defaults, in which the entry animation is off so that layout is read at its
 * final position. Time is faked for the whole file, so delays and animations move only when a test
 * advances the clock. Expected times of day are worked out in the machine's own time zone, which
 * keeps the results the same wherever the tests run.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ChatMessage, ProcessEntry } from '../../model/records';
import { themes } from '../theme';
import { AnimatedMessageBubble, type AnimatedMessageBubbleProps, entryDelay } from './index';

// The hook is replaced as a whole, so links in the Markdown can be drawn without whatever it needs
// to open them.
jest.mock('./../markdown/useOpenLink', () => ({ useOpenLink: () => jest.fn() }));
// Keeps the animations in JavaScript, where the fake clock drives them and the test can read the
// values in between from the style.
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const TIME = '2024-03-10T09:05:00.000Z';
const ENTRIES: ProcessEntry[] = [
  { id: 'e1', kind: 'tool', text: 'search: weather', timestamp: TIME },
];

/**
 * The overrides are spread last, so they win over the defaults. The id stays m1 unless a test
 * changes it, and the testIDs looked up below are built from that id.
 */
const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  role: 'assistant',
  content: 'Hello **there**',
  timestamp: TIME,
  ...over,
});

/**
 * Builds a full set of props anew on each call, including a fresh onLongPress mock; a test that
 * wants to inspect the calls must pass its own.
 */
function props(over: Partial<AnimatedMessageBubbleProps> = {}): AnimatedMessageBubbleProps {
  return {
    message: message(),
    index: 0,
    enabled: false,
    onLongPress: jest.fn(),
    palette: themes.warm,
    userLabel: 'You',
    assistantLabel: 'Orvane',
    toolLabel: 'Tool',
    thinkingText: 'Thinking…',
    processEntries: ENTRIES,
    showProcessDetails: true,
    isProgressHost: false,
    ...over,
  };
}

const draw = (over: Partial<AnimatedMessageBubbleProps> = {}) => {
  const view = render(<AnimatedMessageBubble {...props(over)} />);
  return {
    ...view,
    // The new props start from the defaults again, not from the previous draw. Anything that
    // should carry over has to be repeated, as the palette test does with its palette.
    redraw: (next = {}) => view.rerender(<AnimatedMessageBubble {...props(next)} />),
  };
};
/**
 * A style may be a nested array; flattening gives the values that win, so the checks don't depend
 * on how the component splits its styles.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The act wrapper lets React apply the updates set off by the timers before the next assertion
 * reads the tree.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Uses the local getters, as the expected text depends on the zone: 09:05 UTC reads 09:05 on a
 * machine in UTC and 17:05 on one eight hours ahead.
 */
const localTime = (iso: string) => {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('layout by role', () => {
  test.each([
    ['user', 'flex-end', '#d6e6ff', 'You', { minWidth: '28%', maxWidth: '72%' }, false],
    ['assistant', 'flex-start', '#ffece7', 'Orvane', { minWidth: '36%', maxWidth: '92%' }, true],
    ['tool', 'flex-start', '#ffece7', 'Tool', { minWidth: '36%', maxWidth: '92%' }, false],
    ['system', 'flex-start', '#ffece7', 'Orvane', { minWidth: '36%', maxWidth: '92%' }, false],
  ] as const)('a %s message', (role, justify, background, label, widths, avatar) => {
    draw({ message: message({ role: role as ChatMessage['role'] }) });
    expect(flat('bubble-row-m1')).toMatchObject({ justifyContent: justify, gap: 6 });
    const bubble = flat('bubble-m1');
    expect(bubble).toMatchObject({ backgroundColor: background, borderRadius: 16, ...widths });
    // A fixed width belongs to the streamed reply alone; here only the minimum and maximum may be
    // set, or short messages would be stretched.
    expect(bubble.width).toBeUndefined();
    expect(screen.getByText(label)).toHaveStyle({ fontSize: 12, fontWeight: '700' });
    expect(screen.queryAllByTestId('bubble-avatar')).toHaveLength(avatar ? 1 : 0);
    // Only the assistant's own replies have a disclosure, even when entries are passed.
    expect(screen.queryByText(/调用过程/)).toBe(
      role === 'assistant' ? screen.getByText(/调用过程/) : null,
    );
  });

  test.each(['warm', 'soft'] as const)('the %s palette colours fills, text and labels', (mode) => {
    const p = themes[mode];
    const { redraw } = draw({
      palette: p,
      message: message({ content: 'Hi [link](https://a.example)' }),
    });
    expect(flat('bubble-m1')).toMatchObject({ backgroundColor: p.assistantBubble });
    expect(screen.getByText('Orvane')).toHaveStyle({ color: p.inkSoft });
    expect(screen.getByText('link')).toHaveStyle({ color: p.inkSoft });
    expect(screen.getByText(/^Hi/)).toHaveStyle({ color: p.ink });
    // The palette is passed a second time because redraw would otherwise fall back to the warm
    // one, and the soft run would compare against the wrong fill.
    redraw({ palette: p, message: message({ role: 'user' }) });
    expect(flat('bubble-m1')).toMatchObject({ backgroundColor: p.userBubble });
  });

  test('the streamed reply is exactly 92 % wide until it ends, then fits its text', () => {
    const { redraw } = draw({ isProgressHost: true, message: message({ content: '' }) });
    expect(flat('bubble-m1')).toMatchObject({ width: '92%' });
    redraw({ isProgressHost: true, message: message({ content: 'a long reply' }) });
    expect(flat('bubble-m1')).toMatchObject({ width: '92%' });
    // Same text as the step before, so the change of width can only come from the end of
    // streaming.
    redraw({ isProgressHost: false, message: message({ content: 'a long reply' }) });
    expect(flat('bubble-m1')).toMatchObject({ minWidth: '36%', maxWidth: '92%' });
    expect(flat('bubble-m1').width).toBeUndefined();
  });

  test('the header shows the local time beside the label; no date gives the label alone', () => {
    const { redraw } = draw();
    expect(screen.getByText(localTime(TIME))).toHaveStyle({ fontSize: 11, color: '#7a5c43' });
    // The text does not parse as a date. The time must then be left out altogether, not drawn as
    // NaN:NaN, while the label stays.
    redraw({ message: message({ timestamp: 'yesterday' }) });
    expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
    expect(screen.getByText('Orvane')).toBeOnTheScreen();
  });
});

describe('body', () => {
  // The second row mixes an ideographic space, U+0085 and a line feed. JavaScript's trim removes
  // the first and last but not U+0085, so a test for blank content built on trim alone would fail
  // here. The system, user and tool rows show that blank content brings up the placeholder only
  // for the assistant.
  test.each([
    ['assistant', '   ', true],
    ['assistant', '\u3000\u0085\n', true],
    ['system', ' ', false],
    ['user', '', false],
    ['tool', '', false],
  ] as const)('a %s message with %j shows the placeholder: %s', (role, content, thinking) => {
    draw({ message: message({ role: role as ChatMessage['role'], content }) });
    // When the placeholder is expected, getByText throws if it is missing, so the comparison
    // cannot pass with null on both sides.
    expect(screen.queryByText('Thinking…')).toBe(thinking ? screen.getByText('Thinking…') : null);
    expect(screen.queryAllByTestId('thinking-bars')).toHaveLength(thinking ? 1 : 0);
  });

  test('text arriving replaces the placeholder with Markdown', () => {
    const { redraw } = draw({ message: message({ content: '' }), isProgressHost: true });
    redraw({ message: message({ content: 'Hello **there**' }), isProgressHost: true });
    expect(screen.queryByText('Thinking…')).toBeNull();
    expect(screen.getByText('there')).toHaveStyle({ fontWeight: '800' });
  });
});

describe('process disclosure', () => {
  // A function rather than a stored element, so every check looks at the header as it is after the
  // latest press or redraw.
  const header = () => screen.getByTestId('process-header');

  test('starts closed, opens on a tap and shows entries as plain text', () => {
    draw({
      processEntries: [
        ...ENTRIES,
        { id: 'e2', kind: 'tool', text: 'line one\n**line** two', timestamp: 'bad' },
      ],
    });
    expect(header()).toHaveTextContent('▸ 调用过程 · 2');
    expect(header()).toBeCollapsed();
    // The entries of a closed disclosure are not in the tree at all, not merely hidden.
    expect(screen.queryByText('search: weather')).toBeNull();
    fireEvent.press(header());
    expect(header()).toHaveTextContent('▾ 调用过程 · 2');
    expect(header()).toBeExpanded();
    expect(screen.getByText('search: weather')).toHaveStyle({ fontSize: 12, lineHeight: 17 });
    // Two lines stand in the outlined monospace block, with their asterisks kept.
    const block = screen.getByText('line one\n**line** two');
    expect(block).toHaveStyle({ fontFamily: 'monospace', fontSize: 11, lineHeight: 16 });
    expect(flat('process-entry-block')).toMatchObject({
      borderWidth: 1,
      borderColor: '#00000020',
      borderRadius: 8,
    });
  });

  test('a reasoning entry reads as one flowing text, trimmed, its line breaks kept, its time once', () => {
    const reasoning: ProcessEntry = {
      id: 'r1',
      kind: 'reasoning',
      text: '\n  The user greets me.\n\nAnswer kindly.  \n',
      timestamp: TIME,
    };
    draw({ processEntries: [reasoning, ...ENTRIES] });
    fireEvent.press(header());
    const [text, ...more] = screen.getAllByTestId('process-reasoning-chunk');
    expect(more).toEqual([]);
    // Blank space is cut at both ends only: the empty line between the two sentences survives, and
    // the whole text sits in a single chunk.
    expect(text.props.children).toBe('The user greets me.\n\nAnswer kindly.');
    expect(text.props.style).not.toContainEqual(
      expect.objectContaining({ fontFamily: 'monospace' }),
    );
    expect(screen.queryAllByTestId('process-entry-block')).toHaveLength(0);
    expect(screen.getAllByText(localTime(TIME))).toHaveLength(3); // the bubble's and one per entry
  });

  test('the growing reasoning entry of a live reply is drawn after the others and counted', () => {
    const growing: ProcessEntry = {
      id: 'r9',
      kind: 'reasoning',
      text: 'Thinking on',
      timestamp: TIME,
    };
    draw({ isProgressHost: true, openProcessEntry: growing });
    // One finished entry plus the growing one makes 2, so the count takes in an entry that is not
    // yet part of processEntries.
    expect(header()).toHaveTextContent('▸ 调用过程（进行中） · 2');
    fireEvent.press(header());
    const rows = screen.getAllByTestId('process-entry');
    expect(rows).toHaveLength(2);
    expect(within(rows[1]).getByText('Thinking on')).toBeOnTheScreen();
    // Only a growing entry: the disclosure is there too.
    draw({ isProgressHost: true, processEntries: [], openProcessEntry: growing });
    expect(screen.getAllByTestId('process-header').at(-1)).toHaveTextContent(/ · 1$/);
  });

  test('the open list is at most 1200 high, scrolls inside itself and mounts only what is near view', () => {
    const many: ProcessEntry[] = Array.from({ length: 5000 }, (_, i) => ({
      id: `e${i}`,
      kind: 'tool',
      text: `tool.step${i}`,
      timestamp: TIME,
    }));
    draw({ processEntries: many });
    fireEvent.press(header());
    const list = screen.getByTestId('process-entries');
    expect(list.type).toBe('RCTScrollView');
    expect(list.props.nestedScrollEnabled).toBe(true);
    expect(flat('process-entries')).toMatchObject({ maxHeight: 1200 });
    const mounted = () => screen.getAllByTestId('process-entry').length;
    // The two bounds belong together: enough rows to fill the 1200 units of the open list, yet far
    // fewer than the 5000 entries passed in.
    expect(mounted()).toBeGreaterThan(20);
    expect(mounted()).toBeLessThan(200);
    expect(screen.getByText('tool.step0')).toBeOnTheScreen();
    // Far down the list: the entries there are mounted, those at the top are not.
    act(() =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 50_000 },
          contentSize: { width: 300, height: 5000 * 23 },
          layoutMeasurement: { width: 300, height: 1200 },
        },
      }),
    );
    expect(screen.queryByText('tool.step0')).toBeNull();
    // Uses the same 23 units per row as the content size above: 50,000 / 23 is 2173.9, so
    // tool.step2173 lies at the top edge of the scrolled view. A change in the rows' height has to
    // be followed in both places.
    const near = Math.floor(50_000 / 23);
    expect(screen.getByText(`tool.step${near}`)).toBeOnTheScreen();
    expect(mounted()).toBeLessThan(200);
  });

  test('reads in progress while hosting the stream and keeps its state when streaming ends', () => {
    const { redraw } = draw({ isProgressHost: true });
    expect(header()).toHaveTextContent('▸ 调用过程（进行中） · 1');
    fireEvent.press(header());
    // The message id is unchanged, so the open state survives and only the wording for a reply in
    // progress goes away.
    redraw({ isProgressHost: false });
    expect(header()).toHaveTextContent('▾ 调用过程 · 1');
  });

  test('closes when the bubble is handed another message', () => {
    const { redraw } = draw();
    fireEvent.press(header());
    expect(screen.getByText('search: weather')).toBeOnTheScreen();
    // A list may reuse a bubble for another message. The open state belongs to the message, so a
    // new id must start closed although the component stays mounted.
    redraw({ message: message({ id: 'm2' }) });
    expect(header()).toHaveTextContent('▸ 调用过程 · 1');
    expect(screen.queryByText('search: weather')).toBeNull();
  });

  test.each([
    ['details off', { showProcessDetails: false }],
    ['no entries', { processEntries: undefined }],
    ['an empty list', { processEntries: [] }],
  ])('none with %s', (_, over) => {
    draw(over);
    expect(screen.queryByText(/调用过程/)).toBeNull();
  });
});

describe('entry and long press', () => {
  // The delay grows by 26 ms per index and stops at 180: index 6 waits 6 × 26 = 156 ms, while
  // index 7 would give 182 and is capped. Negative and NaN indexes wait 0, so a bad index never
  // yields an invalid timer or animation delay.
  test.each([
    [0, 0],
    [1, 26],
    [6, 156],
    [7, 180],
    [50, 180],
    [-3, 0],
    [Number.NaN, 0],
  ])('index %d waits %d ms', (index, delay) => {
    expect(entryDelay(index)).toBe(delay);
  });

  test('the bubble rises 10 units and fades in after its delay', () => {
    draw({ enabled: true, index: 6 });
    expect(flat('bubble-row-m1')).toMatchObject({ opacity: 0, transform: [{ translateY: 10 }] });
    // Index 6 waits 156 ms, so at 150 ms the bubble must still be fully transparent.
    advance(150);
    expect(flat('bubble-row-m1').opacity).toBe(0);
    advance(136); // 130 ms into the 260 ms entry
    // By now 286 ms have passed, which is halfway through the entry. A linear fade would stand at
    // 0.5, so a higher value shows that the motion starts fast and slows down.
    expect(flat('bubble-row-m1').opacity).toBeGreaterThan(0.5);
    // Brings the clock to 486 ms, past the end at 156 + 260 = 416.
    advance(200);
    expect(flat('bubble-row-m1')).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  test('with animations off a bubble is in place at once and stays so when they come on', () => {
    const { redraw } = draw({ enabled: false, index: 7 });
    expect(flat('bubble-row-m1')).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    redraw({ enabled: true, index: 7 });
    // An entry that started over would still be in its 180 ms wait at this point, with opacity 0;
    // finding 1 shows that it does not replay.
    advance(10);
    expect(flat('bubble-row-m1').opacity).toBe(1);
  });

  test('turning animations off during the entry ends it in place', () => {
    const { redraw } = draw({ enabled: true, index: 0 });
    advance(100);
    expect(flat('bubble-row-m1').opacity).toBeLessThan(1);
    // No time is advanced after this, so the bubble must jump to its final place with the redraw
    // itself and not on a later frame.
    redraw({ enabled: false, index: 0 });
    expect(flat('bubble-row-m1')).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  test('holding for 280 ms hands the message over; a short tap does nothing', async () => {
    const onLongPress = jest.fn();
    const shown = message();
    draw({ onLongPress, message: shown });
    const area = screen.getByTestId('message-text-m1');
    // userEvent waits between its steps; with fake timers it has to be told how to move the clock,
    // or those waits would never end.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(area);
    // The durations lie on either side of the 280 ms threshold: 200 must do nothing and 300 must
    // fire.
    await user.longPress(area, { duration: 200 });
    expect(onLongPress).not.toHaveBeenCalled();
    await user.longPress(area, { duration: 300 });
    expect(onLongPress).toHaveBeenCalledWith(shown);
    // A screen reader reaches the same hand-over through the header's long-press action (the
    // area itself is no element of its own, as it holds the reply's links).
    expect(area.props.accessible).toBe(false);
    // Climbs from the label's text to the header around it, which takes the action. The nesting
    // matters here: a wrapper added or removed around the label shifts the element this finds.
    const heading = screen.getByText('Orvane').parent?.parent ?? area;
    fireEvent(heading, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    // The hold above already counted once, so 2 means that the action added exactly one call.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  test("the copy area holds the message but not the disclosure's header: no control in another", () => {
    draw();
    const area = screen.getByTestId('message-text-m1');
    expect(within(area).getByText('there')).toBeOnTheScreen();
    expect(within(area).queryByTestId('process-header')).toBeNull();
    // Together with the line above, this places the header inside the bubble but outside the copy
    // area, so a press on it cannot also count as a press on the message.
    expect(within(screen.getByTestId('bubble-m1')).getByTestId('process-header')).toBeOnTheScreen();
  });
});

describe('how the turn ended', () => {
  // The shared defaults carry no outcome labels, so this is the only group that passes them.
  const labels = { suspended: 'Suspended', failed: 'Failed' };
  test.each([
    ['assistant', 'suspended', 'Suspended'],
    ['assistant', 'failed', 'Failed'],
    ['assistant', undefined, null],
    ['user', 'failed', null],
  ] as const)(
    'a %s message that ended %s shows the mark %s under its text',
    (role, outcome, shown) => {
      // The last two rows pass labels and still expect no mark: one reply has no outcome, and in
      // the other the failed message is the user's, which never carries one.
      draw({ message: message({ role, outcome }), outcomeLabels: labels });
      const mark = screen.queryByTestId('bubble-outcome');
      if (shown === null) {
        expect(mark).toBeNull();
        return;
      }
      expect(mark).toHaveTextContent(shown);
      expect(mark).toHaveStyle({ color: themes.warm.inkSoft });
      // Compares the elements themselves, which proves that the mark found on the screen is the
      // one inside the message's text area.
      expect(within(screen.getByTestId('message-text-m1')).getByTestId('bubble-outcome')).toBe(
        mark,
      );
    },
  );
});
