/*
 * Runs pairing against three local servers: the scanned text is read into six fields and posted,
 * and a good answer becomes a saved "erp" connection that is selected and checked, while the
 * site's "ai" connection is fetched in the background. Tests build their controller with setup, on
 * a memory platform with a fixed clock and random source, so ids and times compare exactly. The
 * servers are shared and reset before each test, so a test that sets off a site request should see
 * it arrive before it ends. Results are read from the state, the stored list, the recorded
 * requests and the notices.
 */
import { type DevServer, startDevServer } from '../devserver/server';
import {
  DEV_COMPANY,
  DEV_OPERATOR,
  DEV_SITE_AI_NAME,
  PAIR_PATH,
  setPairAnswer,
  setSiteAnswer,
  SITE_PATH,
  siteRequestsOf,
} from '../devserver/routes/pair';
import { SETTINGS } from '../model/config';
import type { ChatMessage, Connection } from '../model/records';
import { CONNECTIONS_KEY, createStores, type KeyValueStore } from '../model/stores';
import { createMemoryKeyValueStore } from '../model/testing/memoryKeyValueStore';
import { type AppController, createAppController } from './controller';
import { canSend, statusText } from './derived';
import { translations } from './strings';
import { PAIRING_TEXTS } from './strings/fixed';
import { createMemoryPlatform } from './testing/memoryPlatform';

// `server` is the pairing service and the default pairing origin; `fallback` stands for the
// site fallback origin and `other` for an origin that only a saved "erp" connection names.
let server: DevServer;
let fallback: DevServer;
let other: DevServer;
const controllers: AppController[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port for each server, so their URLs are known only from
  // here on. Promise.all keeps the order, which is what ties each name to its server.
  [server, fallback, other] = await Promise.all(
    [0, 1, 2].map(() => startDevServer({ port: 0, openPairing: true })),
  );
});
afterAll(() => Promise.all([server, fallback, other].map((s) => s.close())));
// Tests count requests from zero and script their own answers, so leftovers of an earlier test
// would break them.
beforeEach(() => [server, fallback, other].forEach((s) => s.reset()));
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * The fixed instant of the memory platform's clock. NOW is the same instant in the text form that
 * records carry, and OLD is clearly earlier, so a record made during a test can be told from one
 * that was there before.
 */
const T0 = Date.parse('2025-03-04T05:06:07.089Z');
const NOW = new Date(T0).toISOString();
const OLD = '2024-01-01T00:00:00.000Z';
const DEAD_URL = 'http://127.0.0.1:1';
const FIELDS = 'siteId=S1&userId=U2&exp=1700000000&rand=r4&ticket=T5&matchCode=M6';
/**
 * The fields sit between a path and a fragment. As matchCode comes last, a fragment left in place
 * would turn "M6" into "M6#scan".
 */
const QR = `https://erp.example.test/app/pair?${FIELDS}#scan`;

/**
 * Leaves the role out unless a test gives one, which is how the "roleless" connections below come
 * about. Each id has its own host, so two of these share a base URL only when a test says so.
 */
function conn(id: string, overrides: Partial<Connection> = {}): Connection {
  return {
    id,
    name: `Server ${id}`,
    baseUrl: `http://h${id}.example`,
    apiKey: `key-${id}`,
    model: 'm',
    createdAt: OLD,
    updatedAt: OLD,
    ...overrides,
  };
}

/**
 * Connections go in through setState, which writes nothing to storage, so stored() stays undefined
 * until the code under test saves the list. The array is also kept as it is given, which lets
 * tests compare it by identity.
 */
function setup(
  options: {
    connections?: Connection[];
    kv?: KeyValueStore;
    pairingEndpoint?: string;
    pairingTimeoutMs?: number;
  } = {},
) {
  const platform = createMemoryPlatform({
    locale: 'en-US',
    // With the clock at T0 and a random source of 0, the id of a paired record is predictable.
    now: () => T0,
    random: () => 0,
    ...(options.kv ? { kv: options.kv } : {}),
  });
  // The default origin and the fallback origin are different servers, so the server that received
  // a request tells which rule chose it.
  const controller = createAppController(platform, {
    ...SETTINGS,
    defaultBaseUrl: server.url,
    pairingEndpoint: options.pairingEndpoint ?? `${server.url}${PAIR_PATH}`,
    defaultPairingOrigin: server.url,
    siteFallbackOrigin: fallback.url,
    pairingTimeoutMs: options.pairingTimeoutMs ?? SETTINGS.pairingTimeoutMs,
  });
  controllers.push(controller);
  controller.setState({ connections: options.connections ?? [] });
  return {
    controller,
    platform,
    state: controller.getState,
    // Keeps "never written" (undefined) apart from a list that was written empty.
    stored(): unknown {
      const raw = platform.kvData.get(CONNECTIONS_KEY);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
  };
}

/**
 * Polls every 5 ms and returns at once if the check already holds. The deadline is looked at only
 * after a failed check, and the error names what was awaited.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The background site request has reached a server (so it cannot leak into the next test). */
const siteRequestArrived = (s: DevServer = server) =>
  waitFor(() => s.requests.some((r) => r.path === SITE_PATH), 'the site request');

/**
 * The base URL is also part of the id, so two of these at different URLs never clash.
 */
const erpAt = (baseUrl: string): Connection => conn(`erp-${baseUrl}`, { role: 'erp', baseUrl });

const requestsTo = (path: string, s: DevServer = server) =>
  s.requests.filter((r) => r.path === path);

/**
 * The connection that the dev server's default pairing answer should produce. It is a function
 * because server.url and server.apiKey can be read only once the server runs; overrides carry what
 * a test's own answer changes.
 */
const pairedRecord = (overrides: Partial<Connection> = {}): Connection => ({
  // The random source of these tests gives "0"s.
  id: `${T0}-0000`,
  name: `${DEV_COMPANY} · ${DEV_OPERATOR}`,
  baseUrl: server.url,
  apiKey: server.apiKey,
  model: 'ERPAI',
  role: 'erp',
  createdAt: NOW,
  updatedAt: NOW,
  ...overrides,
});

/** Every notice shown from now on: the check after a pairing may replace its notice at once. */
function noticesOf(controller: { subscribe: AppController['subscribe'] }): string[] {
  const notices: string[] = [];
  // Only changes are recorded: the notice that stands at the time of subscribing is left out, and
  // setting the same text twice counts once.
  controller.subscribe((next, prev) => {
    if (next.notice !== prev.notice) notices.push(next.notice);
  });
  return notices;
}

describe('handleBarCodeScanned', () => {
  test('closes the scanner and starts pairing at once', async () => {
    const { controller, state } = setup();
    const notices = noticesOf(controller);
    controller.setState({ scannerOpen: true });
    // Not awaited, so the next three checks see what the scan does at once, before any answer can
    // have come.
    controller.handleBarCodeScanned({ data: QR });
    expect(state().scannerOpen).toBe(false);
    expect(state().pairing).toBe(true);
    expect(state().notice).toBe('正在配对...');
    await waitFor(() => !state().pairing, 'the pairing');
    expect(notices).toContain(`配对成功：${DEV_COMPANY} · ${DEV_OPERATOR}`);
    await siteRequestArrived();
  });

  test('a scan while pairing runs is ignored; after it ends scans pair again', async () => {
    // The delay keeps the first pairing running while the second scan comes in; times: 1 leaves
    // the third scan to the default answer.
    server.script('POST', PAIR_PATH, {
      delayMs: 150,
      times: 1,
      body: { ok: true, company: 'Slow', deviceCode: 'dc' },
    });
    const { controller, state } = setup();
    const notices = noticesOf(controller);
    controller.handleBarCodeScanned({ data: QR });
    // Opened again by hand to make the ignored scan visible: a scan that was taken would have
    // closed it.
    controller.setState({ scannerOpen: true });
    controller.handleBarCodeScanned({ data: QR.replace('siteId=S1', 'siteId=S2') });
    expect(state().scannerOpen).toBe(true);
    await waitFor(() => !state().pairing, 'the first pairing');
    // Only S1 reached the service; S2 was dropped, not queued for later.
    expect(requestsTo(PAIR_PATH).map((r) => JSON.parse(r.body).siteId)).toEqual(['S1']);
    expect(notices).toContain('配对成功：Slow');

    controller.handleBarCodeScanned({ data: QR.replace('siteId=S1', 'siteId=S3') });
    await waitFor(() => !state().pairing, 'the second pairing');
    expect(requestsTo(PAIR_PATH).map((r) => JSON.parse(r.body).siteId)).toEqual(['S1', 'S3']);
    // The two pairings that succeeded, S1 and S3, each start a site request. Waiting for just one
    // could leave the other to arrive during the next test.
    await waitFor(() => requestsTo(SITE_PATH).length === 2, 'both site requests');
  });
});

describe('handlePairScanned', () => {
  test('a silent pairing service fails the pairing, so later scans are taken again', async () => {
    // This request gets no answer, so only the 100 ms limit set below can end the pairing. It
    // hangs once, and the same code scanned again meets a working service.
    server.script('POST', PAIR_PATH, { hang: true, times: 1 });
    const { controller, state } = setup({ pairingTimeoutMs: 100 });
    await controller.handlePairScanned(QR);
    const notice = `配对异常：${PAIRING_TEXTS.timedOut}`;
    // A failure puts the same text in both fields; warningNotice equal to notice is what marks the
    // line as a warning.
    expect(state()).toMatchObject({ notice, warningNotice: notice });
    expect(state().pairing).toBe(false);
    expect(state().connections).toEqual([]);
    await controller.handlePairScanned(QR);
    expect(state().connections.some((c) => c.role === 'erp')).toBe(true);
    expect(state().connectionStatus).toBe('online');
    await siteRequestArrived();
  });

  test('pairs, selects and checks the new "erp" connection, then takes the site\'s "ai" one', async () => {
    // Only the connection whose base URL is written exactly like the paired one gives way to it:
    // "exact" is missing from the final list, while "slash", which differs by its closing "/",
    // stays.
    const exact = conn('1', { baseUrl: server.url });
    const slash = conn('2', { baseUrl: `${server.url}/` });
    const handAi = conn('3', { role: 'ai' });
    const roleless = conn('4');
    const messages: ChatMessage[] = [{ id: '1-u', role: 'user', content: 'hi', timestamp: OLD }];
    const { controller, state, stored } = setup({ connections: [exact, slash, handAi, roleless] });
    controller.setState({ messages, formCollapsed: true, scannerOpen: true });
    // Records every state, because "idle" with the success notice and then "testing" have both
    // passed by the time the awaited call returns.
    const seen: { notice: string; status: string }[] = [];
    controller.subscribe((s) => seen.push({ notice: s.notice, status: s.connectionStatus }));

    await controller.handlePairScanned(QR);

    const record = pairedRecord();
    // The pairing said so, then the check of the new server decided the status.
    expect(seen).toContainEqual({ notice: `配对成功：${record.name}`, status: 'idle' });
    expect(seen.map((s) => s.status)).toContain('testing');
    expect(state().connectionStatus).toBe('online');
    expect(statusText(state())).toBe('Online');
    expect(canSend(state())).toBe(true);
    expect(state().notice).toBe(`${record.name} connected, selected model`);
    // Both requests of the check carry the device code from the pairing answer as their bearer
    // key. The pairing and site requests, checked further down, carry no authorization at all.
    const checks = server.requests.filter((r) => r.path === '/health' || r.path === '/v1/models');
    expect(checks.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${server.apiKey}`,
      `Bearer ${server.apiKey}`,
    ]);
    expect(state().selectedConnectionId).toBe(record.id);
    // The form takes the id and the four editable members, without role or dates.
    expect(state().form).toEqual({
      id: record.id,
      name: record.name,
      baseUrl: record.baseUrl,
      apiKey: record.apiKey,
      model: 'ERPAI',
    });
    expect(state().scannerOpen).toBe(false);
    expect(state().pairing).toBe(false);
    // The paired server starts a conversation of its own.
    expect(state().messages).toEqual([]);
    expect(state().formCollapsed).toBe(true);

    const [pair] = requestsTo(PAIR_PATH);
    expect(pair.method).toBe('POST');
    // Compared as text, which fixes the order of the fields and shows that exp travels as the
    // string "1700000000", not as a number.
    expect(pair.body).toBe(
      '{"siteId":"S1","userId":"U2","exp":"1700000000","rand":"r4","ticket":"T5","matchCode":"M6"}',
    );
    expect(pair.headers['content-type']).toBe('application/json');
    expect(pair.headers.authorization).toBeUndefined();

    // The site answer is not part of what handlePairScanned waits for, so it has to be awaited
    // here. Its record goes to the head of the list, before the paired one.
    await waitFor(() => state().connections[0].id === 'ai_S1', 'the site answer');
    const siteRecord = {
      id: 'ai_S1',
      name: DEV_SITE_AI_NAME,
      baseUrl: server.url,
      apiKey: server.apiKey,
      model: 'orvane-demo',
      role: 'ai',
      createdAt: NOW,
      updatedAt: NOW,
      source: 'site',
    };
    // The check recorded the listed model on the paired record; the hand-saved "ai" one stays.
    const checked = { ...record, apiModelName: 'orvane-demo' };
    // "handAi" keeps its place although it has the "ai" role: its base URL is not the site's and
    // no site answer made it.
    const afterSite = [siteRecord, checked, slash, handAi, roleless];
    expect(state().connections).toEqual(afterSite);
    // Waits for this very content, since an earlier write of the list may already be stored. The
    // comparison is of JSON text, so the order of members in siteRecord counts too, with source
    // last.
    await waitFor(
      () => JSON.stringify(stored()) === JSON.stringify(afterSite),
      'the site list write',
    );
    // The site's connection is added without taking the selection away from the paired server.
    expect(state().selectedConnectionId).toBe(record.id);

    const site = server.lastRequest(SITE_PATH)!;
    expect(site.method).toBe('GET');
    expect(site.query).toBe('?siteId=S1');
    expect(site.headers.accept).toBe('application/json');
    expect(site.headers.authorization).toBeUndefined();
  });

  // Expected members come as functions: the servers only exist once the tests run.
  test.each([
    [
      'no company and no operator',
      { ok: true, deviceCode: 'dc' },
      () => ({ name: '澄岭单证员', apiKey: 'dc', baseUrl: server.url }),
    ],
    [
      'only an operator and no base URL (the default pairing origin)',
      { ok: true, operatorName: '王五', deviceCode: 'dc' },
      () => ({ name: '澄岭单证员 · 王五', apiKey: 'dc', baseUrl: server.url }),
    ],
    [
      'every member, a true-like ok and an empty operator',
      {
        ok: 1,
        company: 'Acme',
        operatorName: '',
        baseUrl: 'http://erp.example.test/agent/',
        deviceCode: 'dc',
        model: 'erp-2',
      },
      () => ({
        name: 'Acme',
        baseUrl: 'http://erp.example.test/agent/',
        apiKey: 'dc',
        model: 'erp-2',
      }),
    ],
  ])('an answer with %s', async (_label, body, expected) => {
    setPairAnswer(server, { body });
    const { controller, state } = setup();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.notice));
    // Scans the bare query, without a URL around it.
    await controller.handlePairScanned(FIELDS);
    // Members the answer leaves out fall back to defaults. With only the operator "王五" the stock
    // name comes first, giving "澄岭单证员 · 王五"; with "Acme" and an empty operator there is no
    // separator, just "Acme". A base URL that is given keeps its closing slash.
    const want = pairedRecord(expected());
    // The check that follows can add apiModelName. It is no part of the pairing answer, so it is
    // taken off before comparing.
    const { apiModelName: _listed, ...paired } = state().connections.find((c) => c.role === 'erp')!;
    expect(paired).toEqual(want);
    expect(seen).toContain(`配对成功：${want.name}`);
    await siteRequestArrived();
  });

  test.each([
    ['no device code', { ok: true, company: 'Acme' }],
    ['a blank device code', { ok: true, company: 'Acme', deviceCode: '  ' }],
    ['a device code that is no text', { ok: true, company: 'Acme', deviceCode: { k: 1 } }],
  ])('an answer with %s is refused: nothing saved, checked or asked', async (_label, body) => {
    setPairAnswer(server, { body });
    // Kept in a variable so that toBe below can prove the list is the same array, neither changed
    // nor rebuilt with equal content.
    const before = [conn('1')];
    const { controller, state, stored } = setup({ connections: before });
    await controller.handlePairScanned(FIELDS);
    expect(state().notice).toBe('配对失败：配对服务未返回设备码（deviceCode）');
    expect(state().connections).toBe(before);
    expect(state().selectedConnectionId).toBeNull();
    expect(state().connectionStatus).toBe('idle');
    expect(stored()).toBeUndefined();
    // The pairing request is the only one: a refused answer starts neither the check nor the site
    // request.
    expect(server.requests.map((r) => r.path)).toEqual([PAIR_PATH]);
  });

  // Saved as they come, such records would work in this run and be set aside at the next start.
  test.each([
    ['no scheme', 'erp.example.test:8642', 'The Base URL must start with http:// or https://'],
    [
      'another scheme',
      'ftp://erp.example.test',
      'The Base URL must start with http:// or https://',
    ],
    [
      'a port that is no number',
      'http://erp.example.test:p',
      'The Base URL is not a valid web address',
    ],
  ])(
    'an answer whose base URL has %s is refused: nothing saved, checked or asked',
    async (_l, baseUrl, why) => {
      setPairAnswer(server, { body: { ok: true, company: 'Acme', baseUrl, deviceCode: 'dc' } });
      const before = [conn('1')];
      const { controller, state, stored } = setup({ connections: before });
      await controller.handlePairScanned(FIELDS);
      // A bad base URL is reported under "配对异常", with the reason and the address as it came,
      // whereas a missing device code above comes under "配对失败".
      expect(state().notice).toBe(`配对异常：${why}: ${baseUrl}`);
      expect(state().connections).toBe(before);
      expect(state().selectedConnectionId).toBeNull();
      expect(stored()).toBeUndefined();
      expect(server.requests.map((r) => r.path)).toEqual([PAIR_PATH]);
    },
  );

  test('a check of the paired server that fails leaves it saved and offline', async () => {
    setPairAnswer(server, { body: { ok: true, baseUrl: DEAD_URL, deviceCode: 'dc' } });
    const { controller, state } = setup();
    // The record is saved before the check runs, so a dead address costs the status but not the
    // connection.
    await controller.handlePairScanned(FIELDS);
    expect(state().connections.find((c) => c.role === 'erp')).toMatchObject({ baseUrl: DEAD_URL });
    expect(state().connectionStatus).toBe('offline');
    expect(canSend(state())).toBe(false);
    expect(state().notice).toMatch(/ connection failed: /);
    // The site request goes out even though the check failed, so it has to be awaited here too.
    await siteRequestArrived();
  });

  test('the site request goes to the origin known at the scan, not to the new connection', async () => {
    // The answer names another server as the new connection's base URL. No "erp" connection was
    // known at the scan, so the site request must go to the default pairing origin; taking the
    // origin after saving would send it to "other".
    setPairAnswer(server, {
      body: { ok: true, baseUrl: `${other.url}/agent/v1`, deviceCode: 'dc' },
    });
    const { controller } = setup();
    await controller.handlePairScanned(FIELDS);
    await siteRequestArrived(server);
    expect(siteRequestsOf(other)).toEqual([]);
  });

  test.each([
    [
      '"ok" false with an error',
      { body: { ok: false, error: 'ticket expired' } },
      'ticket expired',
    ],
    [
      'an error object',
      { status: 400, body: { ok: false, error: { message: 'bad sig' } } },
      'bad sig',
    ],
    ['"ok" false and an empty error', { body: { ok: false, error: '' } }, 'HTTP 200'],
    ['a body that is not JSON', { body: 'ok' }, 'HTTP 200'],
    [
      '"ok" true with status 403',
      { status: 403, body: { ok: true } },
      'API key rejected · HTTP 403: {"ok":true}',
    ],
    [
      'a 502 whose body is not JSON',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'Server error · HTTP 502: <html>Bad Gateway</html>',
    ],
    [
      'a 404 whose body says why',
      { status: 404, body: { detail: 'no pairing here' } },
      'Wrong address: the server has no such endpoint · HTTP 404: no pairing here',
    ],
  ])('a refusal: %s', async (_label, answer, reason) => {
    setPairAnswer(server, answer);
    const before = [conn('1')];
    const { controller, state, stored } = setup({ connections: before });
    await controller.handlePairScanned(QR);
    // The reason is the server's own error text when it gives one, plain or as error.message: the
    // 400 yields just "bad sig". With status 200 and no text it is "HTTP 200". An error status
    // without such a member gets a phrase, the status and the body or its detail, and it refuses
    // even when the body says "ok" true.
    const notice = `配对失败：${reason}`;
    expect(state()).toMatchObject({ notice, warningNotice: notice });
    expect(state().pairing).toBe(false);
    expect(state().connections).toBe(before);
    expect(state().selectedConnectionId).toBeNull();
    expect(stored()).toBeUndefined();
    // Without a paired connection the site is not asked either.
    expect(requestsTo(SITE_PATH)).toEqual([]);
  });

  test.each([
    ['ticket and matchCode absent', 'siteId=a&userId=b&exp=c&rand=d', 'ticket,matchCode'],
    ['an empty value', FIELDS.replace('userId=U2', 'userId='), 'userId'],
    ['a value of spaces', FIELDS.replace('ticket=T5', 'ticket=%20+%20'), 'ticket'],
    ['a text that is no pairing code', 'hello', 'siteId,userId,exp,rand,ticket,matchCode'],
  ])('missing fields: %s', async (_label, text, missing) => {
    const { controller, state } = setup();
    await controller.handlePairScanned(text);
    // Missing names are listed in the fixed order of the six fields, joined by commas. Blank
    // counts as missing: "%20+%20" decodes to three spaces, because "+" stands for a space in a
    // query.
    const notice = `二维码无效（缺 ${missing}）`;
    expect(state()).toMatchObject({ notice, warningNotice: notice });
    expect(state().pairing).toBe(false);
    // The fields are checked before anything is sent, so an unusable code costs no request.
    expect(requestsTo(PAIR_PATH)).toEqual([]);
  });

  test.each([
    ['a URL', QR],
    ['a bare query', FIELDS],
    ['text with a "?"', `请扫描 ?${FIELDS}?v=2`],
  ])('the six fields are read from %s', async (_label, text) => {
    const { controller, state } = setup();
    await controller.handlePairScanned(text);
    // All three texts must give the same six values. In the last one the query is followed by a
    // second "?", and matchCode still has to be "M6", so reading stops there.
    expect(JSON.parse(server.lastRequest(PAIR_PATH)!.body)).toEqual({
      siteId: 'S1',
      userId: 'U2',
      exp: '1700000000',
      rand: 'r4',
      ticket: 'T5',
      matchCode: 'M6',
    });
    expect(state().connectionStatus).toBe('online');
    await siteRequestArrived();
  });

  describe('what a server sends is read and shown only up to a limit', () => {
    // Exactly 1 MB by itself, so any JSON around it takes the body past the limit.
    const pad = 'x'.repeat(1024 * 1024);

    test('a pairing answer past 1 MB fails the pairing: nothing is saved', async () => {
      // Apart from its size this answer is good, with "ok" and a device code, so only the limit
      // can make it fail.
      setPairAnswer(server, { body: { ok: true, deviceCode: 'dc', pad } });
      const { controller, state, stored } = setup();
      await controller.handlePairScanned(FIELDS);
      expect(state().notice).toBe(
        "配对异常：The server's answer is larger than 1 MB; it was not read.",
      );
      expect(state().connections).toEqual([]);
      expect(stored()).toBeUndefined();
    });

    test('a long refusal reason is cut, with an ellipsis', async () => {
      setPairAnswer(server, { status: 403, body: { ok: false, error: `${'拒'.repeat(400)}` } });
      const { controller, state } = setup();
      await controller.handlePairScanned(FIELDS);
      // Of 400 characters the first 300 are kept and one ellipsis is added.
      expect(state().notice).toBe(`配对失败：${'拒'.repeat(300)}…`);
    });

    test('a long company name is cut in the notice of the check that follows', async () => {
      // At 200,000 characters the name stays far below the 1 MB limit, so the answer is read and
      // the pairing succeeds; only the text shown is shortened.
      setPairAnswer(server, {
        body: { ok: true, company: 'C'.repeat(200_000), baseUrl: server.url, deviceCode: 'dc' },
      });
      const { controller, state } = setup();
      await controller.handlePairScanned(FIELDS);
      // The site request runs on in the background: let it land before the next test.
      await siteRequestArrived();
      await waitFor(() => state().connections.length === 2, 'the site connection');
      expect(state().connections.map((c) => c.role)).toContain('erp');
      // The anchor and the ellipsis right after the Cs mean exactly 300 of them are shown,
      // followed by the rest of the check's notice.
      expect(state().notice).toMatch(/^C{300}… /);
      expect(state().notice.length).toBeLessThan(1000);
    });

    test('a site answer past 1 MB changes nothing', async () => {
      setSiteAnswer(server, {
        body: { ai: { baseUrl: 'http://ai.example.test', apiKey: 'ak' }, pad },
      });
      const before = [conn('1', { role: 'ai' })];
      const { controller, state } = setup({ connections: before });
      await controller.pullSiteConnections('S1');
      // Shows that the request was made and answered, so the unchanged list below is due to the
      // size of the answer.
      expect(siteRequestsOf(server)).toEqual(['S1']);
      expect(state().connections).toBe(before);
    });
  });

  test('an unreachable pairing service gives the failure notice', async () => {
    const { controller, state } = setup({ pairingEndpoint: `${DEAD_URL}${PAIR_PATH}` });
    // Set beforehand to show that a pairing which fails leaves the connection status as it was.
    controller.setState({ connectionStatus: 'offline' });
    await controller.handlePairScanned(QR);
    // Port 1 is one fetch refuses to try: no answer at all.
    const notice = `配对异常：${translations.en.failNetwork}`;
    expect(state()).toMatchObject({ notice, warningNotice: notice });
    expect(state().pairing).toBe(false);
    expect(state().connectionStatus).toBe('offline');
  });
});

describe('pullSiteConnections', () => {
  const usable = {
    ai: { baseUrl: 'http://ai.example.test', apiKey: 'ak', name: 'Co AI', model: 'co-1' },
  };

  test.each([
    ['no connection: the default pairing origin', () => [], () => server],
    [
      'the first "erp" connection\'s origin',
      () => [
        conn('1', { role: 'ai', baseUrl: fallback.url }),
        erpAt(`${other.url}/agent/v1?x=1`),
        erpAt(DEAD_URL),
      ],
      () => other,
    ],
    ['an "erp" connection without base URL: the default', () => [erpAt('')], () => server],
    ['a base URL that is no URL: the fallback origin', () => [erpAt('erp host')], () => fallback],
  ])('%s', async (_label, known, target) => {
    const { controller } = setup();
    // The second argument is the list the origin is taken from; the controller's own list is empty
    // here. In the second row the "ai" entry is passed over and the first "erp" one wins over the
    // later dead one, with its path and query dropped so that only the origin is used.
    await controller.pullSiteConnections('S1', known());
    expect(siteRequestsOf(target())).toEqual(['S1']);
    // The other two servers must have received nothing, so a request sent to several origins would
    // fail the test.
    for (const s of [server, fallback, other].filter((s) => s !== target())) {
      expect(siteRequestsOf(s)).toEqual([]);
    }
  });

  test('replaces what site answers made and "ai" ones at its URL; hand-saved ones stay', async () => {
    setSiteAnswer(server, { body: usable });
    // Adds the mark that tells a record made by a site answer from one saved by hand.
    const siteMade = (c: Connection) => ({ ...c, source: 'site' });
    // Each of the three that must go has its own reason: sameId has the new record's id, otherSite
    // has the mark, and handAtSiteUrl is an "ai" one at the site's address, where the closing
    // slash makes no difference.
    const sameId = conn('ai_S1', { role: 'ai' });
    const otherSite = siteMade(conn('ai_S0', { role: 'ai' }));
    const handAi = conn('2', { role: 'ai', apiKey: 'hand-typed-key' });
    const handAtSiteUrl = conn('5', { role: 'ai', baseUrl: 'http://ai.example.test/' });
    const erp = conn('3', { role: 'erp', baseUrl: `${server.url}/v1` });
    // Has the site's address but the "erp" role, so it must stay.
    const erpAtSiteUrl = conn('6', { role: 'erp', baseUrl: 'http://ai.example.test' });
    const roleless = conn('4');
    const { controller, state, stored } = setup({
      connections: [sameId, erp, otherSite, handAi, handAtSiteUrl, erpAtSiteUrl, roleless],
    });
    await controller.pullSiteConnections('S1');
    const record = {
      id: 'ai_S1',
      name: 'Co AI',
      baseUrl: 'http://ai.example.test',
      apiKey: 'ak',
      model: 'co-1',
      role: 'ai',
      createdAt: NOW,
      updatedAt: NOW,
      source: 'site',
    };
    // The new record comes first and the survivors keep their order.
    const after = [record, erp, handAi, erpAtSiteUrl, roleless];
    expect(state().connections).toEqual(after);
    await waitFor(() => stored() !== undefined, 'the list write');
    expect(stored()).toEqual(after);
    // Called by itself, the pull neither selects nor checks what it added.
    expect(state().selectedConnectionId).toBeNull();
    expect(state().connectionStatus).toBe('idle');
  });

  test('the mark of a site record survives a restart, so the next answer replaces it', async () => {
    setSiteAnswer(server, { body: usable });
    const first = setup({ connections: [conn('2', { role: 'ai' })] });
    await first.controller.pullSiteConnections('S1');
    await waitFor(() => first.stored() !== undefined, 'the list write');
    // Stands in for a restart: the stored text goes into a new store and is loaded through
    // loadConnections, so a mark lost on the way would show.
    const kv = createMemoryKeyValueStore({ [CONNECTIONS_KEY]: JSON.stringify(first.stored()) });
    const { controller, state } = setup({ connections: await createStores(kv).loadConnections() });
    // The next answer has another site id and another address, so neither can match the old
    // record. Only the surviving mark gets ai_S1 replaced.
    setSiteAnswer(server, { body: { ai: { ...usable.ai, baseUrl: 'http://moved.example' } } });
    await controller.pullSiteConnections('S2');
    expect(state().connections.map((c) => [c.id, c.baseUrl])).toEqual([
      ['ai_S2', 'http://moved.example'],
      ['2', 'http://h2.example'],
    ]);
  });

  test('an offer without name and model takes the defaults; the site id is encoded', async () => {
    setSiteAnswer(server, { body: { ai: { baseUrl: 'http://ai.example.test/', apiKey: 'ak' } } });
    const { controller, state } = setup();
    await controller.pullSiteConnections('站 1/&+');
    // Each character that would break the query is escaped: the space becomes %20, "/" %2F, "&"
    // %26 and "+" %2B, while "站" becomes its three UTF-8 bytes. The record's id below uses the
    // site id unescaped.
    expect(server.lastRequest(SITE_PATH)!.query).toBe('?siteId=%E7%AB%99%201%2F%26%2B');
    expect(siteRequestsOf(server)).toEqual(['站 1/&+']);
    expect(state().connections[0]).toMatchObject({
      id: 'ai_站 1/&+',
      name: 'AI 智能体',
      baseUrl: 'http://ai.example.test/',
      model: 'Pilvo',
    });
  });

  test('the answer is applied to the list as it stands when it arrives', async () => {
    // The delay leaves time to change the list while the request is under way.
    server.script('GET', SITE_PATH, { delayMs: 100, body: usable });
    const earlier = { ...conn('1', { role: 'ai' }), source: 'site' };
    const { controller, state } = setup({ connections: [earlier] });
    const pulling = controller.pullSiteConnections('S1');
    const added = conn('2', { role: 'erp' });
    // A list remembered from the start of the pull would lose this connection. The result keeps
    // "2" and still drops "1", which carries the site mark.
    controller.setState({ connections: [added, ...state().connections] });
    await pulling;
    expect(state().connections.map((c) => c.id)).toEqual(['ai_S1', '2']);
  });

  test.each([
    ['a refusal', { status: 500, body: usable }],
    ['a body that is not JSON', { body: 'not json' }],
    ['no "ai" member', { body: {} }],
    ['an "ai" member that is no object', { body: { ai: 'http://ai.example.test' } }],
    ['an offer without key', { body: { ai: { baseUrl: 'http://ai.example.test' } } }],
    ['an offer without base URL', { body: { ai: { apiKey: 'ak', name: 'x' } } }],
    [
      'an offer whose base URL has no scheme',
      { body: { ai: { baseUrl: 'ai.example:80', apiKey: 'ak' } } },
    ],
    ['an offer of another scheme', { body: { ai: { baseUrl: 'ws://ai.example', apiKey: 'ak' } } }],
  ])('%s changes nothing and says nothing', async (_label, answer) => {
    // The first row sends a usable offer with status 500, so the status alone is enough to turn it
    // down. The others have a good status and fail on what the body holds.
    setSiteAnswer(server, answer);
    const before = [conn('1', { role: 'ai' })];
    const { controller, state, stored, platform } = setup({ connections: before });
    // A known text, so that any notice the pull might write would be seen.
    controller.setState({ notice: 'before' });
    await controller.pullSiteConnections('S1');
    expect(siteRequestsOf(server)).toEqual(['S1']);
    expect(state().connections).toBe(before);
    expect(state().notice).toBe('before');
    expect(stored()).toBeUndefined();
    expect(platform.alerts).toEqual([]);
  });

  test('a list write that fails is said after the notice; the record holds in memory', async () => {
    setSiteAnswer(server, { body: usable });
    const { controller, state, stored, platform } = setup({ connections: [conn('1')] });
    controller.setState({ notice: 'paired' });
    // Makes the next write to the store fail with this message.
    platform.failKvWrites(1, 'storage full');
    await controller.pullSiteConnections('S1');
    // The write is not waited for by the pull, so its failure may be reported after the call has
    // returned.
    await waitFor(() => state().notice !== 'paired', 'the failure notice');
    // The failure is joined to the standing notice with " · " instead of replacing it, so the news
    // of the pairing stays readable.
    expect(state().notice).toBe('paired · Site connection not saved: storage full');
    expect(state().warningNotice).toBe(state().notice);
    expect(state().connections.map((c) => c.id)).toEqual(['ai_S1', '1']);
    expect(stored()).toBeUndefined();
    expect(platform.alerts).toEqual([]);
  });

  test('an unreachable site and an empty site id change nothing', async () => {
    const before = [erpAt(DEAD_URL)];
    const { controller, state } = setup({ connections: before });
    // The network failure must end inside the pull: callers that run it in the background would
    // otherwise get a rejected promise.
    await expect(controller.pullSiteConnections('S1')).resolves.toBeUndefined();
    await controller.pullSiteConnections('');
    expect(state().connections).toBe(before);
    expect(requestsTo(SITE_PATH)).toEqual([]);
  });
});
