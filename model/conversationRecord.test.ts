/*
 * Checks that a conversation survives encodeConversation and decodeConversation, and that both
 * caps and the handling of damaged text hold. Small builders make messages and entries, encoding
 * takes a lookup from message id to entries, and most assertions look at the decoded result rather
 * than at the JSON. Decoding has two levels of failure, tested apart: null for a text that is no
 * conversation, and a count for single elements left out. The last test holds utf8Length, on which
 * the size cap rests, against the platform's encoder.
 */
import * as fc from 'fast-check';

import {
  decodeConversation,
  encodeConversation,
  STORED_MESSAGES_CAP,
  STORED_TEXT_CAP,
  utf8Length,
} from './conversationRecord';
import type { ChatMessage, ProcessEntry } from './records';

const at = '2026-01-01T00:00:00.000Z';
/**
 * The role follows from the id's ending, "-u" for user and anything else for assistant, so tests
 * can name messages by id alone. The extra fields are spread last and win over the defaults.
 */
const msg = (id: string, content = id, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: id.endsWith('-u') ? 'user' : 'assistant',
  content,
  timestamp: at,
  ...extra,
});
const entry = (id: string, kind: ProcessEntry['kind'], text = id): ProcessEntry => ({
  id,
  kind,
  text,
  timestamp: at,
});
const noEntries = () => undefined;
const SERVER = 'http://127.0.0.1:8642';

test('a conversation reads back as written: roles, outcomes and entries of both kinds', () => {
  const messages = [msg('1-u'), msg('1-a', 'partial', { outcome: 'suspended' }), msg('2-a')];
  const entries: Record<string, ProcessEntry[]> = {
    '1-a': [entry('e1', 'reasoning', '想一想 🌍'), entry('e2', 'tool', 'tool.search')],
  };
  // The lookup gives undefined for "1-u" and "2-a", which are then stored without an entries
  // field; decoding therefore makes no key for them.
  const text = encodeConversation('c1', messages, (id) => entries[id], SERVER);
  expect(decodeConversation(text)).toEqual({
    connectionId: 'c1',
    baseUrl: SERVER,
    messages,
    entries,
    unusable: 0,
  });
});

describe('bounds', () => {
  const ids = (text: string) => decodeConversation(text)!.messages.map((m) => m.id);

  test(`the last ${STORED_MESSAGES_CAP} messages`, () => {
    // Ids run from "0-u" to "249-u", so with a cap of 200 the first kept is "50-u".
    const many = Array.from({ length: 250 }, (_, i) => msg(`${i}-u`));
    expect(ids(encodeConversation('c', many, noEntries, SERVER))).toEqual(
      many.slice(-STORED_MESSAGES_CAP).map((m) => m.id),
    );
  });

  test('at most 4 MiB of text counted as UTF-8, oldest first out, entries counted too', () => {
    // 349,526 characters of 3 bytes make 1,048,578 bytes, 2 more than a quarter of the cap, so
    // three such texts fit and a fourth does not.
    const mib = '字'.repeat(Math.ceil(STORED_TEXT_CAP / 4 / 3)); // a little over a quarter
    const messages = ['1-u', '2-a', '3-u', '4-a', '5-u'].map((id) => msg(id, mib));
    // The newest reply's entries take the room of one more message.
    const entries = { '4-a': [entry('e', 'reasoning', mib)] };
    const text = encodeConversation('c', messages, (id) => entries[id as '4-a'], SERVER);
    // Counted from the newest: "5-u" takes one share, "4-a" with its entry two, and "3-u" would be
    // the fourth, so the walk stops there.
    expect(ids(text)).toEqual(['4-a', '5-u']);
    // The cap counts message and entry text alone; the 2048 bytes leave room for ids, timestamps
    // and JSON punctuation.
    expect(utf8Length(text)).toBeLessThanOrEqual(STORED_TEXT_CAP + 2048);
  });

  test('the newest message is kept whole when it fits, even with nothing else', () => {
    // Exactly the cap still fits and leaves a budget of 0, so the 3 bytes of "1-u" are refused.
    const whole = 'a'.repeat(STORED_TEXT_CAP);
    expect(
      decodeConversation(
        encodeConversation('c', [msg('1-u'), msg('2-a', whole)], noEntries, SERVER),
      )!.messages,
    ).toEqual([msg('2-a', whole)]);
  });

  test('a newest message beyond the cap is cut to it, never inside a character', () => {
    // Each globe takes 4 bytes, so a quarter of the cap in globes fills it exactly and "tail" has
    // no room.
    const over = '🌍'.repeat(STORED_TEXT_CAP / 4) + 'tail';
    const entries = { '1-a': [entry('e', 'tool', 'x')] };
    const [kept] = decodeConversation(
      encodeConversation('c', [msg('1-a', over)], (id) => entries[id as '1-a'], SERVER),
    )!.messages;
    expect(kept.content).toBe('🌍'.repeat(STORED_TEXT_CAP / 4));
  });
});

describe('decodeConversation', () => {
  // Each text is stopped by a different check, from JSON.parse to the type of baseUrl.
  test.each([
    ['not JSON', '{"format":1,"connectionId":"c","messa'],
    ['another format', JSON.stringify({ format: 2, connectionId: 'c', messages: [] })],
    ['no connection id', JSON.stringify({ format: 1, messages: [] })],
    ['messages that are no list', JSON.stringify({ format: 1, connectionId: 'c', messages: {} })],
    ['a list', '[]'],
    [
      'a server that is no text',
      JSON.stringify({ format: 1, connectionId: 'c', baseUrl: 8, messages: [] }),
    ],
  ])('%s: not a conversation', (_label, text) => {
    expect(decodeConversation(text)).toBeNull();
  });

  test('messages and entries that cannot be used are left out and counted; odd marks dropped', () => {
    const good = { id: '1-a', role: 'assistant', content: 'ok', timestamp: at };
    const text = JSON.stringify({
      format: 1,
      connectionId: 'c',
      messages: [
        null,
        { ...good, id: 7 },
        { ...good, id: '__proto__' },
        { ...good, role: 'system' },
        { ...good, content: 5 },
        {
          ...good,
          outcome: 'exploded',
          entries: [entry('e1', 'tool'), { ...entry('e2', 'tool'), kind: 'other' }, 'x'],
        },
      ],
    });
    // Seven is five refused messages plus two refused entries, the one of kind "other" and the
    // bare "x". The unknown outcome is dropped without being counted, and its message stays.
    expect(decodeConversation(text)).toEqual({
      connectionId: 'c',
      // Written before the server was noted: it reads as belonging to its connection.
      baseUrl: null,
      messages: [good],
      entries: { '1-a': [entry('e1', 'tool')] },
      unusable: 7,
    });
  });
});

test('utf8Length is the length of the UTF-8 encoding, lone surrogates as U+FFFD', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    }),
  );
});
