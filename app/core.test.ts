/*
 * Drives controllers against one local dev server and checks three outcomes: the state from
 * getState(), the requests the server recorded, and what ended up in the platform's key-value
 * data. The server lives for the whole run and is reset before each test, while setup() registers
 * each controller so that it is disposed afterwards. A test usually scripts the server or seeds
 * stored data first, then starts the controller or calls connectAndSync, then asserts. Several
 * writes are not awaited by the calls that cause them, so stored values and late notices are
 * polled with eventually() instead of being read once.
 */
import { type DevServer, startDevServer } from '../devserver/server';
import type { ChatMessage } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../model/stores';
import { createMemoryKeyValueStore } from '../model/testing/memoryKeyValueStore';
import * as derived from './derived';
import { connectionTo, eventually, makeController } from './testing/controllerHarness';
import { resolveLanguage, translations } from './strings';

const NOW = '2026-01-01T00:00:00.000Z';
let server: DevServer;
/**
 * Filled by setup() and emptied after each test, so no timer or subscription of one controller
 * runs on into the next test.
 */
const controllers: { dispose(): void }[] = [];

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so tests take the address from
  // server.url and never assume a number.
  server = await startDevServer({ port: 0, openPairing: true });
});
afterAll(() => server.close());
// Tests count requests from zero, for example exactly 1 before a second check is begun, so the
// record must be empty when a test starts.
beforeEach(() => server.reset());
// splice(0) returns the controllers and empties the list in one step, so none is disposed a second
// time after a later test.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

/**
 * The options type is taken from makeController's second parameter, so it follows the harness. The
 * controller is registered before it is returned, so it is disposed even when the test fails
 * halfway.
 */
function setup(options: Parameters<typeof makeController>[1] = {}) {
  const made = makeController(server, options);
  controllers.push(made.controller);
  return made;
}

describe('start-up', () => {
  test('with no saved connection nothing is requested and the form stays open', async () => {
    const { controller, platform } = setup({ locale: 'en-US' });
    expect(controller.getState().notice).toBe('Not tested');
    await controller.start();
    const s = controller.getState();
    // Without a connection there is no address to check, so start-up must end without any traffic
    // while still marking the preferences as loaded.
    expect(server.requests).toHaveLength(0);
    expect(s.formCollapsed).toBe(false);
    expect(derived.statusText(s)).toBe('Unchecked');
    expect(derived.canSend(s)).toBe(false);
    expect(s.prefsLoaded).toBe(true);
    // Exactly one preference write follows start-up, streamEnabled always true.
    expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!)).toEqual({
      themeMode: 'warm',
      animationsEnabled: true,
      streamEnabled: true,
      defaultModel: 'orvane-agent',
      languagePreference: 'device',
      showProcessDetails: false,
      keepConversations: true,
    });
  });

  test('with one connection it is selected, checked, shown online and gets the first model', async () => {
    const saved = connectionTo(server);
    const { controller, platform } = setup({ connections: [saved], locale: 'en-US' });
    const started = controller.start();
    // Read before awaiting: when start() hands back its promise the check has not yet changed the
    // status, so it is still idle.
    expect(controller.getState().connectionStatus).toBe('idle');
    await started;
    const s = controller.getState();
    expect(s.selectedConnectionId).toBe(saved.id);
    expect(s.formCollapsed).toBe(true);
    expect(s.connectionStatus).toBe('online');
    expect(s.notice).toBe('Dev connected, selected model');
    expect(s.form).toMatchObject({ id: saved.id, model: 'orvane-demo' });
    // Parses the stored text anew on every call, so that the polling below sees a write that lands
    // after start() has resolved.
    const stored = () => JSON.parse(platform.kvData.get(CONNECTIONS_KEY)!)[0];
    // The check's model write is not awaited by start(), so reading storage once here could still
    // find the record without a model.
    await eventually(() =>
      expect(stored()).toMatchObject({ model: 'orvane-demo', apiModelName: 'orvane-demo' }),
    );
    // Storing the chosen model also renews updatedAt, so the saved record differs from the seeded
    // one in more than its model fields.
    expect(stored().updatedAt).not.toBe(saved.updatedAt);
    expect(derived.canSend(s)).toBe(true);
  });

  test('with several connections only the first is checked', async () => {
    const first = connectionTo(server, { id: '1', model: 'mine' });
    // This address differs from the dev server's, so a check of the second connection would not
    // count as a request to the server's own host.
    const second = connectionTo(server, { id: '2', baseUrl: 'http://127.0.0.1:9' });
    const { controller } = setup({ connections: [first, second] });
    await controller.start();
    // every() also passes on an empty list, so the apiModelName expected of the first connection
    // below is what proves that a check took place.
    expect(server.requests.every((r) => r.headers.host === new URL(server.url).host)).toBe(true);
    const [a, b] = controller.getState().connections;
    // A saved model wins over the listed one; the listed one is still recorded.
    expect(a).toMatchObject({ model: 'mine', apiModelName: 'orvane-demo' });
    // Compared whole: the unchecked connection keeps each field as seeded, including its model and
    // updatedAt.
    expect(b).toEqual(second);
  });

  test('the start-up check runs with the built-in preferences; stored ones apply after', async () => {
    const { controller, platform } = setup({
      connections: [connectionTo(server, { baseUrl: 'http://127.0.0.1:9' })],
      preferences: { languagePreference: 'en', defaultModel: 'stored-model', streamEnabled: false },
      locale: 'zh-CN',
    });
    // The failing check is worded from the zh-CN locale because the stored language is not applied
    // yet. The loaded language then becomes English, but a finished check's notice is not
    // translated again, so Chinese text and an English setting stand side by side below.
    await controller.start();
    const s = controller.getState();
    expect(s.notice).toMatch(/^Dev 连接失败: /);
    expect(derived.language(s)).toBe('en');
    expect(s.defaultModel).toBe('stored-model');
    expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!)).toMatchObject({
      languagePreference: 'en',
      streamEnabled: true,
    });
  });

  test('a silent server: preferences apply at once; the check ends offline at its limit', async () => {
    // The health request never gets an answer, so nothing but the time limit can end this check.
    server.script('GET', '/health', { hang: true });
    // The 300 ms limit replaces the default so that the test ends soon. The wording of the notice
    // does not depend on it and still speaks of 15 seconds.
    const { controller, platform } = setup({
      connections: [connectionTo(server)],
      preferences: { themeMode: 'soft', languagePreference: 'en' },
      locale: 'zh-CN',
      limits: { checkTimeoutMs: 300 },
    });
    // Not awaited yet, because the promise settles only after the check, and the assertions in
    // between need the check to be still running.
    const started = controller.start();
    await eventually(() => expect(controller.getState().prefsLoaded).toBe(true));
    // Both values are read from one state: the stored theme is in force while testing is still
    // true, so preferences do not wait for the check.
    expect(controller.getState()).toMatchObject({ themeMode: 'soft', testing: true });
    expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!).themeMode).toBe('soft');
    await started;
    // Worded as the check started: before the stored language applied.
    expect(controller.getState()).toMatchObject({
      connectionStatus: 'offline',
      notice: 'Dev 连接失败: 服务器 15 秒内没有响应',
      testing: false,
    });
  });

  // These are names that ordinary objects inherit. A plain lookup by such an id finds an inherited
  // member where nothing was stored, and assigning to __proto__ on a plain object adds no key, so
  // a conversation filed that way would be lost.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'a stored id %j starts up, is checked, stored once and keeps its own conversation',
    async (id) => {
      // Listed first, so start-up selects and checks this one, and the oddly named connection is
      // reached later through an explicit selection.
      const other = connectionTo(server, { id: '2', name: 'Other' });
      const named = connectionTo(server, { id, name: 'Named' });
      const { controller, platform } = setup({ connections: [other, named], locale: 'en' });
      const state = controller.getState;
      // Takes the record from the current state and not from the constants above, since a check
      // may have given the connection a model in the meantime.
      const select = (i: number) => controller.selectConnection(state().connections[i]);
      const ids = () =>
        JSON.parse(platform.kvData.get(CONNECTIONS_KEY)!).map((c: { id: string }) => c.id);
      const said = (content: string): ChatMessage[] => [
        { id: `${content}-u`, role: 'user', content, timestamp: NOW },
      ];
      await controller.start();
      // Put straight into the shown messages without sending. Selecting another connection must
      // then file them under id 2.
      controller.setState({ messages: said('to other') });

      await select(1);
      // Nothing has been said here yet, so the list must be empty. An inherited member taken for a
      // history would show up at this point.
      expect(state()).toMatchObject({ selectedConnectionId: id, messages: [] });
      expect(state().connectionStatus).toBe('online');
      // The check on selection updates the stored record in place: the id appears once and the
      // order stays as it was.
      expect(ids()).toEqual(['2', id]);
      controller.setState({ messages: said('to named') });
      // Going back and forth files the shown conversation and fetches the other one, so each text
      // must return under its own connection.
      await select(0);
      expect(state().messages).toEqual(said('to other'));
      await select(1);
      expect(state().messages).toEqual(said('to named'));
      // Object.keys lists own keys only, so this proves that the id was stored as a real entry,
      // __proto__ included.
      expect(Object.keys(state().historyByConnection).sort()).toEqual(['2', id].sort());
      expect(ids()).toEqual(['2', id]);
    },
  );

  // Builds the expected English sentence. The caller passes the readable names already joined, for
  // example "preferences, other.key".
  const unreadable = (named: string) =>
    `Some saved data could not be opened; it was kept aside and reads as empty: ${named}`;
  // The first row has no connection, so the storage report stands alone. The second has one, so
  // the report follows the check's result after a dot. Known keys are shown by a readable name,
  // while other.key appears as it is.
  test.each([
    ['without connections', 0, [CONNECTIONS_KEY], unreadable('saved connections')],
    [
      'after the check of the first connection',
      1,
      [PREFERENCES_KEY, 'other.key'],
      `Dev connected, selected model · ${unreadable('preferences, other.key')}`,
    ],
  ])(
    'stored data that could not be opened is named in the start-up notice, %s',
    async (_label, count, names, notice) => {
      const saved = Array.from({ length: count }, () => connectionTo(server));
      // Seeded by hand because this test replaces the platform's whole kv service, so the store it
      // passes must already hold the connections.
      const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: JSON.stringify(saved) });
      // takeNotes below empties this list as it returns it, so the notes are handed over once and
      // a second call gets none.
      const notes = names.map((name) => ({ kind: 'unreadable' as const, name }));
      const { controller } = setup({
        locale: 'en',
        platform: { kv: { ...kv, takeNotes: () => notes.splice(0) } },
      });
      await controller.start();
      // What could not be opened is a failure: drawn in the warning colour.
      expect(controller.getState()).toMatchObject({ notice, warningNotice: notice });
    },
  );

  test('a stored list that does not parse: told once, kept aside, replaced only after that', async () => {
    // Dropping the last 20 characters removes the closing bracket of the array, so the text no
    // longer parses as JSON.
    const raw = JSON.stringify([connectionTo(server)]).slice(0, -20);
    const { controller, platform } = setup({ locale: 'en' });
    // Written directly as text, since a broken list cannot be passed as connection records. It has
    // to be in place before start() reads it.
    platform.kvData.set(CONNECTIONS_KEY, raw);
    await controller.start();
    expect(controller.getState().notice).toBe(unreadable('saved connections'));
    // The copy is compared as raw text: it must be the very string that failed to parse, not a
    // repaired or re-encoded form.
    expect(platform.kvData.get(`${CONNECTIONS_KEY}.aside.1`)).toBe(raw);
  });

  test('a record whose Base URL is no http(s) address is kept aside, never checked', async () => {
    // The record is complete apart from its address, so the number 42 is the one reason for it to
    // be refused.
    const odd = { ...connectionTo(server, { id: 'odd', name: 'Odd' }), baseUrl: 42 };
    const good = connectionTo(server, { id: 'good', name: 'Good' });
    const { controller, platform } = setup({ connections: [odd, good], locale: 'en' });
    await controller.start();
    expect(controller.getState()).toMatchObject({
      selectedConnectionId: 'good',
      connectionStatus: 'online',
      notice:
        'Good connected, selected model · Some saved records could not be used; they were kept aside: saved connections',
    });
    // One check only: the good record's.
    expect(server.requests.filter((r) => r.path === '/v1/models')).toHaveLength(1);
    // The record set aside keeps its original content, with the base URL still the number 42, so
    // nothing of it is lost.
    expect(JSON.parse(platform.kvData.get(`${CONNECTIONS_KEY}.aside.1`)!)[0]).toEqual(odd);
  });

  test('bad stored connections do not stop start-up', async () => {
    // Null, a bare number and an object with nothing but a name are all dropped, which leaves one
    // usable connection to be selected and checked.
    const { controller } = setup({ connections: [null, 3, { name: 'x' }, connectionTo(server)] });
    await controller.start();
    expect(controller.getState().connections).toHaveLength(1);
    expect(controller.getState().connectionStatus).toBe('online');
  });

  test('a failed store read is reported and preferences are not saved this run', async () => {
    const { controller, platform } = setup({
      locale: 'en',
      platform: {
        kv: {
          // Every read fails, yet start() must still resolve and turn the error into a notice.
          kvGet: () => Promise.reject(new Error('keystore unavailable')),
          kvSet: jest.fn(async () => {}),
          kvDelete: async () => {},
        },
      },
    });
    await controller.start();
    const notice = 'Could not read saved data: keystore unavailable';
    expect(controller.getState()).toMatchObject({ notice, warningNotice: notice });
    // A preference change after the failed read must not reach kvSet. The stored values are
    // unknown, and writing the built-in ones would replace them. prefsLoaded staying false is what
    // marks this state.
    controller.setState({ themeMode: 'soft' });
    expect(platform.kv.kvSet).not.toHaveBeenCalled();
    expect(controller.getState().prefsLoaded).toBe(false);
  });
});

describe('connectAndSync', () => {
  // Each row scripts the server, then gives the status and notice expected of one check. Together
  // they show which requests decide the result: one working health path and the model list are
  // needed, the detailed health is not.
  test.each([
    [
      '404 on /health, 200 on /v1/health',
      () => server.script('GET', '/health', { status: 404 }),
      'online',
      /^Dev connected/,
    ],
    [
      'model list fails',
      () => server.script('GET', '/v1/models', { status: 500, body: 'models down' }),
      'offline',
      /^Dev connection failed: Server error · HTTP 500: models down$/,
    ],
    [
      'health answers non-JSON',
      () => {
        // Both paths need the bad body, because the check can also succeed through /v1/health, as
        // the first row shows.
        server.script('GET', '/health', { status: 200, body: '<html>' });
        server.script('GET', '/v1/health', { status: 200, body: '<html>' });
      },
      'offline',
      /^Dev connection failed: /,
    ],
    [
      'detailed health fails',
      () => {
        for (const p of ['/health/detailed', '/v1/health/detailed'])
          server.script('GET', p, { status: 500 });
      },
      'online',
      /^Dev connected/,
    ],
  ])('%s', async (_label, arrange, status, notice) => {
    arrange();
    const { controller } = setup({ locale: 'en' });
    // The undefined id stands for values that belong to no saved connection, so the result can be
    // seen in the status and notice alone.
    await controller.connectAndSync(undefined, server.url, server.apiKey, 'Dev');
    expect(controller.getState().connectionStatus).toBe(status);
    expect(controller.getState().notice).toMatch(notice);
    // The flag must be cleared after success and failure alike, or the status would go on reading
    // as testing.
    expect(controller.getState().testing).toBe(false);
  });

  test('an empty model list keeps apiModelName and falls back to the saved model or default', async () => {
    server.script('GET', '/v1/models', { status: 200, body: { data: [] } });
    // The empty saved model leaves the default, orvane-agent, as the last choice, while "old"
    // makes it visible that the recorded API model is not cleared.
    const saved = connectionTo(server, { model: '', apiModelName: 'old' });
    const { controller } = setup();
    controller.setState({ connections: [saved] });
    await controller.connectAndSync(saved.id, server.url, server.apiKey, 'Dev');
    expect(controller.getState().connections[0]).toMatchObject({
      model: 'orvane-agent',
      apiModelName: 'old',
    });
    expect(controller.getState().form.model).toBe('orvane-agent');
  });

  test('while a check runs the status reads testing and nothing can be sent', async () => {
    // The delay of 100 ms keeps the check open long enough for the state in between to be read.
    server.script('GET', '/health', { status: 200, body: {}, delayMs: 100 });
    const saved = connectionTo(server);
    const { controller } = setup();
    controller.setState({
      connections: [saved],
      selectedConnectionId: saved.id,
      connectionStatus: 'online',
    });
    const running = controller.connectAndSync(saved.id, saved.baseUrl, saved.apiKey, 'Dev');
    // Nothing is awaited since the call, so the testing state has to be set synchronously.
    // Otherwise a message could be sent in the gap although the connection was online before.
    expect(controller.getState()).toMatchObject({ testing: true, connectionStatus: 'testing' });
    expect(derived.canSend(controller.getState())).toBe(false);
    await running;
    expect(controller.getState().connectionStatus).toBe('online');
  });

  test('a slower, older check does not overwrite a newer one', async () => {
    // Only one answer is delayed, so the first check is held up for 200 ms while the second passes
    // straight through.
    server.script('GET', '/health', { status: 200, body: {}, delayMs: 200, times: 1 });
    const { controller } = setup({ locale: 'en' });
    const older = controller.connectAndSync(undefined, server.url, server.apiKey, 'Old');
    // Waits until the older check has reached the server and taken the delayed answer. Without
    // this the newer check might take it, and the order would be reversed.
    await eventually(() => expect(server.requests.length).toBe(1));
    // The wrong key makes the two results differ: this check ends offline, while the older one,
    // with the right key, would end online if it were allowed to report.
    await controller.connectAndSync(undefined, server.url, 'wrong-key', 'New');
    expect(controller.getState()).toMatchObject({ connectionStatus: 'offline', testing: false });
    // The older check has to finish before the assertions are repeated, since it could overwrite
    // the state only at its end.
    await older;
    expect(controller.getState().connectionStatus).toBe('offline');
    expect(controller.getState().notice).toMatch(
      /^New connection failed: API key rejected · HTTP 401: Invalid API key$/,
    );
  });
});

describe('a check still running when the user changes things', () => {
  const QR = 'siteId=S&userId=U&exp=1&rand=r&ticket=t&matchCode=m';

  // Each row makes one change during the check and returns the status and form model it should
  // leave behind. Both models differ from slow-model, so a late result of the check would be
  // noticed.
  test.each([
    [
      'a pairing',
      async (c: ReturnType<typeof setup>['controller']) => {
        await c.handlePairScanned(QR);
        return { status: 'online', model: 'ERPAI' };
      },
    ],
    [
      'a delete',
      async (c: ReturnType<typeof setup>['controller']) => {
        await c.handleDeleteConnection();
        return { status: 'idle', model: 'orvane-agent' };
      },
    ],
  ])('%s outdates it: status, notice and form stay as the change left them', async (_l, change) => {
    server.script('GET', '/health', { status: 200, body: {}, delayMs: 300, times: 1 });
    const slow = connectionTo(server, { id: 'slow', name: 'Slow', model: 'slow-model' });
    const { controller } = setup({ locale: 'en' });
    controller.setState({ connections: [slow], selectedConnectionId: 'slow' });
    // Fills the form with slow-model first, so that the model expected at the end must come from
    // the change.
    controller.fillFormFromConnection(slow);
    const check = controller.connectAndSync('slow', slow.baseUrl, slow.apiKey, 'Slow');
    await eventually(() => expect(server.requests.length).toBe(1));
    const expected = await change(controller);
    // Taken after the change but before the check ends, so the comparison below shows whether the
    // check replaced the notice later.
    const { notice } = controller.getState();
    await check;
    const s = controller.getState();
    expect(s.connectionStatus).toBe(expected.status);
    expect(s.notice).toBe(notice);
    expect(s.form.model).toBe(expected.model);
    expect(s.testing).toBe(false);
  });
});

describe('language', () => {
  // An explicit en or zh wins over the locale. Otherwise the locale decides by its zh beginning,
  // in upper or lower case, and an empty one gives English. An unknown preference such as bogus
  // counts as device.
  test.each([
    ['device', 'zh-cn', 'zh'],
    ['device', 'zh-hant-tw', 'zh'],
    ['device', 'en-us', 'en'],
    ['device', '', 'en'],
    ['en', 'zh-cn', 'en'],
    ['zh', 'en-us', 'zh'],
    ['bogus', 'ZH-CN', 'zh'],
  ])('preference %s with locale %j gives %s', (pref, locale, lang) => {
    expect(resolveLanguage(pref, locale)).toBe(lang);
  });

  test('both tables have the same keys and no empty text', () => {
    // The keys are sorted first, so the two tables may list their texts in a different order but
    // may not lack one.
    expect(Object.keys(translations.en).sort()).toEqual(Object.keys(translations.zh).sort());
    for (const table of Object.values(translations)) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  test('only the not-tested notice follows a language switch', async () => {
    const { controller } = setup({ locale: 'zh-CN' });
    expect(controller.getState().notice).toBe('未测试');
    controller.setState({ languagePreference: 'en' });
    expect(controller.getState().notice).toBe('Not tested');
    // Setting the Chinese wording while English is in force gives the English one, so the rule
    // acts on changes of the notice as well as on language switches.
    controller.setState({ notice: '未测试' });
    expect(controller.getState().notice).toBe('Not tested');
    // This notice reports a result and is not the not-tested text, so it must survive the
    // following switch word for word.
    controller.setState({ notice: 'Dev 连接成功，配置模型' });
    controller.setState({ languagePreference: 'zh' });
    expect(controller.getState().notice).toBe('Dev 连接成功，配置模型');
  });
});

test('preference changes are saved once loaded, one write each, in the stored field order', async () => {
  const { controller, platform } = setup({
    preferences: { themeMode: 'warm', languagePreference: 'zh', defaultModel: 'm0' },
  });
  // The spy still calls the real kvSet, so writes can be counted while the stored data changes as
  // usual.
  const kvSet = jest.spyOn(platform.kv, 'kvSet');
  const prefWrites = () => kvSet.mock.calls.filter(([key]) => key === PREFERENCES_KEY);
  // Made before anything is loaded: no write may follow, and the loaded values then replace both
  // choices.
  controller.setState({ themeMode: 'soft', languagePreference: 'en' });
  expect(prefWrites()).toHaveLength(0);
  await controller.start();
  // Changed before start-up ended, so replaced by the loaded values (not written back over).
  expect(controller.getState().themeMode).toBe('warm');
  expect(controller.getState().languagePreference).toBe('zh');
  expect(prefWrites()).toHaveLength(1);
  // Forgets the start-up write but keeps the spy in place, so the counts below begin at zero.
  kvSet.mockClear();

  controller.setState({ showProcessDetails: true });
  expect(prefWrites()).toHaveLength(1);
  // The preference already has this value and the notice is not a preference, so the count must
  // stay at 1.
  controller.setState({ showProcessDetails: true, notice: 'other' });
  expect(prefWrites()).toHaveLength(1);
  await eventually(() =>
    expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!).showProcessDetails).toBe(true),
  );
  // The keys are compared as an array, so their order counts too: JSON text keeps the order in
  // which the fields were put together.
  expect(Object.keys(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!))).toEqual([
    'themeMode',
    'animationsEnabled',
    'streamEnabled',
    'defaultModel',
    'languagePreference',
    'showProcessDetails',
    'keepConversations',
  ]);
});

test('the keyboard inset follows the keyboard and is 10 while hidden', async () => {
  const { controller, platform } = setup();
  expect(controller.getState().keyboardInset).toBe(10);
  await controller.start();
  platform.keyboardEmit.show(312);
  // The reported height is used as it is: 312 gives 312, with the resting 10 replaced and not
  // added.
  expect(controller.getState().keyboardInset).toBe(312);
  platform.keyboardEmit.hide();
  expect(controller.getState().keyboardInset).toBe(10);
});

describe('writes that are not waited for say when they fail', () => {
  test("the check's model write: said after its notice as a warning; the model holds in memory", async () => {
    const saved = connectionTo(server);
    const { controller, platform } = setup({ connections: [saved], locale: 'en' });
    // Called after setup has seeded the list, so the connections can still be read while every
    // later write fails.
    platform.failKvWrites(Infinity);
    await controller.start();
    // The failed write is reported after the check's own notice, possibly once start() has
    // resolved, so the combined text is polled for.
    await eventually(() =>
      expect(controller.getState().notice).toBe(
        'Dev connected, selected model · Selected model not saved: disk full',
      ),
    );
    const s = controller.getState();
    expect(derived.noticeIsWarning(s)).toBe(true);
    expect(s.connectionStatus).toBe('online');
    expect(s.connections[0]).toMatchObject({ model: 'orvane-demo', apiModelName: 'orvane-demo' });
    // Storage still holds the record as seeded, without the model that the state already shows.
    expect(JSON.parse(platform.kvData.get(CONNECTIONS_KEY)!)).toEqual([saved]);
  });

  test('a list repaired at start-up that cannot be written back is said in the notice', async () => {
    const saved = connectionTo(server);
    // The twin copies everything but the name, so two records share one id and start-up has to
    // repair the list and write it back.
    const { controller, platform } = setup({
      connections: [saved, { ...saved, name: 'Twin' }],
      locale: 'en',
    });
    // One failure is enough for the write of the repaired list. The later model write then
    // succeeds and adds no message of its own to the notice.
    platform.failKvWrites(1);
    await controller.start();
    expect(controller.getState().notice).toBe(
      'Dev connected, selected model · Storage could not be written: changes are kept only until the app closes',
    );
    expect(controller.getState().connections.map((c) => c.name)).toEqual(['Dev', 'Twin']);
  });

  test('preference writes: one alert in a run, however many fail; the choices hold', async () => {
    const { controller, platform } = setup({ locale: 'en' });
    await controller.start();
    // Shows that start-up raised no alert, so the one counted below comes from the failed write.
    expect(platform.alerts).toEqual([]);
    platform.failKvWrites(Infinity);
    controller.setState({ themeMode: 'soft' });
    await eventually(() => expect(platform.alerts).toHaveLength(1));
    // Two more changes, each with a failing write of its own. Neither may raise an alert, yet both
    // must hold in the state.
    controller.setState({ animationsEnabled: false });
    controller.setState({ showProcessDetails: true });
    // That no second alert appears cannot be polled for, so the test allows 20 ms in which one
    // could still arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.alerts).toEqual([
      {
        title: 'Settings not saved',
        message: 'Your changes apply until the app is closed.\ndisk full',
      },
    ]);
    expect(controller.getState()).toMatchObject({
      themeMode: 'soft',
      animationsEnabled: false,
      showProcessDetails: true,
    });
    // Storage keeps the theme from the successful write at start-up, while the state has moved on
    // to soft.
    expect(JSON.parse(platform.kvData.get(PREFERENCES_KEY)!).themeMode).toBe('warm');
  });
});
