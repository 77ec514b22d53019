/*
 * Drives `OrvaneApiClient` over real HTTP against a dev server that is started once and shared by
 * the tests. A test usually scripts the answer for a method and path, calls the client, then
 * checks the result or the requests the server recorded. The server is reset and a new client made
 * before each test, so neither scripts nor recorded requests carry over. One group of tests
 * repeats itself over three transports, as fetch and XMLHttpRequest must give the same results and
 * messages.
 */
import { type DevServer, startDevServer } from '../devserver/server';
import { ANSWER_LIMIT_BYTES, ANSWER_TOO_LARGE, OrvaneApiClient } from './client';
import { isAbortError, toErrorMessage } from './errors';
import type { HttpRuntime } from './http';
import { NodeXhr } from './testing/nodeXhr';

let server: DevServer;
let client: OrvaneApiClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build on `server.url` and never on a
  // fixed address.
  server = await startDevServer({ port: 0, apiKey: 'secret' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The spaces, slashes and line break are deliberate: tests using this client also depend on the
  // URL and key being tidied.
  client = new OrvaneApiClient(`  ${server.url}///  `, '  secret \n');
});

// The phone's XMLHttpRequest cannot be told the charset; NodeXhr without the override acts so.
class NoOverrideXhr extends NodeXhr {}
// Set on the subclass's prototype, the undefined member hides the inherited method while `NodeXhr`
// itself keeps its own for the entry that needs it.
(NoOverrideXhr.prototype as { overrideMimeType?: unknown }).overrideMimeType = undefined;

/**
 * Each runtime offers a single transport, so the client cannot quietly use another one than the
 * test names.
 */
const RUNTIMES: [string, HttpRuntime][] = [
  ['fetch', { fetch: (input, init) => fetch(input, init) }],
  ['XMLHttpRequest', { XMLHttpRequest: NodeXhr }],
  ['XMLHttpRequest without overrideMimeType', { XMLHttpRequest: NoOverrideXhr }],
];

describe('normalizeBaseUrl', () => {
  // Only outer spaces and trailing slashes go; a run of slashes inside the URL stays as it is, and
  // a text of slashes alone becomes empty.
  test.each([
    ['  http://h:1/api///  ', 'http://h:1/api'],
    ['http://h:1/a/b', 'http://h:1/a/b'],
    ['///', ''],
    ['', ''],
    [`http://a${'/'.repeat(5)}b`, `http://a${'/'.repeat(5)}b`],
  ])('%j -> %j', (input, output) => expect(OrvaneApiClient.normalizeBaseUrl(input)).toBe(output));
});

test('requests go to the normalised URL with the trimmed bearer key', async () => {
  await expect(client.testConnection()).resolves.toMatchObject({ status: 'ok' });
  const seen = server.lastRequest('/health')!;
  expect(seen.headers.authorization).toBe('Bearer secret');
});

test('an empty key still sends the Authorization header', async () => {
  await expect(new OrvaneApiClient(server.url, '   ').get('/health')).rejects.toThrow(
    /^HTTP 401: /,
  );
  // HTTP drops the trailing space of "Bearer "; the header itself must still be there.
  expect(server.lastRequest('/health')!.headers.authorization).toBe('Bearer');
});

describe.each(RUNTIMES)('answers over %s', (_runtime, http) => {
  // This runs after the outer `beforeEach`, so it replaces the client made there with one bound to
  // the transport under test.
  beforeEach(() => {
    client = new OrvaneApiClient(server.url, 'secret', http);
  });

  // A success without a body reads as an empty object; handing the empty text to the JSON parser
  // would throw instead.
  test.each([
    ['empty 200', { status: 200, body: '' }, {}],
    ['204', { status: 204 }, {}],
    ['JSON 201', { status: 201, body: { a: [1] } }, { a: [1] }],
  ])('%s', async (_label, script, expected) => {
    server.script('GET', '/v1/runs/r1', script);
    await expect(client.getRun('r1')).resolves.toEqual(expected);
  });

  // The message takes the body as raw text, JSON included, and turns to the status text only when
  // the body is empty. With neither, the prefix and its trailing space remain.
  test.each([
    ['401 with body', { status: 401, body: 'bad key' }, 'HTTP 401: bad key'],
    ['500 without body', { status: 500 }, 'HTTP 500: Internal Server Error'],
    ['500 without body or status text', { status: 500, statusText: '' }, 'HTTP 500: '],
    ['404 JSON body', { status: 404, body: { error: 'nope' } }, 'HTTP 404: {"error":"nope"}'],
  ])('%s fails with the HTTP message', async (_label, script, message) => {
    server.script('GET', '/api/jobs', script);
    await expect(client.listJobs()).rejects.toThrow(message);
    // `toThrow` with a string accepts any message containing it, so 'HTTP 500: ' would match every
    // 500. The second call compares the whole message.
    try {
      await client.listJobs();
    } catch (failure) {
      expect(toErrorMessage(failure)).toBe(message);
      expect(isAbortError(failure)).toBe(false);
    }
  });

  test('a 200 that is not JSON fails with the parser error, not an HTTP error', async () => {
    server.script('GET', '/api/jobs', { status: 200, body: '<html>' });
    const failure = await client.listJobs().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(toErrorMessage(failure)).not.toMatch(/^HTTP/);
  });

  test('an answer is read as UTF-8 whatever charset it declares', async () => {
    // The body holds characters outside ISO-8859-1, so a reader that obeyed the declared charset
    // would return garbled text.
    server.script('GET', '/health', {
      status: 200,
      body: '{"status":"你好，世界 €"}',
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    });
    await expect(client.testConnection()).resolves.toEqual({ status: '你好，世界 €' });
  });

  // A JSON text of exactly `bytes` bytes in UTF-8.
  const answerOf = (bytes: number) => `{"pad":"${'好'.repeat(1000)}${'x'.repeat(bytes - 3010)}"}`;

  // The limit counts bytes, not characters. The pad's frame takes 10 bytes and its 1000 three-byte
  // characters 3000, hence the 3010 taken off in `answerOf`. One byte over the limit is still 1999
  // characters under it, so counting characters would let it through.
  test('an answer of up to 1 MB is read; one byte more fails with a clear message', async () => {
    server.script('GET', '/health', { status: 200, body: answerOf(ANSWER_LIMIT_BYTES), times: 1 });
    await expect(client.get('/health')).resolves.toHaveProperty('pad');
    server.script('GET', '/health', { status: 200, body: answerOf(ANSWER_LIMIT_BYTES + 1) });
    // `testConnection` falls back to this path when /health fails, so it must be too large as well
    // for the check to fail.
    server.script('GET', '/v1/health', { status: 200, body: answerOf(8 * ANSWER_LIMIT_BYTES) });
    await expect(client.testConnection()).rejects.toThrow(ANSWER_TOO_LARGE);
  });

  // In the surrogate row the globe takes units 300 and 301, so a cut at 300 would leave half of
  // it; the cut moves back to 299. An error page past the answer limit still reports its HTTP
  // status, not `ANSWER_TOO_LARGE`.
  test.each([
    ['a long error text', 'e'.repeat(5000), `${'e'.repeat(300)}…`],
    [
      'an error page past the answer limit',
      'p'.repeat(2 * ANSWER_LIMIT_BYTES),
      `${'p'.repeat(300)}…`,
    ],
    ['a cut between a surrogate pair', `${'s'.repeat(299)}🌍tail`, `${'s'.repeat(299)}…`],
    ['a text of exactly 300 characters', 'q'.repeat(300), 'q'.repeat(300)],
  ])('%s goes into the message cut to 300 characters', async (_label, body, shown) => {
    server.script('GET', '/api/jobs', { status: 500, body });
    // Given an Error object, `toThrow` compares the full message, so text left after the cut would
    // fail here.
    await expect(client.listJobs()).rejects.toThrow(new Error(`HTTP 500: ${shown}`));
  });

  test('a server that says "aborted" has not been aborted', async () => {
    server.script('GET', '/api/jobs', { status: 502, body: 'upstream connection aborted' });
    const failure = await client.listJobs().catch((e: unknown) => e);
    expect(toErrorMessage(failure)).toBe('HTTP 502: upstream connection aborted');
    expect(isAbortError(failure)).toBe(false);
  });

  test('aborting the caller signal mid-request fails with an abort error', async () => {
    server.script('GET', '/v1/runs/slow', { hang: true });
    const controller = new AbortController();
    const pending = client.request(
      '/v1/runs/slow',
      { method: 'GET' },
      { signal: controller.signal },
    );
    // The short delay lets the request get under way, so that the abort meets one in flight and
    // not one yet to be sent.
    setTimeout(() => controller.abort(), 30);
    expect(isAbortError(await pending.catch((e: unknown) => e))).toBe(true);
  });
});

describe('fallbacks', () => {
  test('testConnection falls back to /v1/health', async () => {
    server.script('GET', '/health', { status: 404, body: 'no' });
    await expect(client.testConnection()).resolves.toMatchObject({ status: 'ok' });
    expect(server.requests.map((r) => r.path)).toEqual(['/health', '/v1/health']);
  });

  test('testConnection reports the second failure', async () => {
    server.script('GET', '/health', { status: 404, body: 'first' });
    server.script('GET', '/v1/health', { status: 503, body: 'second' });
    await expect(client.testConnection()).rejects.toThrow('HTTP 503: second');
  });

  test('getHealthDetailed tries the four paths in order and raises the last failure', async () => {
    for (const path of ['/health/detailed', '/v1/health/detailed', '/health']) {
      server.script('GET', path, { status: 500, body: path });
    }
    // Three paths fail by script and the fourth is left to the dev server's own answer, which ends
    // the search well.
    await expect(client.getHealthDetailed()).resolves.toMatchObject({ status: 'ok' });
    server.script('GET', '/v1/health', { status: 502, body: 'last' });
    // The first walk is wiped from the record so that the list below shows the second alone; the
    // three scripts above still hold for it.
    server.requests.length = 0;
    await expect(client.getHealthDetailed()).rejects.toThrow('HTTP 502: last');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/health/detailed',
      '/v1/health/detailed',
      '/health',
      '/v1/health',
    ]);
  });

  test('getHealthDetailed replaces a failure that is not an error object', async () => {
    // A bare function stands in the runtime's place here and rejects with a string, which has no
    // message to pass on.
    const odd = new OrvaneApiClient(server.url, 'secret', () => Promise.reject('plain text'));
    await expect(odd.getHealthDetailed()).rejects.toThrow('Unable to fetch health details');
  });
});

describe('listModels', () => {
  test.each([
    ['data absent', {}, []],
    ['data null', { data: null }, []],
    ['data listed', { data: [{ id: 'm' }] }, [{ id: 'm' }]],
  ])('%s', async (_label, body, expected) => {
    server.script('GET', '/v1/models', { status: 200, body });
    await expect(client.listModels()).resolves.toEqual(expected);
  });
});

test('input the client cannot send rejects instead of throwing at the call', async () => {
  // The call is made outside `expect` on purpose: a synchronous throw would end the test here. A
  // lone surrogate cannot be percent-encoded, and JSON has no form for a BigInt.
  const lone = client.getRun('a\ud800');
  await expect(lone).rejects.toThrow(URIError);
  await expect(client.createRun({ n: BigInt(1) })).rejects.toThrow(TypeError);
  expect(server.requests).toHaveLength(0);
});

// `setTimeout` turns Infinity into a delay of about 1 ms, so passing it on would abort at once;
// the answer's 20 ms delay makes that show.
test('an endless time limit is no limit', async () => {
  server.script('POST', '/v1/chat/completions', { status: 200, body: { ok: 1 }, delayMs: 20 });
  await expect(client.chatCompletion({}, { timeoutMs: Infinity })).resolves.toEqual({ ok: 1 });
});

// The slash must become %2F, or the id would split into two path segments. The marks in the second
// id are ones `encodeURIComponent` leaves alone.
test('run ids are percent-encoded as URI components', async () => {
  server.script('GET', '/v1/runs/a%2Fb%20c%C3%A9/events', { status: 200, body: { ok: 1 } });
  await expect(client.listRunEvents('a/b cé')).resolves.toEqual({ ok: 1 });
  server.script('GET', "/v1/runs/x!~*'()", { status: 200, body: {} });
  await client.getRun("x!~*'()");
  expect(server.lastRequest()!.path).toBe("/v1/runs/x!~*'()");
});

test('post sends JSON with its content type; a later header of the same name wins', async () => {
  server.script('POST', '/v1/runs', { status: 200, body: { id: 'r' } });
  await expect(client.createRun({ b: 1, a: [2] })).resolves.toEqual({ id: 'r' });
  const seen = server.lastRequest('/v1/runs')!;
  expect(seen.body).toBe('{"b":1,"a":[2]}');
  expect(seen.headers['content-type']).toBe('application/json');
  // The caller spells the name in lower case, yet the server must see one bearer value, not two
  // joined together.
  await client.request('/health', { method: 'GET', headers: { authorization: 'Bearer secret' } });
  expect(server.lastRequest('/health')!.headers.authorization).toBe('Bearer secret');
});

describe('time limits and abort', () => {
  test('a timeout aborts a slow request', async () => {
    server.script('POST', '/v1/chat/completions', { hang: true });
    // The client's own time limit also ends as an abort error, although `isAbortError` refuses a
    // plain TimeoutError.
    const failure = await client.chatCompletion({}, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(isAbortError(failure)).toBe(true);
  });

  // Zero and negative limits mean no limit; given to `setTimeout` they would fire almost at once
  // and abort the request.
  test.each([0, -5])('timeoutMs %d sets no timer', async (timeoutMs) => {
    const spy = jest.spyOn(global, 'setTimeout');
    server.script('POST', '/v1/chat/completions', { status: 200, body: { ok: true } });
    await expect(client.chatCompletion({}, { timeoutMs })).resolves.toEqual({ ok: true });
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test('an already-aborted signal fails at once and sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await client
      .chatCompletion({}, { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(isAbortError(failure)).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  test('aborting the caller signal mid-request aborts it, and the link is removed after', async () => {
    server.script('POST', '/v1/chat/completions', { hang: true, times: 1 });
    const controller = new AbortController();
    const pending = client.chatCompletion({}, { signal: controller.signal, timeoutMs: 5000 });
    setTimeout(() => controller.abort(), 30);
    expect(isAbortError(await pending.catch((e: unknown) => e))).toBe(true);

    const signal = new AbortController().signal;
    // A caller may use one signal for many requests, so a listener left behind by each finished
    // one would pile up on it.
    const remove = jest.spyOn(signal, 'removeEventListener');
    server.script('POST', '/v1/chat/completions', { status: 200, body: {} });
    await client.chatCompletion({}, { signal });
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});

describe('the check operations take the request options', () => {
  test.each([
    ['testConnection', (c: OrvaneApiClient, signal: AbortSignal) => c.testConnection({ signal })],
    [
      'getHealthDetailed',
      (c: OrvaneApiClient, signal: AbortSignal) => c.getHealthDetailed({ signal }),
    ],
    ['listModels', (c: OrvaneApiClient, signal: AbortSignal) => c.listModels({ signal })],
  ])('%s of a silent server ends with an abort, its fallbacks sending nothing', async (_l, op) => {
    // Every path the checks could turn to hangs too. An abort by the caller must end the whole
    // check, so the server sees one request and no fallback.
    for (const path of ['/health', '/v1/health', '/health/detailed', '/v1/models']) {
      server.script('GET', path, { hang: true });
    }
    const controller = new AbortController();
    const pending = op(client, controller.signal).catch((e: unknown) => e);
    setTimeout(() => controller.abort(), 30);
    expect(isAbortError(await pending)).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  // Unlike the caller's abort, a time limit running out counts as an ordinary failure of that one
  // request: /health ends after 50 ms and /v1/health is tried with a limit of its own.
  test('a time limit holds for each request of the check', async () => {
    server.script('GET', '/health', { hang: true });
    server.script('GET', '/v1/health', { status: 200, body: { status: 'ok' } });
    await expect(client.testConnection({ timeoutMs: 50 })).resolves.toEqual({ status: 'ok' });
  });
});

describe('isAbortError and toErrorMessage', () => {
  const named = Object.assign(new Error('x'), { name: 'AbortError' });
  // The error's `name` decides, even on a plain object; neither the wording of a message nor a
  // bare string does.
  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [named, true],
    [new DOMException('The operation was aborted.', 'AbortError'), true],
    [{ name: 'AbortError' }, true],
    // Words are not kinds: only what raised the error tells.
    [new Error('Aborted'), false],
    ['the request was ABORTED', false],
    [new Error('HTTP 502: upstream connection aborted'), false],
    [Object.assign(new Error('aborted'), { name: 'TypeError' }), false],
    [new DOMException('Timed out', 'TimeoutError'), false],
  ])('isAbortError(%p) is %p', (failure, expected) => expect(isAbortError(failure)).toBe(expected));

  // A fired signal makes even an HTTP failure count as an abort, since the caller had already
  // given up. Without any failure the answer stays false.
  test('any failure is an abort once the given signal has fired, and none without one', () => {
    const fired = new AbortController();
    fired.abort();
    const httpFailure = new Error('HTTP 502: bad gateway');
    expect(isAbortError(httpFailure, fired.signal)).toBe(true);
    expect(isAbortError(httpFailure, new AbortController().signal)).toBe(false);
    expect(isAbortError(named, new AbortController().signal)).toBe(true);
    expect(isAbortError(undefined, fired.signal)).toBe(false);
  });

  // An object without a prototype has no `toString`, so converting it to a string throws; the last
  // row asks for a readable text all the same.
  test.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [42, '42'],
    [{ toString: () => 'custom' }, 'custom'],
    [Object.create(null), '[object Object]'],
  ])('toErrorMessage(%p)', (failure, text) => expect(toErrorMessage(failure)).toBe(text));
});
