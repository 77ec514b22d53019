// A second connection by hand, and Base URLs that cannot be an agent's address.
import { type DevServer, startDevServer } from '../devserver/server';
import type { ChatMessage } from '../model/records';
import { CONNECTIONS_KEY } from '../model/stores';
import { baseUrlProblem } from './baseUrl';
import type { AppController } from './controller';
import { connectionTo, makeController } from './testing/controllerHarness';

let server: DevServer;
const controllers: AppController[] = [];
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Calling splice(0) empties the shared array and hands back what it held, so a controller is
// disposed once and the next test starts with an empty list.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

const TIME = '2026-01-01T00:00:00.000Z';
const said = (id: string, content: string): ChatMessage => ({
  id,
  role: 'user',
  content,
  timestamp: TIME,
});
/**
 * Requests to the pairing path are left out; anything else the server recorded counts as traffic
 * to the agent.
 */
const agentRequests = () => server.requests.filter((r) => r.path !== '/agent/app-pair');

/** Started with one saved, selected and checked connection whose conversation is on screen. */
async function withOneConnection() {
  const first = connectionTo(server, { name: 'First' });
  const made = makeController(server, {
    connections: [first],
    preferences: { defaultModel: 'house' },
  });
  controllers.push(made.controller);
  // Awaited before the conversation is put in place and the request log is cleared, so start-up
  // work cannot mix with what a test measures.
  await made.controller.start();
  made.controller.setState({ messages: [said('m1', 'hello first')] });
  // Start-up has already checked the connection; without this reset its requests would still be in
  // the log and the "no request" expectations would fail.
  server.reset();
  // Reads the raw stored string afresh on each call, so two calls compare the store before and
  // after a step.
  const stored = () => made.platform.kvData.get(CONNECTIONS_KEY);
  return { ...made, first, stored, state: made.controller.getState };
}

describe('a new connection beside the saved ones', () => {
  test('the blank form changes nothing else until it is saved', async () => {
    const { controller, state, first, stored } = await withOneConnection();
    const before = state();
    const storedBefore = stored();
    // Folded on purpose, so that finding the form open below proves the handler opened it.
    controller.setState({ formCollapsed: true });

    controller.handleNewConnection();

    expect(state().form).toEqual({ name: '', baseUrl: server.url, apiKey: '', model: 'house' });
    expect(state().formCollapsed).toBe(false);
    expect(state().selectedConnectionId).toBe(first.id);
    // With toBe the very same array must still be there; an equal copy would fail, which shows
    // that this part of the state was not rewritten.
    expect(state().messages).toBe(before.messages);
    expect(state().connections).toBe(before.connections);
    expect(state().connectionStatus).toBe('online');
    expect(stored()).toBe(storedBefore);
    expect(agentRequests()).toEqual([]);
  });

  test('saved, it joins the list and is selected with its own empty conversation', async () => {
    const { controller, state, first, stored } = await withOneConnection();
    // The name and key are typed afterwards; base URL and model keep the blank form's defaults,
    // which is why the saved record is expected to hold server.url and 'house'.
    controller.handleNewConnection();
    controller.patchForm('name', 'Second');
    controller.patchForm('apiKey', server.apiKey);
    await controller.handleSaveConnection();

    const [added, kept] = state().connections;
    expect(kept.id).toBe(first.id);
    expect(added).toMatchObject({ name: 'Second', baseUrl: server.url, model: 'house' });
    expect(added.id).not.toBe(first.id);
    // If nothing was written, the fallback gives an empty list, so the test fails on the
    // comparison and not inside JSON.parse.
    expect(JSON.parse(stored() ?? '[]').map((c: { id: string }) => c.id)).toEqual([
      added.id,
      first.id,
    ]);
    expect(state().selectedConnectionId).toBe(added.id);
    expect(state().messages).toEqual([]);
    // The first one's conversation waits under its own id.
    expect(state().historyByConnection[first.id]?.map((m) => m.content)).toEqual(['hello first']);
    expect(agentRequests()).toEqual([]);
  });

  test.each([
    [
      'selecting a saved row',
      (c: AppController, first: ReturnType<typeof connectionTo>) => c.handleSelectConnection(first),
    ],
    [
      'Edit',
      (c: AppController, first: ReturnType<typeof connectionTo>) => c.handleEditConnection(first),
    ],
  ])('%s leaves the blank form for the saved values', async (_name, leave) => {
    const { controller, state, first } = await withOneConnection();
    controller.handleNewConnection();
    controller.patchForm('name', 'half typed');
    // Both handlers go through the same await, which also accepts a handler that returns no
    // promise; the checks below need only the form and the conversation, not the result of a
    // connection check.
    await leave(controller, first);
    expect(state().form).toMatchObject({ id: first.id, name: 'First', baseUrl: first.baseUrl });
    expect(state().messages.map((m) => m.content)).toEqual(['hello first']);
  });

  test("testing the new form updates no record and leaves the selected connection's status", async () => {
    const { controller, state, first } = await withOneConnection();
    const connections = state().connections;
    controller.handleNewConnection();
    controller.patchForm('name', 'Probe');
    // A refused key makes the check fail, so a status that is still 'online' afterwards must
    // belong to the selected connection and not to the probe.
    controller.patchForm('apiKey', 'a wrong key');
    await controller.handleTestConnection();

    expect(state().notice).toBe(
      'Probe connection failed: API key rejected · HTTP 401: Invalid API key',
    );
    expect(state().warningNotice).toBe(state().notice);
    expect(state().connectionStatus).toBe('online');
    expect(state().connections).toBe(connections);
    expect(state().selectedConnectionId).toBe(first.id);
    // Guards the expectations above: they would also hold if the test button had sent nothing at
    // all.
    expect(agentRequests().length).toBeGreaterThan(0);
  });
});

describe('a Base URL that is no http(s) address is refused before anything is saved or sent', () => {
  test.each([
    ['ftp://files.example', 'The Base URL must start with http:// or https://'],
    ['192.168.1.5:8642', 'The Base URL must start with http:// or https://'],
    ['localhost:8642', 'The Base URL must start with http:// or https://'],
    ['http://', 'The Base URL is not a valid web address'],
    ['http://exa mple.com', 'The Base URL is not a valid web address'],
    ['https://host.example:99999', 'The Base URL is not a valid web address'],
    ['http:x', 'The Base URL must start with http:// or https://'],
    ['https:/host.example', 'The Base URL must start with http:// or https://'],
    ['http://host.example/v1?key=1', 'The Base URL cannot hold a query or a fragment ("?" or "#")'],
    ['http://host.example#top', 'The Base URL cannot hold a query or a fragment ("?" or "#")'],
    ['http://host.example?', 'The Base URL cannot hold a query or a fragment ("?" or "#")'],
  ])('%s', async (baseUrl, notice) => {
    const made = makeController(server);
    controllers.push(made.controller);
    const { controller } = made;
    await controller.start();
    controller.setState({ form: { name: 'x', baseUrl, apiKey: 'k', model: '' } });
    // The handlers are taken off the controller and called bare, so they must work without a
    // `this`.
    for (const press of [
      controller.handleSaveConnection,
      controller.handleTestConnection,
      // The status pill with nothing selected checks the form as typed.
      controller.handleRefreshSelectedConnection,
    ]) {
      // Put back each round, so a refusal left by the previous handler cannot pass for this one's.
      controller.setState({ notice: 'before' });
      await press();
      expect(controller.getState()).toMatchObject({ notice, warningNotice: notice });
    }
    expect(controller.getState().connections).toEqual([]);
    expect(made.platform.kvData.get(CONNECTIONS_KEY)).toBeUndefined();
    expect(server.requests).toEqual([]);
    // A refused address is told through the notices alone; alerts are kept for other cases, such
    // as missing fields.
    expect(made.platform.alerts).toEqual([]);
  });
});

describe('baseUrlProblem', () => {
  // Null means the address is usable. The scheme is matched in either case, and an IPv6 host or a
  // user name before the host is accepted. The row with backslashes is refused as 'scheme'
  // although URL parsers read backslashes as slashes for http, so parsing alone would let it
  // through. The %j in the title prints the URL as JSON, which keeps the empty string and the
  // backslashes visible.
  test.each([
    ['http://127.0.0.1:8642', null],
    ['HTTPS://Agent.Example/v1', null],
    ['http://[::1]:8642', null],
    ['https://user@host.example', null],
    ['ws://host.example', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['', 'scheme'],
    ['https://host.example:port', 'invalid'],
    ['http:x', 'scheme'],
    ['http:\\\\host.example', 'scheme'],
    ['https://host.example/a#b', 'query'],
  ])('%j gives %j', (url, problem) => {
    expect(baseUrlProblem(url)).toBe(problem);
  });
});
