// Two tabs over one store, under Node: each is told of the other's writes, as the browser's
// storage event tells a tab, and takes them in without a reload.
import { type DevServer, startDevServer } from '../devserver/server';
import type { Connection } from '../model/records';
import { CONNECTIONS_KEY, type KeyValueStore } from '../model/stores';
import { createMemoryKeyValueStore } from '../model/testing/memoryKeyValueStore';
import { type AppController, createAppController } from './controller';
import { createMemoryPlatform } from './testing/memoryPlatform';
import { connectionTo, eventually, settingsFor } from './testing/controllerHarness';

let server: DevServer;
const controllers: AppController[] = [];
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/** One store seen by several tabs: a write by one is told to the others. */
function sharedStore(initial: Record<string, string>) {
  const shared = createMemoryKeyValueStore(initial);
  const listeners = new Set<{ tab: number; heard(keys: string[]): void }>();
  return (tab: number) => {
    const writes: string[] = [];
    const view: KeyValueStore & { writes: string[] } = {
      ...shared,
      writes,
      async kvSet(key, value) {
        writes.push(key);
        await shared.kvSet(key, value);
        for (const l of listeners) if (l.tab !== tab) l.heard([key]);
      },
      onExternalChange(listener) {
        const entry = { tab, heard: listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    };
    return view;
  };
}

async function twoTabs(connections: Connection[]) {
  const storeOf = sharedStore({ [CONNECTIONS_KEY]: JSON.stringify(connections) });
  const tabs = [0, 1].map((i) => {
    const kv = storeOf(i);
    const controller = createAppController(
      createMemoryPlatform({ locale: 'en-US', kv }),
      settingsFor(server),
    );
    controllers.push(controller);
    return { controller, kv, state: controller.getState };
  });
  await Promise.all(tabs.map((t) => t.controller.start()));
  return tabs;
}

const names = (list: Connection[]) => list.map((c) => c.name);

test('a connection saved in one tab is listed in the other, whose form and conversation stay', async () => {
  const [a, b] = await twoTabs([connectionTo(server, { id: '1', name: 'First' })]);
  const said = [{ id: '1-u', role: 'user' as const, content: 'mine', timestamp: '' }];
  a.controller.setState({ messages: said });
  a.controller.patchForm('name', 'typed, not saved');
  b.controller.setState({
    form: { name: 'Second', baseUrl: server.url, apiKey: server.apiKey, model: '' },
  });
  await b.controller.handleSaveConnection();
  await eventually(() => expect(names(a.state().connections)).toEqual(['Second', 'First']));
  expect(a.state().messages).toEqual(said);
  expect(a.state().form.name).toBe('typed, not saved');
});

test('preferences changed in one tab apply in the other, which does not write them back', async () => {
  const [a, b] = await twoTabs([]);
  const writesBefore = a.kv.writes.length;
  b.controller.setView({ themeMode: 'soft', languagePreference: 'zh' });
  await eventually(() =>
    expect(a.state()).toMatchObject({ themeMode: 'soft', languagePreference: 'zh' }),
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(a.kv.writes.slice(writesBefore)).toEqual([]);
});

test('the connection selected in one tab, deleted in the other: nothing is selected there', async () => {
  const [a, b] = await twoTabs([
    connectionTo(server, { id: '1', name: 'First' }),
    connectionTo(server, { id: '2', name: 'Second' }),
  ]);
  expect(a.state().selectedConnectionId).toBe('1');
  await b.controller.handleDeleteConnection();
  await eventually(() => expect(names(a.state().connections)).toEqual(['Second']));
  expect(a.state()).toMatchObject({ selectedConnectionId: null, connectionStatus: 'idle' });
  expect(a.state().form.name).toBe('First');
});
