/**
 * A streamed token must redraw one bubble, not the conversation: 200 tokens stream into the
 * last of 200 messages while the list above re-renders every row element.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import type { ChatMessage, ProcessEntry } from '../../model/records';
import { themes } from '../theme';
import { AnimatedMessageBubble, NO_ENTRIES } from './AnimatedMessageBubble';

// The header formats its time once per render, so counting calls per timestamp counts renders.
const mockRenders = new Map<string, number>();
// Jest lifts this call above the imports and lets the factory use an outer variable only when its
// name starts with "mock". The map is touched when formatTime is called, by which time it exists.
jest.mock('./formatTime', () => {
  const actual = jest.requireActual('./formatTime');
  return {
    formatTime: (timestamp: string) => {
      mockRenders.set(timestamp, (mockRenders.get(timestamp) ?? 0) + 1);
      return actual.formatTime(timestamp);
    },
  };
});
/**
 * One function for all calls, so a changed link handler cannot be what makes a bubble draw again.
 */
const mockOpenLink = () => undefined;
jest.mock('../markdown/useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));

const COUNT = 200;
const TOKENS = 200;
/**
 * Gives each message its own timestamp, the key its renders are counted under. Seconds past 59
 * roll over: i = 199 gives 00:03:19.
 */
const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString();
const FILED: readonly ProcessEntry[] = [
  { id: 'p', kind: 'tool', text: 'tool: search', timestamp: 'x' },
];

const initial: ChatMessage[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `m${i}`,
  role: i % 2 === 0 ? 'user' : 'assistant',
  content: i === COUNT - 1 ? '' : `message **${i}** with [a link](https://example.com/${i})`,
  timestamp: stamp(i),
}));

const onLongPress = () => undefined;

// The conversation as the controller keeps it: a new list per token, finished messages as they were.
let conversation = initial;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/**
 * Replaces the list and its last message and keeps the other message objects. The new list
 * reference tells useSyncExternalStore that something changed, so it must be assigned before the
 * listeners run.
 */
function appendToken(token: string) {
  const last = conversation[conversation.length - 1];
  conversation = [...conversation.slice(0, -1), { ...last, content: last.content + token }];
  listeners.forEach((listener) => listener());
}

function Conversation() {
  const messages = useSyncExternalStore(subscribe, () => conversation);
  return messages.map((message, index) => (
    <AnimatedMessageBubble
      key={message.id}
      message={message}
      index={index}
      enabled={false}
      onLongPress={onLongPress}
      palette={themes.warm}
      userLabel="You"
      assistantLabel="Orvane"
      toolLabel="Tool"
      thinkingText="Thinking…"
      processEntries={index === 1 ? FILED : NO_ENTRIES}
      showProcessDetails
      isProgressHost={index === COUNT - 1}
    />
  ));
}

test('each of 200 tokens re-renders the streaming bubble and no other', () => {
  render(<Conversation />);
  expect(mockRenders.size).toBe(COUNT);
  expect([...mockRenders.values()].every((n) => n === 1)).toBe(true);

  // One act per token makes React finish a render for each; a single act around the loop could
  // batch them, and the count of 1 + 200 would not hold. Each tenth token is a paragraph break, so
  // t = 198 is the last to add a word.
  for (let t = 0; t < TOKENS; t += 1) act(() => appendToken(t % 10 === 9 ? '\n\n' : ` w${t}`));

  const streaming = stamp(COUNT - 1);
  expect(mockRenders.get(streaming)).toBe(1 + TOKENS);
  const others = [...mockRenders].filter(([timestamp]) => timestamp !== streaming);
  expect(others.filter(([, n]) => n !== 1)).toEqual([]);
  expect(screen.getByText(/w198/)).toBeOnTheScreen();
});
