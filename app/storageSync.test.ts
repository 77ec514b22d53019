// Two tabs over one store, under Node: each is told of the other's writes, as the browser's
// storage event tells a tab, and takes them in without a reload.
import { type DevServer, startDevServer } from '../devserver/server';
import { decodeConversation } from '../model/conversationRecord';
import { idMapGet } from '../model/idMap';
import type { ChatMessage, Connection } from '../model/records';
import { CONNECTIONS_KEY, type KeyValueStore } from '../model/stores';
import { createMemoryKeyValueStore } from '../model/testing/memoryKeyValueStore';
import { type AppController, createAppController } from './controller';
import { createMemoryConversations } from './testing/memoryConversations';
import { createMemoryPlatform } from './testing/memoryPlatform';
import { connectionTo, eventually, settingsFor } from './testing/controllerHarness';

let server: DevServer;
const controllers: AppController[] = [];
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
// `splice(0)` empties the list while handing it over, so a controller is not disposed again after
// the next test.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/** One store seen by several tabs: a write by one is told to the others. */
function sharedStore(initial: Record<string, string>) {
  const shared = createMemoryKeyValueStore(initial);
  const listeners = new Set<{ tab: number; heard(keys: string[]): void }>();
  // Each tab gets its own view with its own write log, while the values and the listeners are
  // common to all the views.
  return (tab: number) => {
    const writes: string[] = [];
    const view: KeyValueStore & { writes: string[] } = {
      ...shared,
      writes,
      async kvSet(key, value) {
        writes.push(key);
        await shared.kvSet(key, value);
        // Listeners hear of a write only once it is in the shared store, so one that reads back at
        // once finds the new value. The writing tab is skipped, as the browser's storage event
        // skips it.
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

/** Two tabs over one store of connections and preferences and one of conversations. */
async function twoTabs(connections: Connection[], conversations = createMemoryConversations()) {
  // Seeded before either tab starts, so both load the same list and select its first connection.
  const storeOf = sharedStore({ [CONNECTIONS_KEY]: JSON.stringify(connections) });
  const tabs = [0, 1].map((i) => {
    const kv = storeOf(i);
    const controller = createAppController(
      createMemoryPlatform({ locale: 'en-US', kv, conversations }),
      settingsFor(server),
    );
    controllers.push(controller);
    return { controller, kv, state: controller.getState };
  });
  // `start` waits for the first connection's check, and by then it is listening for the other
  // tab's writes. The tests can therefore act as soon as this returns.
  await Promise.all(tabs.map((t) => t.controller.start()));
  return tabs;
}

const names = (list: Connection[]) => list.map((c) => c.name);

test('a connection saved in one tab is listed in the other, whose form and conversation stay', async () => {
  const [a, b] = await twoTabs([connectionTo(server, { id: '1', name: 'First' })]);
  const said = [{ id: '1-u', role: 'user' as const, content: 'mine', timestamp: '' }];
  a.controller.setState({ messages: said });
  a.controller.patchForm('name', 'typed, not saved');
  // The form has no id, so saving adds a connection instead of changing `1`. The new one is listed
  // first.
  b.controller.setState({
    form: { name: 'Second', baseUrl: server.url, apiKey: server.apiKey, model: '' },
  });
  await b.controller.handleSaveConnection();
  // The other tab takes the write in asynchronously, so its state is polled, not read once.
  await eventually(() => expect(names(a.state().connections)).toEqual(['Second', 'First']));
  expect(a.state().messages).toEqual(said);
  expect(a.state().form.name).toBe('typed, not saved');
});

test('preferences changed in one tab apply in the other, which does not write them back', async () => {
  const [a, b] = await twoTabs([]);
  // Writes made during start-up are left out of the comparison; only what follows the other tab's
  // change counts.
  const writesBefore = a.kv.writes.length;
  b.controller.setView({ themeMode: 'soft', languagePreference: 'zh' });
  await eventually(() =>
    expect(a.state()).toMatchObject({ themeMode: 'soft', languagePreference: 'zh' }),
  );
  // A write that must not happen cannot be polled for, so the test gives it 20 ms to show up. The
  // preferences have already been applied here by then, which is when a write back would begin.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(a.kv.writes.slice(writesBefore)).toEqual([]);
});

test('the connection selected in one tab, deleted in the other: nothing is selected there', async () => {
  const [a, b] = await twoTabs([
    connectionTo(server, { id: '1', name: 'First' }),
    connectionTo(server, { id: '2', name: 'Second' }),
  ]);
  expect(a.state().selectedConnectionId).toBe('1');
  // Tab `b` also selected `1` at start-up, so that is the connection deleted.
  await b.controller.handleDeleteConnection();
  await eventually(() => expect(names(a.state().connections)).toEqual(['Second']));
  expect(a.state()).toMatchObject({ selectedConnectionId: null, connectionStatus: 'idle' });
  // The form keeps the deleted connection's details even though nothing is selected any more.
  expect(a.state().form.name).toBe('First');
});

test('the selected connection moved to another server in one tab: the other starts it afresh', async () => {
  const conversations = createMemoryConversations();
  const [a, b] = await twoTabs([connectionTo(server, { id: '1', name: 'First' })], conversations);
  expect(a.state().connectionStatus).toBe('online');
  const said = (content: string): ChatMessage => ({
    id: `${content}-u`,
    role: 'user',
    content,
    timestamp: '',
  });
  a.controller.setState({ messages: [said('for the old server')] });
  // Waits until the old conversation is really in the store. Otherwise the check at the end could
  // pass simply because nothing had been there to replace.
  await eventually(() => expect(conversations.data.has('1')).toBe(true));

  const moved = `${server.url}/moved`;
  // Spreading the form keeps its id `1`, so the save moves the existing connection and does not
  // add a second.
  b.controller.setState({ form: { ...b.state().form, baseUrl: moved } });
  await b.controller.handleSaveConnection();
  await eventually(() => expect(a.state().connections[0].baseUrl).toBe(moved));
  // The connection stays selected, but its status falls back from `online` to `idle`, because the
  // earlier check was made against the old address.
  expect(a.state()).toMatchObject({
    selectedConnectionId: '1',
    messages: [],
    connectionStatus: 'idle',
  });
  expect(a.state().form.baseUrl).toBe(moved);
  // The selected connection keeps an entry, now empty. In the next test the connection is not
  // selected, and there the entry is gone altogether.
  expect(idMapGet(a.state().historyByConnection, '1')).toEqual([]);

  // What the tab says next is filed, and stored, with nothing of the old server's conversation.
  a.controller.setState({ messages: [...a.state().messages, said('for the new one')] });
  // The whole list is compared, so a message left over from the old server would fail the test. It
  // is polled because storing follows the state change with a delay.
  await eventually(() =>
    expect(decodeConversation(conversations.data.get('1') ?? '')?.messages).toEqual([
      said('for the new one'),
    ]),
  );
  // The stored record names the server it belongs to, which must now be the new address.
  expect(decodeConversation(conversations.data.get('1')!)?.baseUrl).toBe(moved);
});

test('a connection not shown, moved in another tab: its conversation in this one goes', async () => {
  const [a, b] = await twoTabs([
    connectionTo(server, { id: '1', name: 'First' }),
    connectionTo(server, { id: '2', name: 'Second' }),
  ]);
  const held = [{ id: 'x-u', role: 'user' as const, content: 'held with 2', timestamp: '' }];
  await a.controller.selectConnection(a.state().connections[1]);
  a.controller.setState({ messages: held });
  // Going back to `1` files the messages just set under `2`. The next line makes sure of that,
  // since the test is about losing them.
  await a.controller.selectConnection(a.state().connections[0]);
  expect(idMapGet(a.state().historyByConnection, '2')).toEqual(held);

  // `b` starts with `1` selected. Selecting `2` first puts its id and details in the form, so the
  // save below moves that one.
  await b.controller.selectConnection(b.state().connections[1]);
  b.controller.setState({ form: { ...b.state().form, baseUrl: `${server.url}/moved` } });
  await b.controller.handleSaveConnection();
  await eventually(() => expect(a.state().connections[1].baseUrl).toBe(`${server.url}/moved`));
  expect(idMapGet(a.state().historyByConnection, '2')).toBeUndefined();
  // A move of some other connection must not disturb the one on screen: it stays selected and
  // keeps the result of its check.
  expect(a.state()).toMatchObject({ selectedConnectionId: '1', connectionStatus: 'online' });
});
