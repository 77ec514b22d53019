/*
 * Mounts the chat sheet on an in-memory platform and checks which rows draw after a state change,
 * and what a row still knows after it was unmounted. Draws are logged from inside the memo
 * wrappers of row and bubble, so a render that memo skips leaves no entry. Each test starts with
 * renderSheet, which fills the shared controller and reports sizes to the list by hand; toEnd and
 * toTop then move the rendered window. Timers are fake, so frames and animations pass only when a
 * test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type AppController, createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { AppState } from '../../app/state';
import type { ChatMessage, ProcessEntry } from '../../model/records';
import { ControllerProvider } from '../controllerContext';
import { ChatSheet } from './ChatSheet';

// Every draw of a row and of a bubble, by message id, counted inside their memo wrappers.
const mockDraws: string[] = [];
/**
 * A memo component is an object holding the inner function in `type`. Copying it and swapping only
 * that field keeps the comparison that decides whether the inner function runs. Jest lifts the
 * mock factories above the imports and lets them use outer names that begin with "mock"; as a
 * function declaration this one can be called that early, while mockDraws is touched only once
 * something draws.
 */
function mockCounted(memoised: { type: (props: any) => unknown }, name: (props: any) => string) {
  const inner = memoised.type;
  return { ...memoised, type: (props: any) => (mockDraws.push(name(props)), inner(props)) };
}
jest.mock('../bubble', () => {
  const actual = jest.requireActual('../bubble');
  return {
    ...actual,
    AnimatedMessageBubble: mockCounted(
      actual.AnimatedMessageBubble,
      (p) => `bubble ${p.message.id}`,
    ),
  };
});
jest.mock('./MessageRow', () => {
  const actual = jest.requireActual('./MessageRow');
  return { MessageRow: mockCounted(actual.MessageRow, (p) => `row ${p.id}`) };
});
// `__esModule` makes the default import resolve to this component rather than to the whole object.
jest.mock('../theme/icons', () => ({ __esModule: true, default: () => null }));
// Animated values then change in JavaScript, where the fake timers drive them and the style can be
// read back.
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const TIME = '2026-01-01T09:05:00.000Z';
const COUNT = 200;
const LAST = `m${COUNT - 1}`;
const ROW_HEIGHT = 80;
/**
 * The last message, m199, has an odd index and so is the assistant's; its empty content is the
 * reply before its first token. Each call builds new objects, so a test may replace an item
 * without touching another test's data.
 */
const conversation = (): ChatMessage[] =>
  Array.from({ length: COUNT }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: i === COUNT - 1 ? '' : `message ${i}`,
    timestamp: TIME,
  }));
const entry = (id: string): ProcessEntry => ({
  id,
  kind: 'tool',
  text: `tool ${id}`,
  timestamp: TIME,
});

let controller: AppController;
/**
 * `state` is spread after the default messages, so a test can pass its own list.
 */
function renderSheet(state: Partial<AppState>) {
  controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
  controller.setState({ messages: conversation(), ...state });
  render(
    <ControllerProvider controller={controller}>
      <ChatSheet />
    </ControllerProvider>,
  );
  layOut();
}
afterEach(() => controller.dispose());

/**
 * The test renderer measures nothing, so the list learns its viewport of 600 and its content
 * height of 200 × 80 = 16000 from these two events.
 */
function layOut() {
  const list = screen.getByTestId('chat-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
  fireEvent(list, 'contentSizeChange', 400, COUNT * ROW_HEIGHT);
}
/** Scrolls the list and lets it render its new window, in steps of one frame or so. */
function scrollTo(y: number, until?: () => boolean) {
  fireEvent.scroll(screen.getByTestId('chat-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: COUNT * ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
  // At most 100 steps of 10 ms. Stopping as soon as `until` holds matters for the entry test: the
  // row must be looked at before its animation has gone anywhere.
  for (let ms = 0; ms < 1000 && !until?.(); ms += 10) act(() => jest.advanceTimersByTime(10));
}
const mounted = (id: string) => screen.queryByTestId(`bubble-row-${id}`) !== null;
/**
 * The largest offset is 16000 - 600 = 15400.
 */
const toEnd = () => scrollTo(COUNT * ROW_HEIGHT - 600, () => mounted(LAST));
const toTop = () => scrollTo(0, () => !mounted(LAST));
const opacity = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`bubble-row-${id}`).props.style).opacity;
/**
 * Each call has its own act, so its update is rendered before the next one starts and draws can be
 * counted per change.
 */
const set = (patch: (s: AppState) => Partial<AppState>) => act(() => controller.setState(patch));
const drawsSince = (start: number) => mockDraws.slice(start);

describe('a streamed reply in a conversation of 200 messages', () => {
  beforeEach(() => {
    renderSheet({ animationsEnabled: false, sending: true, streamingMessageId: LAST });
    toEnd();
    expect(mounted(LAST)).toBe(true);
  });

  test('each token redraws the streaming row and bubble once, and no other', () => {
    // Draws made while mounting and scrolling are already in the log; only what follows counts.
    const start = mockDraws.length;
    const tokens = 30;
    for (let i = 0; i < tokens; i += 1) {
      // Only the last message becomes a new object. The other 199 keep their identity, which is
      // what lets their rows skip the draw.
      set((s) => {
        const last = s.messages[COUNT - 1];
        return {
          messages: [...s.messages.slice(0, -1), { ...last, content: `${last.content}tok ` }],
        };
      });
    }
    const draws = drawsSince(start);
    expect(draws.filter((d) => d === `row ${LAST}`)).toHaveLength(tokens);
    expect(draws.filter((d) => d === `bubble ${LAST}`)).toHaveLength(tokens);
    // The space before the id makes the whole id match, not just its ending.
    expect(draws.filter((d) => !d.endsWith(` ${LAST}`))).toEqual([]);
    // The default text match trims the rendered text, so the expected string loses its trailing
    // space too.
    expect(screen.getByText('tok '.repeat(tokens).trim())).toBeOnTheScreen();
  });

  test('live entries and the end of the turn redraw only the streaming row', () => {
    const start = mockDraws.length;
    set(() => ({ processEntries: [entry('p1')] }));
    set((s) => ({ processEntries: [...s.processEntries, entry('p2')] }));
    // The entries move from the live list to the message's own in the same update that ends the
    // stream.
    set((s) => ({
      sending: false,
      streamingMessageId: null,
      processEntriesByMessage: { [LAST]: s.processEntries },
    }));
    // A set ignores repeats: the streaming row may draw several times here, but no other name may
    // appear.
    expect(new Set(drawsSince(start))).toEqual(new Set([`row ${LAST}`, `bubble ${LAST}`]));
  });

  test('a message added at the end draws only itself', () => {
    const start = mockDraws.length;
    set((s) => ({
      messages: [...s.messages, { id: 'new', role: 'user', content: 'next', timestamp: TIME }],
    }));
    // Gives the list time for its next render batch, so a late redraw of an older row would be
    // counted as well.
    act(() => jest.advanceTimersByTime(200));
    expect(drawsSince(start).filter((d) => !d.endsWith(' new'))).toEqual([]);
  });
});

describe('rows unmounted by virtualisation', () => {
  test('a row scrolled back into view does not play its entry again', () => {
    renderSheet({ animationsEnabled: true });
    toEnd();
    // First showing: the entry waits its delay at opacity 0, then plays.
    expect(opacity(LAST)).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(opacity(LAST)).toBe(1);
    toTop();
    expect(mounted(LAST)).toBe(false);
    toEnd();
    expect(opacity(LAST)).toBe(1);
  });

  test('hiding and showing the sheet replays no entry', () => {
    renderSheet({ animationsEnabled: true });
    act(() => jest.advanceTimersByTime(1000));
    expect(opacity('m0')).toBe(1);
    set(() => ({ chatVisible: false }));
    set(() => ({ chatVisible: true }));
    // No time has passed since the sheet came back, so an entry playing again would still be at
    // opacity 0.
    expect(opacity('m0')).toBe(1);
  });

  test('an open disclosure stays open when its row comes back', () => {
    // The default last message is empty; here the turn is over, so it gets content, and its one
    // entry is what the "1" in the disclosure's title counts.
    const done = conversation();
    done[COUNT - 1] = { ...done[COUNT - 1], content: 'done' };
    renderSheet({
      animationsEnabled: false,
      showProcessDetails: true,
      messages: done,
      processEntriesByMessage: { [LAST]: [entry('p1')] },
    });
    toEnd();
    fireEvent.press(screen.getByText('▸ 调用过程 · 1'));
    expect(screen.getByText('▾ 调用过程 · 1')).toBeOnTheScreen();
    // Going to the top unmounts the row, so the open flag has to come from outside it.
    toTop();
    toEnd();
    expect(screen.getByText('▾ 调用过程 · 1')).toBeOnTheScreen();
  });
});
