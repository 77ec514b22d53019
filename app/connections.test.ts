/*
 * Drives a real controller against a local development server to pin down how saved connections
 * are added, changed, checked, selected and deleted. A test builds its controller through setup,
 * which puts connections straight into the state, fixes the clock and the random source, and
 * exposes the state, the stored list and the requests the server saw. The handlers are then called
 * as the screen would call them, and the outcome is read from those three places. The server is
 * shared and reset before each test, while controllers are collected in one array and disposed
 * afterwards. Stores that fail or hold back their writes cover the cases where saving goes wrong
 * or overlaps with a check.
 */
import { DEV_COMPANY, DEV_OPERATOR } from '../devserver/routes/pair';
import { type DevServer, startDevServer } from '../devserver/server';
import { SETTINGS } from '../model/config';
import type { ChatMessage, Connection } from '../model/records';
import { CONNECTIONS_KEY, type KeyValueStore } from '../model/stores';
import { createMemoryKeyValueStore } from '../model/testing/memoryKeyValueStore';
import { uniqueTimeId } from './connections';
import { type AppController, createAppController } from './controller';
import { statusText } from './derived';
import { createMemoryPlatform } from './testing/memoryPlatform';

let server: DevServer;
const controllers: AppController[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0, openPairing: true });
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Ids and timestamps are computed from this instant, so expected values can be written out
 * exactly.
 */
const T0 = Date.parse('2025-03-04T05:06:07.089Z');
/** The id of a record made at T0 (the random source of these tests gives "0"s). */
const ID0 = `${T0}-0000`;
const OLD = '2024-01-01T00:00:00.000Z';
/**
 * The tests count on nothing listening on this loopback port, so a check against it fails without
 * leaving the machine.
 */
const DEAD_URL = 'http://127.0.0.1:1';

/**
 * By default the record points at the running server with its valid key, so a check on it
 * succeeds. It reads server.url when called, and the server exists only once beforeAll has run;
 * call it inside a test, not in a test.each table, which is built earlier. Overrides are spread
 * last and win.
 */
function conn(id: string, overrides: Partial<Connection> = {}): Connection {
  return {
    id,
    name: `Server ${id}`,
    baseUrl: server.url,
    apiKey: server.apiKey,
    model: 'saved-model',
    createdAt: OLD,
    updatedAt: OLD,
    ...overrides,
  };
}

function message(id: string): ChatMessage {
  return { id, role: 'user', content: `hello ${id}`, timestamp: OLD };
}

/**
 * Builds a controller with a controlled clock and random source, and with its service addresses
 * turned to the local server. It does not call start(): the connections go directly into the
 * state, so nothing is in the store until a handler writes there.
 */
function setup(options: { connections?: Connection[]; kv?: KeyValueStore } = {}) {
  let clock = T0;
  const platform = createMemoryPlatform({
    locale: 'en-US',
    // Reads the variable at each call, so advance() moves the time for a controller that already
    // exists; without it the clock stands still.
    now: () => clock,
    random: () => 0,
    ...(options.kv ? { kv: options.kv } : {}),
  });
  const controller = createAppController(platform, {
    ...SETTINGS,
    defaultBaseUrl: server.url,
    pairingEndpoint: `${server.url}/agent/app-pair`,
    defaultPairingOrigin: server.url,
    siteFallbackOrigin: server.url,
  });
  controllers.push(controller);
  // The default model set here is what the expectations for blank or unknown models find as
  // 'house-model'.
  controller.setState({ defaultModel: 'house-model', connections: options.connections ?? [] });
  return {
    controller,
    platform,
    state: controller.getState,
    advance(ms: number) {
      clock += ms;
    },
    // Undefined means the list was never written, while an empty array means an empty list was.
    // Tests use the difference to tell "no write" from "the last one was deleted".
    stored(): unknown {
      const raw = platform.kvData.get(CONNECTIONS_KEY);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
    // Counts only health probes and the model listing, the traffic of a connection check; other
    // requests do not show up here.
    agentRequests: () =>
      server.requests.filter((r) => r.path.includes('health') || r.path === '/v1/models'),
  };
}

/**
 * Reading works as usual and only writing is refused. The text 'disk full' reappears in the alerts
 * and notices that the tests expect.
 */
function failingKv(): KeyValueStore {
  const kv = createMemoryKeyValueStore();
  return { ...kv, kvSet: async () => Promise.reject(new Error('disk full')) };
}

/**
 * Polls every 5 ms on the real clock, not the controller's frozen one, and throws with the given
 * description once the time is up. If the condition already holds, it returns without waiting.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('uniqueTimeId', () => {
  test('the time id and a random suffix, never an id the list holds', () => {
    // A source that gives the same value forever: an implementation that simply drew again until
    // it found a free id would never return for the second call below, where "0000" is taken.
    const zero = () => 0;
    expect(uniqueTimeId(T0, [], zero)).toBe(`${T0}-0000`);
    const next = uniqueTimeId(T0, [conn(`${T0}-0000`)], zero);
    expect(next).toMatch(new RegExp(`^${T0}-[0-9a-z]{4}$`));
    expect(next).not.toBe(`${T0}-0000`);
  });
});

describe('the form', () => {
  test('patchForm sets one field exactly as typed', () => {
    const { controller, state } = setup();
    const before = state().form;
    // The spaces must survive here. Trimming belongs to saving and testing, so the field does not
    // change under the user's fingers.
    controller.patchForm('apiKey', '  sk-1 ');
    expect(state().form).toEqual({ ...before, apiKey: '  sk-1 ' });
  });

  // The rows follow the order of preference: the record's own model, then the one the server
  // listed, then the default. An empty model counts as none, so '' with 'listed' gives 'listed'.
  test.each([
    ['its model', { model: 'm1', apiModelName: 'listed' }, 'm1'],
    ['the listed model when it has none', { model: '', apiModelName: 'listed' }, 'listed'],
    ['the default model when it knows none', { model: '' }, 'house-model'],
  ])('fillFormFromConnection takes %s', (_label, fields, model) => {
    const { controller, state } = setup();
    const c = conn('1', fields);
    controller.fillFormFromConnection(c);
    expect(state().form).toEqual({
      id: '1',
      name: c.name,
      baseUrl: c.baseUrl,
      apiKey: c.apiKey,
      model,
    });
  });
});

describe('handleSaveConnection', () => {
  // Values are normalised before they are judged. The base URL ' // ' loses its spaces and then
  // its trailing slashes, which leaves nothing, so it is reported as a missing field and not as a
  // malformed address.
  test.each([
    ['a name of spaces', { name: '   ' }],
    ['a base URL of spaces and slashes', { baseUrl: ' // ' }],
    ['no key', { apiKey: ' ' }],
  ])('%s: alert and nothing saved', async (_label, fields) => {
    const { controller, state, platform, stored } = setup();
    controller.setState({
      form: { name: 'n', baseUrl: 'http://h.example', apiKey: 'k', model: '', ...fields },
    });
    // Remembered to show that a missing field is told by the alert alone and leaves the notice as
    // it was.
    const notice = state().notice;
    await controller.handleSaveConnection();
    expect(platform.alerts).toEqual([
      { title: 'Missing fields', message: 'Please fill in Name, Base URL, and API Key.' },
    ]);
    expect(state().connections).toEqual([]);
    expect(stored()).toBeUndefined();
    expect(state().notice).toBe(notice);
  });

  test('a new connection is normalised, put first, stored and selected, without a check', async () => {
    const older = conn('1000');
    const { controller, state, stored, agentRequests, platform } = setup({ connections: [older] });
    // Without an id the form means a new record. Its padding and surplus slashes should vanish
    // from the record, and the model of one space should give way to the default.
    const typed = {
      name: ' Home ',
      baseUrl: '  http://h.example/v1///  ',
      apiKey: ' k1 ',
      model: ' ',
    };
    // The status starts as 'online' to show that saving sets it back: a result from before the
    // save says nothing about the new values.
    controller.setState({ form: typed, connectionStatus: 'online' });

    await controller.handleSaveConnection();

    const now = new Date(T0).toISOString();
    const record = {
      id: ID0,
      name: 'Home',
      baseUrl: 'http://h.example/v1',
      apiKey: 'k1',
      model: 'house-model',
      role: 'ai',
      createdAt: now,
      updatedAt: now,
    };
    expect(state().connections).toEqual([record, older]);
    expect(stored()).toEqual([record, older]);
    // Equality of objects ignores the order of keys, so the key lists are compared as arrays to
    // pin the order in which the stored fields are written.
    expect(Object.keys((stored() as object[])[0])).toEqual(Object.keys(record));
    expect(state().selectedConnectionId).toBe(record.id);
    // The form keeps the text as typed and gains only the id, which makes a further save an update
    // of this record.
    expect(state().form).toEqual({ ...typed, id: record.id });
    expect(state().connectionStatus).toBe('idle');
    expect(statusText(state())).toBe('Unchecked');
    expect(state().notice).toBe('Connection saved. Please run a connection test.');
    expect(agentRequests()).toEqual([]);
    expect(platform.alerts).toEqual([]);
  });

  test.each([
    ['https://agent.chengling.example/v1', 'erp'],
    ['http://10.0.0.2/via/erp.chengling.example', 'ai'],
    ['https://AGENT.chengling.example', 'erp'],
    ['http://my-agent.local:8642', 'ai'],
  ])('a new connection at %s gets the role %s', async (baseUrl, role) => {
    const { controller, state } = setup();
    controller.setState({ form: { name: 'x', baseUrl, apiKey: 'k', model: 'm' } });
    await controller.handleSaveConnection();
    expect(state().connections[0].role).toBe(role);
  });

  // An update off the ERP host takes away the 'erp' role and the 'site' mark, and a change of path
  // within the host keeps both. In the last row the record stays 'ai' on a host that would give a
  // new connection 'erp': the role is not worked out anew while the host is the same.
  test.each([
    ['an "erp" record moved off the ERP host', 'erp', undefined, 'http://127.0.0.1:9/', 'ai'],
    [
      'an "erp" record moved within it',
      'erp',
      undefined,
      'https://agent.chengling.example/v2',
      'erp',
    ],
    ['a site record moved elsewhere', 'ai', 'site', 'http://x.test', 'ai'],
    ['a site record kept on its host', 'ai', 'site', 'https://agent.chengling.example/v2', 'ai'],
  ] as const)(
    '%s: role and site mark follow the host',
    async (_label, role, source, baseUrl, after) => {
      const saved = conn('1', {
        baseUrl: 'https://agent.chengling.example',
        role,
        ...(source ? { source } : {}),
      });
      const { controller, state, stored } = setup({ connections: [saved] });
      controller.setState({
        selectedConnectionId: '1',
        form: { id: '1', name: 'x', baseUrl, apiKey: 'k', model: 'm' },
      });
      await controller.handleSaveConnection();
      const [record] = stored() as (Connection & { source?: string })[];
      expect(record.role).toBe(after);
      expect(state().connections[0].role).toBe(after);
      // A prefix test is enough to tell the hosts of these four rows apart. The two 'erp' rows
      // have no source, so they expect undefined either way.
      const sameHost = baseUrl.startsWith('https://agent.chengling.example');
      expect(record.source).toBe(sameHost ? source : undefined);
    },
  );

  test('two connections saved within one millisecond get different ids', async () => {
    const { controller, state } = setup();
    // The clock does not advance and the random source keeps giving 0, so the second save would
    // arrive at the first one's id if the list were not consulted. The form is replaced without an
    // id each time; otherwise the second round would update the first record.
    for (const name of ['first', 'second']) {
      controller.setState({ form: { name, baseUrl: 'http://h.example', apiKey: 'k', model: 'm' } });
      await controller.handleSaveConnection();
    }
    const [second, first] = state().connections;
    expect([second.name, first.name]).toEqual(['second', 'first']);
    expect(first.id).toBe(ID0);
    expect(second.id).toMatch(new RegExp(`^${T0}-[0-9a-z]{4}$`));
    expect(second.id).not.toBe(first.id);
  });

  // The form holds b while a is selected, so the save has to find its record by the form's id and
  // then move the selection to it. The role stays 'ai' although the new URL is on the ERP host: an
  // update does not grant 'erp' here.
  test('an update keeps place, id, role, createdAt and the listed model', async () => {
    const a = conn('1000');
    const b = conn('2000', { role: 'ai', apiModelName: 'listed' });
    const c = conn('3000');
    const { controller, state, stored, advance, agentRequests } = setup({ connections: [a, b, c] });
    controller.fillFormFromConnection(b);
    controller.patchForm('name', ' Renamed ');
    controller.patchForm('baseUrl', 'https://agent.chengling.example/ ');
    controller.patchForm('apiKey', ' new-key ');
    controller.setState({ selectedConnectionId: a.id, connectionStatus: 'online' });
    // One minute passes, so updatedAt becomes 05:07:07.089 while createdAt must keep its old
    // value.
    advance(60_000);

    await controller.handleSaveConnection();

    const updated = {
      ...b,
      name: 'Renamed',
      baseUrl: 'https://agent.chengling.example',
      apiKey: 'new-key',
      model: 'saved-model',
      updatedAt: new Date(T0 + 60_000).toISOString(),
    };
    expect(state().connections).toEqual([a, updated, c]);
    // Neighbours of the updated record must be the same objects as before, not rebuilt copies.
    expect(state().connections[0]).toBe(a);
    expect(stored()).toEqual([a, updated, c]);
    expect(state().selectedConnectionId).toBe(b.id);
    expect(state().connectionStatus).toBe('idle');
    expect(state().notice).toBe('Connection updated. Please test again.');
    expect(agentRequests()).toEqual([]);
  });

  test('a form whose record has gone is saved as a new connection, not dropped', async () => {
    const a = conn('1000');
    const { controller, state } = setup({ connections: [a] });
    // The id points at no record in the list. Treating this as an update would change nothing and
    // lose what was typed, so a new id is expected in both the list and the form.
    controller.setState({
      form: { id: 'vanished', name: 'Kept', baseUrl: 'http://h.example', apiKey: 'k', model: 'm' },
    });
    await controller.handleSaveConnection();
    expect(state().connections.map((c) => [c.id, c.name])).toEqual([
      [ID0, 'Kept'],
      ['1000', a.name],
    ]);
    expect(state().form.id).toBe(ID0);
    expect(state().notice).toBe('Connection saved. Please run a connection test.');
  });
});

describe('handleTestConnection', () => {
  test('a form without base URL or key gets an alert and no request', async () => {
    const { controller, platform, agentRequests } = setup();
    // A key of spaces only counts as missing, since it is trimmed before the check for emptiness.
    controller.patchForm('apiKey', '   ');
    await controller.handleTestConnection();
    expect(platform.alerts).toEqual([
      { title: 'Missing fields', message: 'Please enter Base URL and API Key first.' },
    ]);
    expect(agentRequests()).toEqual([]);
  });

  // With an empty name the notice speaks of the "Current instance". Success also replaces the
  // form's model with the one the server lists, yet neither the saved list nor the store may
  // change, because the form has no id.
  test('an unsaved form is checked with trimmed values and updates no record', async () => {
    const a = conn('1000');
    const { controller, state, stored } = setup({ connections: [a] });
    controller.setState({
      form: {
        name: '',
        baseUrl: ` ${server.url}/ `,
        apiKey: ` ${server.apiKey} `,
        model: 'house-model',
      },
    });
    await controller.handleTestConnection();
    expect(state().connectionStatus).toBe('online');
    expect(statusText(state())).toBe('Online');
    expect(state().notice).toBe('Current instance connected, selected model');
    expect(state().form.model).toBe('orvane-demo');
    expect(state().connections).toEqual([a]);
    expect(stored()).toBeUndefined();
    // The header as received proves that the key was trimmed before sending, not just for the
    // decision.
    expect(server.lastRequest('/v1/models')?.headers.authorization).toBe(`Bearer ${server.apiKey}`);
  });

  test('a server listing no models leaves the default model in the form', async () => {
    // Scripts an empty but successful listing. The check still counts as connected, and the form's
    // 'x' gives way to the default model because the server named none.
    server.script('GET', '/v1/models', { body: { object: 'list', data: [] } });
    const { controller, state } = setup();
    controller.setState({
      form: { name: 'Bare', baseUrl: server.url, apiKey: server.apiKey, model: 'x' },
    });
    await controller.handleTestConnection();
    expect(state().form.model).toBe('house-model');
    expect(state().notice).toBe('Bare connected, selected model');
  });

  // The saved connection is selected and was online; the form is edited but not saved.
  test.each([
    [
      'an edited URL that answers',
      (a: Connection) => ({ baseUrl: server.url, apiKey: a.apiKey }),
      /^Server 1000 connected, selected model$/,
      'orvane-demo',
    ],
    [
      'an edited key the server refuses',
      () => ({ baseUrl: server.url, apiKey: 'typed-key' }),
      /^Server 1000 connection failed: API key rejected · HTTP 401: Invalid API key$/,
      'saved-model',
    ],
  ])(
    '%s: the outcome is told for the values, the saved record stays as it was',
    async (_label, edit, notice, formModel) => {
      // The saved address is dead, so only the edited one can produce an answer from the server.
      const a = conn('1000', { baseUrl: DEAD_URL });
      const { controller, state, stored, advance } = setup({ connections: [a] });
      // Not awaited, so the first check is followed through the testing flag. That flag has to be
      // raised before the call gives back control, or waitFor would find it false and return too
      // early.
      controller.selectConnection(a).catch(() => {});
      await waitFor(() => !state().testing, 'the first check');
      // Set by hand after the failed first check, so that the 'idle' expected at the end can only
      // come from testing the edited values.
      controller.setState({ connectionStatus: 'online' });
      // The table gives functions because server.url is not known when the table is built.
      const fields = edit(a);
      controller.patchForm('baseUrl', fields.baseUrl);
      controller.patchForm('apiKey', fields.apiKey);
      advance(1000);
      await controller.handleTestConnection();
      expect(server.lastRequest()!.headers.authorization).toBe(`Bearer ${fields.apiKey}`);
      expect(state().notice).toMatch(notice);
      // An accepted key brings the listed model into the form; a refused one leaves the model that
      // was there.
      expect(state().form).toMatchObject({ id: a.id, ...fields, model: formModel });
      // Not the saved connection's outcome: it is neither online nor offline now.
      expect(state().connectionStatus).toBe('idle');
      // The clock has moved on a second, so even a bare refresh of updatedAt on the saved record
      // would show here.
      expect(state().connections).toEqual([a]);
      expect(stored()).toBeUndefined();
    },
  );

  // The added spaces and slash disappear in normalising, so the form equals its record and the
  // result belongs to it. That is why the status becomes 'online' and the record receives the
  // listed model and an updatedAt one second after T0, unlike in the cases with edited values.
  test('the saved values, however typed, are checked as the saved connection', async () => {
    const a = conn('1000');
    const { controller, state, advance } = setup({ connections: [a] });
    controller.fillFormFromConnection(a);
    controller.setState({ selectedConnectionId: a.id });
    controller.patchForm('baseUrl', ` ${server.url}/ `);
    controller.patchForm('apiKey', ` ${a.apiKey} `);
    advance(1000);
    await controller.handleTestConnection();
    expect(state().connectionStatus).toBe('online');
    expect(state().connections).toEqual([
      { ...a, apiModelName: 'orvane-demo', updatedAt: new Date(T0 + 1000).toISOString() },
    ]);
  });

  test('an unreachable server ends offline with the reason', async () => {
    const { controller, state } = setup();
    controller.setState({ form: { name: 'Gone', baseUrl: DEAD_URL, apiKey: 'k', model: 'm' } });
    await controller.handleTestConnection();
    expect(state().connectionStatus).toBe('offline');
    expect(statusText(state())).toBe('Offline');
    // Only the presence of a reason is checked, since its wording comes from the network layer.
    expect(state().notice).toMatch(/^Gone connection failed: .+/);
  });
});

describe('a check started while a save is being written', () => {
  /** A store whose writes wait until `release` is called. */
  function heldKv() {
    const kv = createMemoryKeyValueStore();
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when heldKv returns.
    // After it is called, later writes pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const store: KeyValueStore = {
      ...kv,
      kvSet: async (key, value) => {
        await held;
        await kv.kvSet(key, value);
      },
    };
    return { kv: store, release: () => release() };
  }

  // The two flags choose between a new record and an update, and which operation finishes first.
  // Whatever the order, the save's own 'idle' and "please test" notice must not replace the result
  // of the check.
  test.each([
    ['a new connection, the check ends first', false, true],
    ['a new connection, the write ends first', false, false],
    ['an update to another URL, the check ends first', true, true],
    ['an update to another URL, the write ends first', true, false],
  ])('%s: the check decides the status', async (_label, update, checkFirst) => {
    const a = conn('1000', { baseUrl: DEAD_URL });
    const { kv, release } = heldKv();
    const { controller, state } = setup({ connections: update ? [a] : [], kv });
    if (update) {
      controller.fillFormFromConnection(a);
      controller.setState({ selectedConnectionId: a.id });
      controller.patchForm('baseUrl', server.url);
    } else {
      controller.setState({
        form: { name: 'New', baseUrl: server.url, apiKey: server.apiKey, model: '' },
      });
    }
    const name = update ? a.name : 'New';
    // Neither call is awaited: the save is stuck at its held write when the check begins, which
    // creates the overlap on every run.
    const saving = controller.handleSaveConnection();
    const checking = controller.handleTestConnection();
    // Here the check has to finish while the write is still held; if it waited for the write, this
    // line would never be passed.
    if (checkFirst) await checking;
    release();
    await saving;
    await checking;
    expect(state()).toMatchObject({
      connectionStatus: 'online',
      notice: `${name} connected, selected model`,
      testing: false,
    });
    expect(state().connections[0]).toMatchObject({ baseUrl: server.url });
  });
});

describe('handleDeleteConnection', () => {
  // Deletion goes by the form's id. The blank form has none, so the call ends without even writing
  // the unchanged list.
  test('a form without id deletes nothing', async () => {
    const a = conn('1000');
    const { controller, state, stored } = setup({ connections: [a] });
    await controller.handleDeleteConnection();
    expect(state().connections).toEqual([a]);
    expect(stored()).toBeUndefined();
  });

  test('deleting the only connection leaves a blank, expanded form and nothing selected', async () => {
    const a = conn('1000');
    const { controller, state, stored, agentRequests } = setup({ connections: [a] });
    controller.fillFormFromConnection(a);
    // Everything deletion should clear is first set to something else, so a step left out would
    // show as a leftover.
    controller.setState({
      selectedConnectionId: a.id,
      formCollapsed: true,
      messages: [message('m1')],
      connectionStatus: 'online',
      notice: 'Server 1000 connected, selected model',
    });
    await controller.handleDeleteConnection();
    expect(state().connections).toEqual([]);
    // An empty list is written, not skipped; otherwise the deleted connection would come back from
    // the store.
    expect(stored()).toEqual([]);
    expect(state().selectedConnectionId).toBeNull();
    expect(state().form).toEqual({
      name: '',
      baseUrl: server.url,
      apiKey: '',
      model: 'house-model',
    });
    expect(state().formCollapsed).toBe(false);
    expect(state().messages).toEqual([]);
    expect(state().connectionStatus).toBe('idle');
    expect(state().notice).toBe('Not tested');
    expect(agentRequests()).toEqual([]);
  });

  test("deleting the form's connection moves the selection to the first one left", async () => {
    const [a, b, c] = [conn('1000'), conn('2000'), conn('3000')];
    const { controller, state } = setup({ connections: [a, b, c] });
    // The form shows b while c is selected. Deleting removes b, and the selection goes to a as the
    // first one left, although c still exists.
    controller.fillFormFromConnection(b);
    controller.setState({
      selectedConnectionId: c.id,
      formCollapsed: false,
      historyByConnection: { [a.id]: [message('a1')], [c.id]: [message('c1')] },
      messages: [message('c1')],
    });
    await controller.handleDeleteConnection();
    expect(state().connections).toEqual([a, c]);
    expect(state().selectedConnectionId).toBe(a.id);
    expect(state().form.id).toBe(a.id);
    expect(state().formCollapsed).toBe(true);
    // The conversation on screen follows the new selection and is taken from the history kept for
    // a.
    expect(state().messages).toEqual([message('a1')]);
  });
});

describe('selecting and editing', () => {
  // The handler's promise settles only after the check, so the final status and the listed model
  // can be read straight away. The form takes the saved URL as it is, with its trailing slash,
  // even though the check copes with it.
  test('selecting brings the conversation, folds the form and waits for the check', async () => {
    const [a, b] = [conn('1000'), conn('2000', { baseUrl: `${server.url}/` })];
    const { controller, state } = setup({ connections: [a, b] });
    controller.setState({
      historyByConnection: { [b.id]: [message('b1')] },
      messages: [message('x')],
    });
    await controller.handleSelectConnection(b);
    expect(state().selectedConnectionId).toBe(b.id);
    expect(state().form).toEqual({
      id: b.id,
      name: b.name,
      baseUrl: b.baseUrl,
      apiKey: b.apiKey,
      model: 'saved-model',
    });
    expect(state().messages).toEqual([message('b1')]);
    expect(state().formCollapsed).toBe(true);
    expect(state().connectionStatus).toBe('online');
    expect(state().notice).toBe('Server 2000 connected, selected model');
    expect(state().connections[1].apiModelName).toBe('orvane-demo');
  });

  test('a connection without history opens an empty conversation', async () => {
    const a = conn('1000');
    const { controller, state } = setup({ connections: [a] });
    // A message left from before shows that the screen is emptied, not merely left alone, when the
    // connection has no history.
    controller.setState({ messages: [message('x')] });
    await controller.selectConnection(a);
    expect(state().messages).toEqual([]);
  });

  test('Edit selects and expands, brings its own conversation and starts the check', async () => {
    const [a, b] = [conn('1000'), conn('2000')];
    const { controller, state } = setup({ connections: [a, b] });
    controller.setState({
      selectedConnectionId: a.id,
      formCollapsed: true,
      historyByConnection: { [b.id]: [message('b1')] },
      messages: [message('a1')],
    });
    // Not awaited on purpose: selection, open form, conversation and the 'testing' status all have
    // to be in place when the call returns, with only the result of the check still to come.
    controller.handleEditConnection(b);
    expect(state().selectedConnectionId).toBe(b.id);
    expect(state().form.id).toBe(b.id);
    expect(state().formCollapsed).toBe(false);
    expect(state().messages).toEqual([message('b1')]);
    // The messages on screen belonged to a and were not yet in the history; switching must store
    // them under a's id before b's replace them.
    expect(state().historyByConnection[a.id]).toEqual([message('a1')]);
    expect(state().connectionStatus).toBe('testing');
    await waitFor(() => !state().testing, 'the check to end');
    expect(state().connectionStatus).toBe('online');
  });
});

describe('handleRefreshSelectedConnection', () => {
  // The start-up form has no key yet, so with nothing selected there is nothing to check. The
  // alert asks for a selection and does not complain about missing fields.
  test('nothing selected and the start-up form: alert, no request', async () => {
    const { controller, platform, agentRequests } = setup();
    await controller.handleRefreshSelectedConnection();
    expect(platform.alerts).toEqual([
      { title: 'No instance selected', message: 'Please select one from Saved Instances first.' },
    ]);
    expect(agentRequests()).toEqual([]);
  });

  test('nothing selected and a filled form: checks the form as typed and saves nothing', async () => {
    const { controller, state, stored, platform } = setup();
    // The key is the only thing missing: the form already starts with the default base URL, which
    // setup points at the server.
    controller.patchForm('apiKey', server.apiKey);
    await controller.handleRefreshSelectedConnection();
    expect(platform.alerts).toEqual([]);
    expect(state().connectionStatus).toBe('online');
    expect(state().notice).toBe('Current instance connected, selected model');
    expect(state().connections).toEqual([]);
    expect(stored()).toBeUndefined();
  });

  test('the selected connection is checked with its stored values, not the form', async () => {
    const a = conn('1000');
    const { controller, state } = setup({ connections: [a] });
    controller.fillFormFromConnection(a);
    // The form's address is dead, so 'online' is only possible if the stored one was used.
    controller.patchForm('baseUrl', DEAD_URL);
    controller.setState({ selectedConnectionId: a.id });
    await controller.handleRefreshSelectedConnection();
    expect(state().connectionStatus).toBe('online');
    expect(state().notice).toBe('Server 1000 connected, selected model');
  });
});

describe('a failed write keeps the new list in memory, stops, and says why', () => {
  const QR =
    'https://erp.example.test/app/pair?siteId=S1&userId=U2&exp=1&rand=r&ticket=T&matchCode=M';
  // Saving and deleting report the failure in an alert and leave the notice alone; pairing does
  // the reverse, putting the reason into the notice without an alert.
  const saveAlert = [{ title: 'Save failed', message: 'disk full' }];
  test.each([
    [
      'saving a new connection',
      (c: AppController) => {
        c.setState({ form: { name: 'n', baseUrl: 'http://h.example', apiKey: 'k', model: 'm' } });
        return c.handleSaveConnection();
      },
      ['n', 'Server 1000', 'Server 2000'],
      saveAlert,
      'before',
      // The unsaved record is the form's: saving again stores it, not a second one.
      `${T0}-0000`,
    ],
    [
      'deleting',
      (c: AppController) => c.handleDeleteConnection(),
      ['Server 2000'],
      saveAlert,
      'before',
      '1000',
    ],
    [
      'pairing',
      (c: AppController) => c.handlePairScanned(QR),
      [`${DEV_COMPANY} · ${DEV_OPERATOR}`, 'Server 1000', 'Server 2000'],
      [],
      '配对异常：disk full',
      '1000',
    ],
  ])('%s', async (_label, act, names, alerts, notice, formId) => {
    const a = conn('1000', { baseUrl: 'http://a.example' });
    const b = conn('2000', { baseUrl: 'http://b.example' });
    const { controller, state, platform } = setup({ connections: [a, b], kv: failingKv() });
    // Binds the form to a, which gives the deleting row its target and the other rows a known form
    // to start from.
    controller.fillFormFromConnection(a);
    controller.setState({
      selectedConnectionId: a.id,
      messages: [message('m')],
      connectionStatus: 'online',
      notice: 'before',
    });
    const before = state();
    await act(controller);
    // The list already shows the change although the store refused it: the new record is in front,
    // or the deleted one is gone.
    expect(state().connections.map((c) => c.name)).toEqual(names);
    expect(platform.alerts).toEqual(alerts);
    expect(state().notice).toBe(notice);
    // Nothing else moved: the selection, its conversation, the status.
    expect(state().selectedConnectionId).toBe(a.id);
    // Compared by identity, so even reloading the same conversation would count as having moved on
    // after the failure.
    expect(state().messages).toBe(before.messages);
    expect(state().connectionStatus).toBe('online');
    expect(state().pairing).toBe(false);
    // After the failed save the form carries the new record's id. After the failed deletion it
    // still holds '1000', the id of the record that has left the list.
    expect(state().form.id).toBe(formId);
  });

  test('saving again once the store works stores the new record once', async () => {
    const kv = createMemoryKeyValueStore();
    // Read at each write, so clearing it later lets the same store succeed without building a new
    // controller.
    let full = true;
    const { controller, state } = setup({
      kv: {
        ...kv,
        kvSet: (k, v) => (full ? Promise.reject(new Error('disk full')) : kv.kvSet(k, v)),
      },
    });
    controller.setState({
      form: { name: 'n', baseUrl: 'http://h.example', apiKey: 'k', model: 'm' },
    });
    await controller.handleSaveConnection();
    full = false;
    // The first attempt left its id in the form, so this save updates the record already in
    // memory. Without that id a second 'n' would join the list, and both expectations below would
    // find two names.
    await controller.handleSaveConnection();
    expect(state().connections.map((c) => c.name)).toEqual(['n']);
    const names = (JSON.parse(kv.data.get(CONNECTIONS_KEY)!) as Connection[]).map((c) => c.name);
    expect(names).toEqual(['n']);
  });
});
