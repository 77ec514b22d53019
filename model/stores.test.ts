import { APP_CONFIG, ERP_HOSTS } from './config';
import { defaultPreferences, emptyForm, roleLabel, roleOfConnection } from './records';
import {
  CONNECTIONS_KEY,
  createMemoryKeyValueStore,
  createStores,
  PREFERENCES_KEY,
} from './stores';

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

function storesWith(values: Record<string, string>) {
  return createStores(createMemoryKeyValueStore(values));
}

describe('loadConnections', () => {
  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['not JSON', '{oops'],
    ['a JSON object', JSON.stringify({ id: 'x' })],
    ['JSON null', 'null'],
  ])('%s gives an empty list', async (_label, raw) => {
    const stores = storesWith(raw === undefined ? {} : { [CONNECTIONS_KEY]: raw });
    await expect(stores.loadConnections()).resolves.toEqual([]);
  });

  test('keeps the good records of a list with elements that are not records', async () => {
    const raw = JSON.stringify([null, 5, 'text', [], { name: 'no id' }, { id: 7 }, good, {}]);
    const list = await storesWith({ [CONNECTIONS_KEY]: raw }).loadConnections();
    expect(list).toEqual([good]);
  });

  test('a record with fields of the wrong type keeps its id and reads them as empty text', async () => {
    const raw = JSON.stringify([
      { id: 'a', name: 5, baseUrl: null, apiKey: { x: 1 }, model: true, role: 7, apiModelName: 3 },
    ]);
    const [record] = await storesWith({ [CONNECTIONS_KEY]: raw }).loadConnections();
    expect(record).toEqual({
      id: 'a',
      name: '',
      baseUrl: '',
      apiKey: '',
      model: '',
      createdAt: '',
      updatedAt: '',
    });
    // Such a record must not break what every screen calls on it.
    expect(roleOfConnection(record)).toBe('ai');
  });

  test('what this version does not know survives a load and the next save', async () => {
    const kv = createMemoryKeyValueStore({
      [CONNECTIONS_KEY]: JSON.stringify([{ ...good, role: 'partner', pinned: true, tags: ['x'] }]),
    });
    const stores = createStores(kv);
    const list = await stores.loadConnections();
    expect(list[0]).toMatchObject({ role: 'partner', pinned: true, tags: ['x'] });
    await stores.saveConnections(list);
    expect(JSON.parse(kv.data.get(CONNECTIONS_KEY)!)[0]).toMatchObject({
      pinned: true,
      tags: ['x'],
    });
  });

  test('round-trips through save in the stored field order', async () => {
    const kv = createMemoryKeyValueStore();
    const stores = createStores(kv);
    const withModel = { ...good, apiModelName: 'listed' };
    await stores.saveConnections([withModel]);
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

test('conversations are never persisted', async () => {
  const kv = createMemoryKeyValueStore();
  const stores = createStores(kv);
  await stores.saveChatHistoryMap({
    a: [{ id: '1-u', role: 'user', content: 'hi', timestamp: '' }],
  });
  expect(kv.data.size).toBe(0);
  await expect(stores.loadChatHistoryMap()).resolves.toEqual({});
});

describe('roles', () => {
  const erpHost = ERP_HOSTS[0];
  test.each([
    [{ role: 'ai', baseUrl: `https://${erpHost}` }, 'ai'],
    [{ role: 'erp', baseUrl: 'http://x' }, 'erp'],
    [{ baseUrl: `https://${erpHost}/v1` }, 'erp'],
    [{ baseUrl: `http://proxy.local/?to=${ERP_HOSTS[1]}` }, 'erp'],
    [{ baseUrl: `https://${erpHost.toUpperCase()}` }, 'ai'],
    [{ baseUrl: undefined }, 'ai'],
    [{ role: '', baseUrl: `https://${erpHost}` }, 'erp'],
  ])('%j has the role %s', (connection, role) => {
    expect(roleOfConnection(connection)).toBe(role);
  });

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
  expect(APP_CONFIG.appVersion).toBe(`v${pkg.version}`);
  expect(app.expo.version).toBe(pkg.version);
});
