/*
 * Checks functions that compute what the screens show from an AppState, using states built by
 * hand, with no controller, server or storage. state() lays a patch over one shared initial state,
 * and small makers supply messages, entries and connections with predictable ids and names. Where
 * a result must be the stored object itself and not a copy, the tests compare with toBe. The last
 * test covers viewChange, which filters an incoming patch instead of reading a state.
 */
import { SETTINGS } from '../model/config';
import type { ChatMessage, Connection, ProcessEntry } from '../model/records';
import {
  drawerUserName,
  isProgressHost,
  messageById,
  messageEntries,
  messageIds,
  NO_ENTRIES,
  roleCardActive,
  roleCardSubtitle,
  rolePreview,
  roleTarget,
  selectPalette,
  shallowEqualArrays,
  shallowEqualObjects,
  statusDotColor,
} from './derived';
import { type AppState, initialAppState } from './state';
import { viewChange } from './view';

const OLD = '2024-01-01T00:00:00.000Z';
const base = initialAppState('en', SETTINGS);
/**
 * The merge is shallow: a patched field replaces the whole value, and other fields are shared with
 * base, so a test must not modify them in place.
 */
const state = (patch: Partial<AppState>): AppState => ({ ...base, ...patch });
const msg = (id: string, content = id): ChatMessage => ({
  id,
  role: 'user',
  content,
  timestamp: OLD,
});
const entry = (id: string): ProcessEntry => ({ id, kind: 'tool', text: id, timestamp: OLD });
/**
 * The name defaults to N plus the id, so a2 is called Na2. An empty string passed as the name is
 * kept, because a default replaces only undefined.
 */
const conn = (id: string, role: 'ai' | 'erp', name = `N${id}`): Connection => ({
  id,
  name,
  baseUrl: `http://h${id}`,
  apiKey: 'k',
  model: 'm',
  role,
  createdAt: OLD,
  updatedAt: OLD,
});

describe('shallow equality', () => {
  const shared = {};
  // Elements are compared by identity: the shared object equals itself while two separate empty
  // objects differ. NaN equals NaN here, which a comparison with === would deny.
  test.each([
    [[1, 'a', shared], [1, 'a', shared], true],
    [[1, 2], [1, 2, 3], false],
    [[{}], [{}], false],
    [[NaN], [NaN], true],
    [[], [], true],
  ])('arrays %j and %j: %p', (a, b, equal) => {
    expect(shallowEqualArrays(a, b)).toBe(equal);
  });

  // Key order does not matter, but the keys must match. In the third row both objects have two
  // keys and reading the missing one gives undefined on either side, so comparing counts and
  // values alone would wrongly call them equal.
  test.each([
    [{ a: 1, b: shared }, { b: shared, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, c: undefined }, { a: 1, b: undefined }, false],
    [{ a: {} }, { a: {} }, false],
  ])('objects %j and %j: %p', (a, b, equal) => {
    expect(shallowEqualObjects(a, b)).toBe(equal);
  });
});

describe('the message list', () => {
  const live = [entry('live')];
  const filed = [entry('filed')];
  // Covers three cases in one state: m3 is being streamed and owns the live entries, m1 has filed
  // ones, and m2 has none.
  const s = state({
    messages: [msg('m1'), msg('m2'), msg('m3')],
    streamingMessageId: 'm3',
    sending: true,
    processEntries: live,
    processEntriesByMessage: { m1: filed },
  });

  test('ids in order; each message found by its id', () => {
    expect(messageIds(s)).toEqual(['m1', 'm2', 'm3']);
    expect(messageById(s, 'm2')).toBe(s.messages[1]);
    expect(messageById(s, 'gone')).toBeUndefined();
  });

  // Compared by identity with toBe, since a fresh copy on each call would look like a change to
  // the shallow comparisons above.
  test.each([
    ['the streamed message gets the live entries', 'm3', live],
    ['another message gets its filed entries', 'm1', filed],
  ])('%s', (_label, id, expected) => expect(messageEntries(s, id)).toBe(expected));

  test('a message without entries gets the one shared frozen empty list', () => {
    expect(messageEntries(s, 'm2')).toBe(NO_ENTRIES);
    expect(messageEntries(state({}), 'x')).toBe(NO_ENTRIES);
    expect(Object.isFrozen(NO_ENTRIES)).toBe(true);
    // The cast gets past the type so that the freeze itself is tested. Without it, one caller's
    // push would show up under every message that has no entries.
    expect(() => (NO_ENTRIES as ProcessEntry[]).push(entry('x'))).toThrow();
  });

  // Both conditions are needed: a message is being sent and this is the streamed one. The last row
  // shows that a leftover streaming id alone is not enough.
  test.each([
    [true, 'm3', true],
    [true, 'm2', false],
    [false, 'm3', false],
  ])('sending %p, message %s: progress host %p', (sending, id, host) => {
    expect(isProgressHost({ ...s, sending }, id)).toBe(host);
  });
});

test('selectPalette picks the palette of the theme in force, warm for an unknown mode', () => {
  const themes = { warm: { bg: 'w' }, soft: { bg: 's' } };
  const select = selectPalette(themes);
  expect(select(state({ themeMode: 'soft' }))).toBe(themes.soft);
  expect(select(state({ themeMode: 'warm' }))).toBe(themes.warm);
  expect(select(state({ themeMode: 'neon' as never }))).toBe(themes.warm);
  // Every plain object inherits toString, so a bare lookup would return a function here and the
  // fallback to warm would not take effect.
  expect(select(state({ themeMode: 'toString' as never }))).toBe(themes.warm);
});

// The results are names of palette colours, not colour values. Idle and any unknown status share
// the same muted one.
test.each([
  ['online', 'online'],
  ['offline', 'offline'],
  ['testing', 'testing'],
  ['idle', 'inkSoft'],
  ['bogus', 'inkSoft'],
])('statusDotColor while %s is %s', (status, token) => {
  expect(statusDotColor(state({ connectionStatus: status as AppState['connectionStatus'] }))).toBe(
    token,
  );
});

describe('one conversation per role', () => {
  const ai1 = conn('a1', 'ai');
  const ai2 = conn('a2', 'ai');
  const erp = conn('e1', 'erp', '');
  // Has 31 characters, 29 times x and two Chinese ones, so a cut at 30 keeps the first Chinese
  // character and drops the second.
  const long = 'x'.repeat(29) + '你好';

  // Selecting a2 changes the "ai" target alone; the "erp" role still falls to its first
  // connection, e1. With no connections the stored histories are ignored and the text for an unset
  // role appears.
  test.each([
    ['no connections', [], null, null, null, '未配置', '未配对 · 点此扫码'],
    ['nothing selected: the first of each role', [ai1, ai2, erp], null, 'a1', 'e1', '新对话', ''],
    ['the selected one when it has the role', [ai1, ai2, erp], 'a2', 'a2', 'e1', 'from a2', ''],
  ])('%s', (_label, connections, selected, aiTarget, erpTarget, aiPreview, erpPreview) => {
    // a1 has no history, so it previews as a new conversation. a2 has two messages, and the last
    // one, "from a2", is the one shown.
    const s = state({
      connections,
      selectedConnectionId: selected,
      historyByConnection: { a2: [msg('q'), msg('r', 'from a2')], e1: [msg('e', '')] },
    });
    expect(roleTarget(s, 'ai')?.id ?? null).toBe(aiTarget);
    expect(roleTarget(s, 'erp')?.id ?? null).toBe(erpTarget);
    expect(rolePreview(s, 'ai')).toBe(aiPreview);
    // A stored message with empty content previews as empty, not as a new conversation.
    expect(rolePreview(s, 'erp')).toBe(erpPreview);
  });

  // Characters are counted as code points, so an emoji is kept whole or left out whole.
  test.each([
    ['plain text', long, 'x'.repeat(29) + '你'],
    ['an emoji across the 30th unit', 'x'.repeat(29) + '😀z', 'x'.repeat(29) + '😀'],
    ['emoji only', '😀'.repeat(40), '😀'.repeat(30)],
    ['exactly 30', '🙂'.repeat(30), '🙂'.repeat(30)],
    ['shorter', 'hi 👋', 'hi 👋'],
  ])('a preview of %s is cut to 30 characters', (_label, content, preview) => {
    // An emoji takes two UTF-16 units, so 29 times x plus one emoji is 30 characters but 31 units.
    // A cut at 30 units would split the emoji.
    const s = state({ connections: [ai1], historyByConnection: { a1: [msg('m', content)] } });
    const shown = rolePreview(s, 'ai');
    expect(shown).toBe(preview);
    // Half an emoji left at the end would make the string ill-formed, even where it is hard to see
    // in a failed comparison.
    expect(shown.isWellFormed()).toBe(true);
  });

  test.each([
    ['nothing selected', null, [false, 'Na1'], [false, ''], 'Pilvo 用户'],
    ['an "ai" one selected', 'a2', [true, 'Na2'], [false, ''], 'Na2'],
    // The selected "erp" connection has no name: the card and the user card fall back.
    ['an unnamed "erp" one selected', 'e1', [false, 'Na1'], [true, ''], 'Pilvo 用户'],
  ])('role cards and user card with %s', (_label, selected, ai, erpCard, user) => {
    const s = state({ connections: [ai1, ai2, erp], selectedConnectionId: selected });
    // An inactive card still names its role's target: with e1 selected, the "ai" card is inactive
    // and reads Na1, the first of that role.
    expect([roleCardActive(s, 'ai'), roleCardSubtitle(s, 'ai')]).toEqual(ai);
    expect([roleCardActive(s, 'erp'), roleCardSubtitle(s, 'erp')]).toEqual(erpCard);
    expect(drawerUserName(s)).toBe(user);
  });

  test('a role card without connections reads as unpaired', () => {
    expect(roleCardSubtitle(state({}), 'erp')).toBe('未配对 · 点此扫码');
    expect(roleCardSubtitle(state({}), 'ai')).toBe('未配置');
    expect(roleCardActive(state({}), 'ai')).toBe(false);
  });
});

test('viewChange keeps only the view fields, each with a value of its kind', () => {
  const patch = {
    chatVisible: false,
    drawerOpen: 'yes',
    pairGuideRole: 'erp',
    inputText: 'hi',
    chatMode: 'slow',
    themeMode: 'soft',
    languagePreference: 'en',
    showProcessDetails: true,
    messages: [],
    selectedConnectionId: 'x',
    sending: true,
  } as never;
  // Dropped for a wrong value are drawerOpen, which is a string, and chatMode, which is no known
  // mode. Messages, selectedConnectionId and sending are dropped because they are not view fields,
  // whatever they hold.
  expect(viewChange(patch)).toEqual({
    chatVisible: false,
    pairGuideRole: 'erp',
    inputText: 'hi',
    themeMode: 'soft',
    languagePreference: 'en',
    showProcessDetails: true,
  });
  expect(viewChange(null as never)).toEqual({});
  // Null is a proper value for pairGuideRole and must be passed on, or the field could not be
  // cleared through a patch.
  expect(viewChange({ pairGuideRole: null })).toEqual({ pairGuideRole: null });
});
