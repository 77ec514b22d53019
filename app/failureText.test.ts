/*
 * Checks the line a person reads for each kind of failure. HTTP errors are built by hand with a
 * status, body and status text; failures without an answer come from a closed port, a fake
 * XMLHttpRequest or hand-made `fetch` errors. Each goes through `describeFailure` and is compared
 * with one line of the English or Chinese texts.
 */
import { type DevServer, startDevServer } from '../devserver/server';
import { OrvaneApiClient } from '../protocol/client';
import { httpError, namedError } from '../protocol/errors';
import type { XhrLike } from '../protocol/xhr';
import { streamChatCompletion } from '../protocol/stream';
import { STREAM_NETWORK_FAILED, STREAM_TIMED_OUT } from '../protocol/streamCall';
import { describeFailure } from './failureText';
import { translations } from './strings';

const { en, zh } = translations;

describe('an answer outside 2xx says what it means, then what the server said', () => {
  test.each([
    [
      401,
      '{"error":{"message":"Invalid API key","type":"auth"}}',
      'API key rejected · HTTP 401: Invalid API key',
    ],
    [403, '{"message":"key disabled"}', 'API key rejected · HTTP 403: key disabled'],
    [
      404,
      '{"detail":"Not Found"}',
      'Wrong address: the server has no such endpoint · HTTP 404: Not Found',
    ],
    [500, '{"error":"boom"}', 'Server error · HTTP 500: boom'],
    // The first member that is a text wins; one that is not is passed over.
    [
      503,
      '{"error":{"code":7},"message":"","detail":"overloaded"}',
      'Server error · HTTP 503: overloaded',
    ],
    [
      422,
      '{"detail":[{"loc":["body"]}]}',
      'The server refused the request · HTTP 422: {"detail":[{"loc":["body"]}]}',
    ],
    // Not JSON: the body as it came, cut like before.
    [502, '<html>Bad gateway</html>\n', 'Server error · HTTP 502: <html>Bad gateway</html>'],
    [418, '', "The server refused the request · HTTP 418: I'm a teapot"],
  ])('HTTP %i %j', (status, body, expected) => {
    // Every row passes the same status text, yet only the 418 row shows it: its body is empty,
    // while in the others a JSON member or the body itself comes first. The 422 row has a `detail`
    // that is a list, not a text, so the whole body is shown.
    expect(describeFailure(httpError(status, body, "I'm a teapot"), en)).toBe(expected);
  });

  test('in Chinese, and without any text from the server', () => {
    // With neither body nor status text the line ends after the number, without a colon.
    expect(describeFailure(httpError(401, '', ''), zh)).toBe('API Key 被拒绝 · HTTP 401');
    expect(describeFailure(httpError(404, '', 'Not Found'), zh)).toBe(
      '地址不对：服务器上没有这个接口 · HTTP 404: Not Found',
    );
  });

  test("a server's long message is cut to what a notice can show", () => {
    const body = JSON.stringify({ message: 'x'.repeat(5000) });
    const [, said] = describeFailure(httpError(500, body, ''), en).split('HTTP 500: ');
    expect(said).toMatch(/^x+…$/);
    // The limit counts the ellipsis, so at most 300 characters of the server's text remain.
    expect(said.length).toBeLessThanOrEqual(301);
  });
});

/** An XMLHttpRequest that fails as the phone's does: the reason lands in responseText. */
function phoneXhrFailingWith(reason: string) {
  // A class, not an object, since the client makes its own request from it. `status` stays 0, as
  // no answer ever came.
  return class implements Partial<XhrLike> {
    readyState = 0;
    status = 0;
    statusText = '';
    responseText = '';
    timeout = 0;
    onprogress = null;
    onload = null;
    onerror: ((event: unknown) => void) | null = null;
    ontimeout = null;
    open() {}
    setRequestHeader() {}
    abort() {}
    send() {
      // Fails on a later tick, after `send` has returned; the reason is in place before `onerror`
      // runs, so the handler can read it.
      setTimeout(() => {
        this.responseText = reason;
        this.readyState = 4;
        this.onerror?.({});
      }, 0);
    }
  };
}

describe('a failure without an answer gets its own plain line', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  test('a refused connection, over a real socket', async () => {
    // Starting a server and closing it yields a port on which nothing listens any more.
    const closed = await startDevServer({ port: 0 });
    const url = closed.url;
    await closed.close();
    // The rejection becomes the value under test; a call that succeeded would return something
    // else and miss the expected line.
    const failure = await new OrvaneApiClient(url, 'k').testConnection().catch((e) => e);
    expect(describeFailure(failure, en)).toBe(en.failRefused);
  });

  test('a key the real server refuses', async () => {
    // This failure has an HTTP status, so it takes the first branch of `describeFailure` and never
    // reaches the network patterns.
    const failure = await new OrvaneApiClient(server.url, 'wrong').listModels().catch((e) => e);
    expect(describeFailure(failure, zh)).toBe('API Key 被拒绝 · HTTP 401: Invalid API key');
  });

  // The third reason says both "failed to connect" and "after 10000ms"; time-outs are tested
  // first, so it reads as one. An empty reason matches no pattern and falls back to `failNetwork`.
  test.each([
    ['Failed to connect to /10.0.2.2:8642', 'failRefused'],
    [
      'Unable to resolve host "agent.invalid": No address associated with hostname',
      'failUnknownHost',
    ],
    ['failed to connect to /10.0.2.2 (port 8642) from /10.0.2.16 after 10000ms', 'failTimedOut'],
    ['java.security.cert.CertPathValidatorException: Trust anchor not found', 'failTls'],
    ['', 'failNetwork'],
  ] as const)("the phone's reason %j", async (reason, key) => {
    const XMLHttpRequest = phoneXhrFailingWith(reason) as never;
    const client = new OrvaneApiClient('http://10.0.2.2:8642', 'k', { XMLHttpRequest });
    const failure = await client.listModels().catch((e) => e);
    expect(describeFailure(failure, en)).toBe(en[key]);
  });

  test.each([
    ['Failed to connect to /10.0.2.2:8642', 'failRefused'],
    [
      'Unable to resolve host "agent.invalid": No address associated with hostname',
      'failUnknownHost',
    ],
    ['', 'failNetwork'],
  ] as const)("a chat turn's stream failing with the phone's reason %j", async (reason, key) => {
    const failure = await streamChatCompletion({
      baseUrl: 'http://10.0.2.2:8642',
      apiKey: 'k',
      model: 'm',
      messages: [{ role: 'user', content: 'hi' }],
      onDelta: () => {},
      runtime: { XMLHttpRequest: phoneXhrFailingWith(reason) as never },
    }).catch((e) => e);
    expect(describeFailure(failure, en)).toBe(en[key]);
  });

  // The message "fetch failed" only marks a network failure; the kind comes from the code in its
  // cause. For several addresses the cause has no message, and the code is found one level deeper,
  // in `errors`.
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  test.each([
    [
      'an unknown host (Node)',
      fetchFailed({ name: 'Error', message: 'getaddrinfo ENOTFOUND x', code: 'ENOTFOUND' }),
      'failUnknownHost',
    ],
    [
      'a connect time-out (Node)',
      fetchFailed({
        name: 'Error',
        message: 'Connect Timeout Error',
        code: 'UND_ERR_CONNECT_TIMEOUT',
      }),
      'failTimedOut',
    ],
    [
      'several addresses refused (Node)',
      fetchFailed({
        name: 'AggregateError',
        message: '',
        errors: [{ name: 'Error', message: 'connect ECONNREFUSED ::1:1', code: 'ECONNREFUSED' }],
      }),
      'failRefused',
    ],
    ["the browser's blank reason", new TypeError('Network request failed'), 'failNetwork'],
    ['the stream losing its connection', new Error(STREAM_NETWORK_FAILED), 'failNetwork'],
    ['the stream reaching its time limit', new Error(STREAM_TIMED_OUT), 'failTimedOut'],
    [
      'an answer that is not JSON',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      'failNotJson',
    ],
  ] as const)('%s', (_name, failure, key) => {
    expect(describeFailure(failure, en)).toBe(en[key]);
  });

  // "upstream timed out" would match the time-out pattern, but it is no known network message and
  // carries no code, so `networkKind` gives null before any pattern is tried.
  test.each([
    // A server's own words that happen to mention a time-out are not a network failure.
    [
      'a failure of another kind keeps its message',
      new Error('upstream timed out'),
      'upstream timed out',
    ],
    ['an abort keeps its message', namedError('AbortError', 'Aborted'), 'Aborted'],
    ['a value that is no error', 42, '42'],
  ])('%s', (_name, failure, expected) => {
    expect(describeFailure(failure, en)).toBe(expected);
  });
});
