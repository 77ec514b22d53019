// Which conversation is shown, and where it is sent: every change of the selected connection
// shows that connection's own conversation, so nothing held with one server reaches another.
import type { Route } from '../devserver/http';
import { SITE_PATH } from '../devserver/routes/pair';
import { type DevServer, startDevServer } from '../devserver/server';
import { SETTINGS } from '../model/config';
import type { ChatMessage, Connection } from '../model/records';
import { type AppController, createAppController } from './controller';
import { createConversationOwner } from './conversation';
import { createMemoryPlatform } from './testing/memoryPlatform';
import { type AppState, initialAppState } from './state';
import { createStore } from './store';
import { settingsFor } from './testing/controllerHarness';

/**
 * The `siteId` here is the S1 that the held route answers with, and the second pairing test names
 * its record `ai_S1` to match. That shared id lets the site answer change an existing record
 * instead of only adding one.
 */
const QR =
  'https://erp.example.test/app/pair?siteId=S1&userId=U2&exp=1700000000&rand=r4&ticket=T5&matchCode=M6';
const OLD = '2024-01-01T00:00:00.000Z';

// The site answer waits until the test lets it go, so a step can be taken while it is out.
let releaseSite: () => void = () => {};
/**
 * Only `a` gets this route. Its answer gives `server.url`, so a record that takes the answer in
 * ends up pointing at `a`, even if it pointed at `b` before.
 */
const heldSite: Route = {
  method: 'GET',
  path: SITE_PATH,
  auth: false,
  async handler(_req, res, server) {
    // Each request replaces the resolver, so `releaseSite()` frees only the latest one. Called
    // before a request has arrived it does nothing for that request, hence the waits for
    // `SITE_PATH` in `a.requests`.
    await new Promise<void>((resolve) => (releaseSite = resolve));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        siteId: 'S1',
        ai: { baseUrl: server.url, apiKey: server.apiKey, name: 'Site AI', model: 'm' },
      }),
    );
  },
};

// `a` pairs and provisions; `b` holds the conversation that must stay with it.
let a: DevServer;
let b: DevServer;
const controllers: AppController[] = [];

beforeAll(async () => {
  [a, b] = await Promise.all([
    startDevServer({ routes: [heldSite], openPairing: true }),
    startDevServer({ openPairing: true }),
  ]);
});
afterAll(() => Promise.all([a.close(), b.close()]));
// The servers live as long as the file, while the tests compare complete request lists, so each
// test has to start from reset servers.
beforeEach(() => {
  a.reset();
  b.reset();
});
afterEach(() => {
  // The pairing case ends with its site answer still held, so it is let go here. Resolving an
  // already released promise again has no effect.
  releaseSite();
  // `splice(0)` empties the array as it hands over the items, so a controller is disposed of once
  // and not again after the next test.
  for (const c of controllers.splice(0)) c.dispose();
});

function conn(id: string, server: DevServer, role?: 'ai' | 'erp'): Connection {
  return {
    id,
    name: `On ${id}`,
    baseUrl: server.url,
    apiKey: server.apiKey,
    model: 'm',
    ...(role ? { role } : {}),
    createdAt: OLD,
    updatedAt: OLD,
  };
}

/**
 * The first connection is the selected one, so the list must not be empty. The selection is set
 * straight into the state: it skips `switchConversation`, the step that fills the form, and
 * "online" is set without a check.
 */
function setup(connections: Connection[]) {
  const controller = createAppController(createMemoryPlatform({ locale: 'en-US' }), settingsFor(a));
  controllers.push(controller);
  controller.setState({
    connections,
    selectedConnectionId: connections[0].id,
    connectionStatus: 'online',
  });
  return controller;
}

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * Otherwise it is polled every 5 ms, and after 3 seconds the error names what never happened.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function say(controller: AppController, text: string): Promise<void> {
  controller.setState({ inputText: text });
  await controller.handleSendMessage();
}

/** The message texts of every chat request the server received, one list per request. */
const sentTo = (server: DevServer) =>
  server.requests
    .filter((r) => r.path === '/v1/chat/completions')
    .map((r) => (JSON.parse(r.body).messages as { content: string }[]).map((m) => m.content));

/**
 * Returns a function that reads the state anew at each poll; a value read once would never change
 * inside `until`.
 */
const online = (controller: AppController) => () =>
  controller.getState().connectionStatus === 'online';

describe('a conversation is sent only to the server it was held with', () => {
  test.each([
    [
      'Edit of another connection',
      async (controller: AppController) => {
        // Edit starts its check without returning a promise, so the end of the check has to be
        // polled for.
        controller.handleEditConnection(conn('onA', a));
        await until(online(controller), 'the check of the edited connection');
      },
    ],
    [
      "saving the shown record with another server's address",
      async (controller: AppController) => {
        // The form still holds the id `onB`, so the save updates that record. Its server differs,
        // so the save drops the history filed under `onB` and selects the record with an empty
        // conversation.
        controller.patchForm('baseUrl', a.url);
        controller.patchForm('apiKey', a.apiKey);
        await controller.handleSaveConnection();
        expect(controller.getState().historyByConnection.onB ?? []).toEqual([]);
        // The save leaves the status "idle"; this checks the record at its new address before the
        // chat message goes out.
        await controller.handleRefreshSelectedConnection();
      },
    ],
    [
      'pairing',
      async (controller: AppController) => {
        await controller.handlePairScanned(QR);
        await until(() => a.requests.some((r) => r.path === SITE_PATH), 'the site request');
      },
    ],
  ])('after %s', async (_label, step) => {
    const controller = setup([conn('onB', b, 'ai'), conn('onA', a)]);
    // Gives the form the id of `onB`. Without it the save step would add a new connection instead
    // of moving this one.
    controller.fillFormFromConnection(controller.getState().connections[0]);
    await say(controller, '/say secret-B');
    expect(sentTo(b)).toEqual([['/say secret-B']]);

    await step(controller);
    expect(controller.getState().messages).toEqual([]);
    await say(controller, '/say first-A');

    // A leaked conversation would show up as extra strings in the inner list, for example '/say
    // secret-B' ahead of '/say first-A'.
    expect(sentTo(a)).toEqual([['/say first-A']]);
    expect(sentTo(b)).toHaveLength(1);
  });

  test('after the site moves the selected connection to another server', async () => {
    const controller = setup([conn('ai_S1', b, 'ai')]);
    await controller.handlePairScanned(QR);
    await until(() => a.requests.some((r) => r.path === SITE_PATH), 'the site request');
    // While the site answer is out, the user goes back to the old "ai" connection and chats.
    await controller.handleSelectConnection(controller.getState().connections[1]);
    expect(controller.getState().selectedConnectionId).toBe('ai_S1');
    await until(online(controller), 'the check on b');
    await say(controller, '/say secret-B');
    expect(sentTo(b)).toEqual([['/say secret-B']]);

    releaseSite();
    // Looked up again at each poll, because a record taken from an earlier state would keep its
    // old address.
    const site = () => controller.getState().connections.find((c) => c.id === 'ai_S1');
    await until(() => site()?.baseUrl === a.url, 'the site record');
    const s = controller.getState();
    expect(s.selectedConnectionId).toBe('ai_S1');
    // The selected id is `ai_S1` before and after, so the emptying has to follow from the changed
    // server, not from a changed selection.
    expect(s.messages).toEqual([]);
    expect(s.historyByConnection.ai_S1 ?? []).toEqual([]);
    // The record now points elsewhere: it is checked before anything is sent.
    expect(s.connectionStatus).toBe('idle');
    await controller.handleRefreshSelectedConnection();
    await say(controller, '/say first-A');

    expect(sentTo(a)).toEqual([['/say first-A']]);
  });

  test('going back shows the conversation held there, and it goes on there', async () => {
    const onB = conn('onB', b);
    const controller = setup([onB, conn('onA', a)]);
    await say(controller, '/say one');
    controller.handleEditConnection(conn('onA', a));
    await until(online(controller), 'the check on a');
    await controller.handleSelectConnection(onB);
    expect(controller.getState().messages.map((m) => m.content)).toEqual(['/say one', 'one']);
    await say(controller, '/say two');
    // Each turn sends the whole conversation: the second request carries the first message, its
    // reply "one" and then the new message.
    expect(sentTo(b)).toEqual([['/say one'], ['/say one', 'one', '/say two']]);
    expect(sentTo(a)).toEqual([]);
  });
});

describe('switching', () => {
  const msg = (id: string): ChatMessage => ({ id, role: 'user', content: id, timestamp: OLD });

  test('clearing and switching in the same tick leaves the old conversation empty', async () => {
    const one = conn('one', b);
    const two = conn('two', b);
    const controller = setup([one, two]);
    controller.setState({ messages: [msg('m1')], historyByConnection: { one: [msg('m1')] } });
    controller.handleClearChat();
    // Not awaited: `selectConnection` runs up to its first `await` at once, so the switch is done
    // before the next line reads the history, while the check is still running.
    void controller.selectConnection(two);
    expect(controller.getState().historyByConnection.one).toEqual([]);
    await controller.selectConnection(one);
    expect(controller.getState().messages).toEqual([]);
  });

  test('every path that selects shows the target conversation in the same update', async () => {
    const one = conn('one', b);
    const two = conn('two', b);
    const controller = setup([one, two]);
    controller.setState({ messages: [msg('m1')], historyByConnection: { two: [msg('m2')] } });
    const seen: [string | null, string[]][] = [];
    // Id and messages are taken from the same `next`. An update that changed the selection first
    // and the messages later would record the wrong conversation here.
    controller.subscribe((next, prev) => {
      if (next.selectedConnectionId !== prev.selectedConnectionId) {
        seen.push([next.selectedConnectionId, next.messages.map((m) => m.id)]);
      }
    });
    controller.handleEditConnection(two);
    await controller.selectConnection(one);
    // Delete takes its record from the form, which the selection just before filled with `one`.
    // The first connection left, `two`, is then selected, giving the third entry.
    await controller.handleDeleteConnection();
    expect(seen).toEqual([
      ['two', ['m2']],
      ['one', ['m1']],
      ['two', ['m2']],
    ]);
  });
});

describe('the history rule', () => {
  const base = initialAppState('en', SETTINGS);
  const one = conn('one', { url: 'http://x' } as DevServer);
  const two = conn('two', { url: 'http://y' } as DevServer);
  const m = (id: string): ChatMessage => ({ id, role: 'user', content: id, timestamp: OLD });
  // The patch is spread last, so a case can replace any default, the connection list included.
  const state = (patch: Partial<typeof base>) => ({ ...base, connections: [one, two], ...patch });

  // Each row holds a label, the state before, the state after and the history expected from that
  // one step. In the first row `two` gets an entry as well, an empty one.
  test.each([
    [
      'a switch files the left conversation under the left connection',
      state({ selectedConnectionId: 'one', messages: [m('a')] }),
      state({ selectedConnectionId: 'two', messages: [] }),
      { one: [m('a')], two: [] },
    ],
    [
      'a running turn is not filed until it ends',
      state({ selectedConnectionId: 'one', sending: true, messages: [m('a')] }),
      state({ selectedConnectionId: 'one', sending: true, messages: [m('a'), m('b')] }),
      {},
    ],
    [
      'the end of a turn files it',
      state({ selectedConnectionId: 'one', sending: true, messages: [m('a')] }),
      state({ selectedConnectionId: 'one', sending: false, messages: [m('a')] }),
      { one: [m('a')] },
    ],
    [
      'a connection that left the list takes its conversation with it',
      state({ historyByConnection: { one: [m('a')], two: [m('b')] } }),
      { ...state({ historyByConnection: { one: [m('a')], two: [m('b')] } }), connections: [two] },
      { two: [m('b')] },
    ],
    ['nothing selected files nothing', state({ messages: [] }), state({ messages: [m('a')] }), {}],
  ])('%s', (_label, prev, next, filed) => {
    const store = createStore<AppState>(prev);
    const ctx = { store, get: store.getState, set: store.setState, settings: SETTINGS };
    // The owner is created before the update because it has to see the step from `prev` to `next`;
    // its return value is not needed, as the result is read from the store.
    createConversationOwner({ ...ctx, onDispose: () => {} });
    store.setState(next);
    expect({ ...store.getState().historyByConnection }).toEqual(filed);
  });
});
