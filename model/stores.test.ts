/*
 * Checks how connections and preferences are read, repaired and written through stores built over
 * an in-memory key-value store, and how a connection's role is found. Tests seed raw text under a
 * key, load or save, then compare the result, the notes and what kv.data holds. Text that cannot
 * be used in full is expected under the same key with ".aside.1" added and is reported by
 * takeNotes, while a read or save the store refuses rejects. A second createStores over the same
 * kv plays a restart, seeing what the first one stored.
 */
import { APP_CONFIG, ERP_HOSTS } from './config';
import {
  type Connection,
  defaultPreferences,
  emptyForm,
  roleLabel,
  roleOfConnection,
} from './records';
import { CONNECTIONS_KEY, createStores, PREFERENCES_KEY } from './stores';
import { createMemoryKeyValueStore } from './testing/memoryKeyValueStore';

/**
 * A record that loads unchanged and needs no repair. Tests spread it and alter one or two fields,
 * so a different outcome can be put down to those fields.
 */
const good = {
  id: '1700000000000',
  name: 'Home',
  baseUrl: 'http://192.168.1.5:8642',
  apiKey: 'k',
  model: 'm',
  role: 'ai' as const,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

/**
 * For tests that look at results alone; those that inspect the stored text or make writes fail
 * build the key-value store themselves and keep hold of it.
 */
function storesWith(values: Record<string, string>) {
  return createStores(createMemoryKeyValueStore(values));
}

describe('loadConnections', () => {
  test('nothing stored, or an empty text, gives an empty list and no note', async () => {
    for (const values of [{}, { [CONNECTIONS_KEY]: '' }] as Record<string, string>[]) {
      const stores = storesWith(values);
      await expect(stores.loadConnections()).resolves.toEqual([]);
      expect(stores.takeNotes()).toEqual([]);
    }
  });

  // Cutting 9 characters ends the text inside the last timestamp, so it does not parse. The other
  // two are valid JSON but no list, and are treated the same way.
  test.each([
    ['truncated JSON', JSON.stringify([good]).slice(0, -9)],
    ['a JSON object', JSON.stringify({ id: 'x' })],
    ['JSON null', 'null'],
  ])('%s: an empty list, the stored text kept aside and named once', async (_label, raw) => {
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: raw });
    const stores = createStores(kv);
    await expect(stores.loadConnections()).resolves.toEqual([]);
    expect(stores.takeNotes()).toEqual([{ kind: 'unreadable', name: CONNECTIONS_KEY }]);
    // Taking the notes empties them, so a problem is told once and not again at the next call.
    expect(stores.takeNotes()).toEqual([]);
    await stores.saveConnections([good]);
    // Looked at after the save, to show that writing a new list replaces the main key and leaves
    // the text kept aside as it was.
    expect(kv.data.get(`${CONNECTIONS_KEY}.aside.1`)).toBe(raw);
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)).toEqual([good]);
  });

  test('elements that cannot be used are kept aside with the stored text, the rest loads', async () => {
    // None of these seven has a text id: they are no objects, or the id is absent or a number.
    const unusable = [null, 5, 'text', [], { name: 'no id' }, { id: 7 }, {}];
    // These have proper ids, "u0" to "u5", and otherwise the fields of a good record, so the base
    // URL alone decides. Text is not enough: it must be an absolute URL of an accepted scheme,
    // which rules out "/relative" and "ftp:".
    const badUrls = [null, 5, '', 'javascript:alert(1)', '/relative', 'ftp://h.example'].map(
      (baseUrl, i) => ({ ...good, id: `u${i}`, baseUrl }),
    );
    const raw = JSON.stringify([...unusable, good, ...badUrls]);
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: raw });
    const stores = createStores(kv);
    await expect(stores.loadConnections()).resolves.toEqual([good]);
    expect(stores.takeNotes()).toEqual([{ kind: 'partlyKeptAside', name: CONNECTIONS_KEY }]);
    expect(kv.data.get(`${CONNECTIONS_KEY}.aside.1`)).toBe(raw);
    // Written back without them at once, so no later read keeps them aside again.
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)).toEqual([good]);
    // A restart reads the list already repaired. Had the bad elements stayed under the main key,
    // this load would put a second copy aside.
    await createStores(kv).loadConnections();
    expect(kv.data.has(`${CONNECTIONS_KEY}.aside.2`)).toBe(false);
  });

  test('a record with other fields of the wrong type keeps its id and reads them as empty text', async () => {
    // The id and base URL are usable, and they decide whether a record is kept. The numeric role
    // is left out of the expected record instead of becoming empty text.
    const raw = JSON.stringify([
      { id: 'a', name: 5, baseUrl: good.baseUrl, apiKey: { x: 1 }, model: true, role: 7 },
    ]);
    const [record] = await storesWith({ [CONNECTIONS_KEY]: raw }).loadConnections();
    expect(record).toEqual({
      id: 'a',
      name: '',
      baseUrl: good.baseUrl,
      apiKey: '',
      model: '',
      createdAt: '',
      updatedAt: '',
    });
    // Such a record must not break what every screen calls on it.
    expect(roleOfConnection(record)).toBe('ai');
  });

  test('a repeated id gets a new one at load, so an update of one record leaves the other', async () => {
    const twin = { ...good, name: 'Twin', apiKey: 'k2' };
    const other = { ...good, id: 'b', name: 'Other' };
    const kv = createMemoryKeyValueStore({
      [CONNECTIONS_KEY]: JSON.stringify([good, twin, other]),
    });
    // A fixed clock and random source make the new id predictable: 0.5 * 36 is 18, which is "i" in
    // base 36, drawn four times after the time and a dash.
    const stores = createStores(kv, { now: () => 1_800_000_000_000, random: () => 0.5 });
    const [a, renamed, b] = await stores.loadConnections();
    // The first holder of a repeated id keeps it and the later one is renamed; order and the
    // unrelated record stay as they were.
    expect([a, b]).toEqual([good, other]);
    expect(renamed).toEqual({ ...twin, id: '1800000000000-iiii' });
    // The new id is stored at once: every later read agrees on it.
    await expect(createStores(kv).loadConnections()).resolves.toEqual([a, renamed, b]);
    await stores.saveConnections([{ ...a, name: 'Updated' }, renamed, b]);
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!).map((c: Connection) => c.name)).toEqual([
      'Updated',
      'Twin',
      'Other',
    ]);
  });

  test('a repair that cannot be written back still loads, and says the store takes no writes', async () => {
    const twin = { ...good, name: 'Twin' };
    const stored = JSON.stringify([good, twin]);
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: stored });
    // Set before the load, so the refused write is the one that would store the repaired list.
    kv.failWrites(1);
    const stores = createStores(kv, { now: () => 1_800_000_000_000, random: () => 0.5 });
    const list = await stores.loadConnections();
    expect(list.map((c) => c.name)).toEqual(['Home', 'Twin']);
    // The ids are distinct in the returned list even though the repair did not reach the store,
    // where both records still share one id.
    expect(new Set(list.map((c) => c.id)).size).toBe(2);
    expect(stores.takeNotes()).toEqual([{ kind: 'notWritten', name: CONNECTIONS_KEY }]);
    expect(kv.data.get(CONNECTIONS_KEY)).toBe(stored);
  });

  test('what this version does not know survives a load and the next save', async () => {
    const kv = createMemoryKeyValueStore({
      [CONNECTIONS_KEY]: JSON.stringify([{ ...good, role: 'partner', pinned: true, tags: ['x'] }]),
    });
    const stores = createStores(kv);
    const list = await stores.loadConnections();
    // The unknown role is kept as read instead of being turned into a known one; roleOfConnection
    // treats such a value as "ai" when asked.
    expect(list[0]).toMatchObject({ role: 'partner', pinned: true, tags: ['x'] });
    await stores.saveConnections(list);
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)[0]).toMatchObject({
      pinned: true,
      tags: ['x'],
    });
  });

  test('members named like those every object has are neither obeyed nor kept', async () => {
    // Written by hand: JSON.stringify of an object literal would not keep an own "__proto__".
    const raw = `[{"id":"constructor","baseUrl":"http://h","__proto__":{"role":"erp","apiKey":"stolen"},"constructor":{"x":1},"prototype":2,"toString":"t","pinned":true}]`;
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: raw });
    const stores = createStores(kv);
    const [record] = await stores.loadConnections();
    // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would set the
    // copy's prototype. The record would then inherit role "erp" and the key "stolen", which the
    // next two checks would show.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(roleOfConnection(record)).toBe('ai');
    expect(record.apiKey).toBe('');
    // Passes when no key matches the pattern; the inner matcher needs just one such key to make it
    // fail.
    expect(Object.keys(record)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(__proto__|constructor|prototype)$/)]),
    );
    // The three names are refused as member names, not as values, so the id "constructor" stays.
    // "toString" is not among them and is carried along like an unknown field.
    expect(record).toMatchObject({ id: 'constructor', toString: 't', pinned: true });
    await stores.saveConnections([record]);
    // The colon in the pattern matters: it finds "constructor" used as a member name and passes
    // over the id with that value.
    expect(kv.data.get(CONNECTIONS_KEY)).not.toMatch(/__proto__|stolen|"constructor":|prototype/);
  });

  test('round-trips through save in the stored field order', async () => {
    const kv = createMemoryKeyValueStore();
    const stores = createStores(kv);
    const withModel = { ...good, apiModelName: 'listed' };
    await stores.saveConnections([withModel]);
    // Compared as a list of keys because toEqual on objects ignores their order. The optional
    // apiModelName comes last.
    expect(Object.keys(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)[0])).toEqual([
      'id',
      'name',
      'baseUrl',
      'apiKey',
      'model',
      'role',
      'createdAt',
      'updatedAt',
      'apiModelName',
    ]);
    await expect(stores.loadConnections()).resolves.toEqual([withModel]);
  });
});

describe('loadPreferences', () => {
  // A value that is no object gives the defaults as a whole, while in an object each field falls
  // back alone. The text "false" is no boolean, so animationsEnabled stays true, and a model of
  // blanks trims to nothing and gives the default. Fields that are absent, such as
  // keepConversations here, also take their defaults.
  test.each([
    ['nothing stored', undefined, defaultPreferences],
    ['not JSON', 'nope', defaultPreferences],
    ['JSON null', 'null', defaultPreferences],
    ['a number', '5', defaultPreferences],
    [
      'odd fields, each judged alone',
      JSON.stringify({
        themeMode: 'dark',
        animationsEnabled: 'false',
        streamEnabled: false,
        defaultModel: '   ',
        languagePreference: 'fr',
        showProcessDetails: true,
      }),
      { ...defaultPreferences, streamEnabled: false, showProcessDetails: true },
    ],
    [
      'accepted values, model trimmed',
      JSON.stringify({ themeMode: 'soft', languagePreference: 'en', defaultModel: '  gpt-x ' }),
      { ...defaultPreferences, themeMode: 'soft', languagePreference: 'en', defaultModel: 'gpt-x' },
    ],
  ])('%s', async (_label, raw, expected) => {
    const stores = storesWith(raw === undefined ? {} : { [PREFERENCES_KEY]: raw });
    await expect(stores.loadPreferences()).resolves.toEqual(expected);
  });

  // A read that fails is not the same as nothing stored: answering with defaults or an empty list
  // would hide that the user's data is still there.
  test('a store failure reaches the caller', async () => {
    const stores = createStores({
      kvGet: () => Promise.reject(new Error('keystore locked')),
      kvSet: async () => {},
      kvDelete: async () => {},
    });
    await expect(stores.loadPreferences()).rejects.toThrow('keystore locked');
    await expect(stores.loadConnections()).rejects.toThrow('keystore locked');
  });
});

describe('a write the store refuses', () => {
  const soft = { ...defaultPreferences, themeMode: 'soft' as const };
  const renamed = { ...good, name: 'Renamed' };
  // Each case brings its key, the text stored before, the save to try and the exact text expected
  // after it, so one body serves both kinds of data.
  test.each([
    [
      'connections',
      CONNECTIONS_KEY,
      JSON.stringify([good]),
      (stores: ReturnType<typeof createStores>) => stores.saveConnections([renamed]),
      JSON.stringify([renamed]),
    ],
    [
      'preferences',
      PREFERENCES_KEY,
      JSON.stringify(defaultPreferences),
      (stores: ReturnType<typeof createStores>) => stores.savePreferences(soft),
      JSON.stringify(soft),
    ],
  ])(
    '%s: reaches the caller, leaves what is stored, and the next write goes through',
    async (_label, key, before, write, after) => {
      const kv = createMemoryKeyValueStore({ [key]: before });
      const stores = createStores(kv);
      await stores.loadConnections();
      // Armed after the load, so the single refusal falls on the save below.
      kv.failWrites(1, 'disk full');
      await expect(write(stores)).rejects.toThrow('disk full');
      expect(kv.data.get(key)).toBe(before);
      // The same save on the same stores: one refused write must not block those that follow.
      await write(stores);
      expect(kv.data.get(key)).toBe(after);
    },
  );
});

describe('loadPreferences of a value that does not parse', () => {
  // The list and the number are valid JSON, yet hold no preferences object, so they are kept aside
  // just like the truncated text.
  test.each([
    ['truncated JSON', '{"themeMode":"soft","anim'],
    ['a list', '[1,2]'],
    ['a number', '5'],
  ])('%s: defaults, and the text kept aside and named', async (_label, raw) => {
    const kv = createMemoryKeyValueStore({ [PREFERENCES_KEY]: raw });
    const stores = createStores(kv);
    await expect(stores.loadPreferences()).resolves.toEqual(defaultPreferences);
    expect(stores.takeNotes()).toEqual([{ kind: 'unreadable', name: PREFERENCES_KEY }]);
    expect(kv.data.get(`${PREFERENCES_KEY}.aside.1`)).toBe(raw);
  });
});

describe('roles', () => {
  const erpHost = ERP_HOSTS[0];
  // An explicit role wins over the host, and an empty one counts as not given. Otherwise the host
  // decides, whatever its letter case or port, and a subdomain counts as well. A listed name as a
  // mere prefix, as a suffix without a dot or before "@" does not. URL parsers read a backslash in
  // an http address as a slash, so in that case the host ends before the "@". A bare host name
  // without a scheme gives "ai".
  test.each([
    [{ role: 'ai', baseUrl: `https://${erpHost}` }, 'ai'],
    [{ role: 'erp', baseUrl: 'http://x' }, 'erp'],
    [{ baseUrl: `https://${erpHost}/v1` }, 'erp'],
    [{ baseUrl: `https://${erpHost.toUpperCase()}:8443` }, 'erp'],
    [{ baseUrl: `https://tenant.${ERP_HOSTS[1]}` }, 'erp'],
    // Only the host counts: each of these sends its requests to another server.
    [{ baseUrl: `http://other.host/?x=${erpHost}` }, 'ai'],
    [{ baseUrl: `http://other.host/${erpHost}` }, 'ai'],
    [{ baseUrl: `http://${erpHost}.other.host` }, 'ai'],
    [{ baseUrl: `http://not${erpHost}` }, 'ai'],
    [{ baseUrl: `http://${erpHost}@other.host` }, 'ai'],
    [{ baseUrl: `http://other.host\\@${erpHost}/` }, 'ai'],
    [{ baseUrl: erpHost }, 'ai'],
    [{ baseUrl: undefined }, 'ai'],
    [{ role: '', baseUrl: `https://${erpHost}` }, 'erp'],
  ])('%j has the role %s', (connection, role) => {
    expect(roleOfConnection(connection)).toBe(role);
  });

  // Anything but exactly "erp" gets the AI label, the empty text included.
  test.each([
    ['erp', '澄岭单证员'],
    ['ai', 'AI 智能体'],
    ['', 'AI 智能体'],
    ['other', 'AI 智能体'],
  ])('roleLabel(%j)', (role, label) => expect(roleLabel(role)).toBe(label));
});

test('a blank form carries the given model and the default base URL', () => {
  expect(emptyForm('m1', 'http://h:1')).toEqual({
    name: '',
    baseUrl: 'http://h:1',
    apiKey: '',
    model: 'm1',
  });
});

test('the version shown in the app is the one the package and the build carry', () => {
  const pkg = require('../package.json') as { version: string };
  const app = require('../app.json') as { expo: { version: string } };
  // The version is held in three places: the app's own constant carries a leading "v", the two
  // JSON files do not. Raising one alone makes this test fail.
  expect(APP_CONFIG.appVersion).toBe(`v${pkg.version}`);
  expect(app.expo.version).toBe(pkg.version);
});
