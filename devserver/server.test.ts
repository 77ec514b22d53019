/*
 * Checks how the server guards and logs requests: when it refuses one, how much body it accepts,
 * what it remembers and how it compares the key. Two helpers produce uploads that fetch does not
 * make easy: headOnly leaves a declared body unfinished, and postChunked sends one without a
 * declared length. Most groups use the shared server with its small limits, while tests of the
 * default limits and of a large logged body start their own and close it. The last test loads the
 * route modules by themselves.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import { DEFAULT_BODY_LIMITS, OPEN_BODY_LIMIT, RECORDED_BODY_BYTES } from './dispatch';
import { type DevServer, startDevServer } from './server';

const KEY = 'server-key';
/**
 * Small enough for a few kilobytes to cross them, and far enough apart for one upload to exceed
 * the JSON limit yet fit the audio one.
 */
const LIMITS = { json: 2000, audio: 6000 };
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, apiKey: KEY, bodyLimits: LIMITS });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Sends the request head and only the first bytes of the body it declares, then waits for the
 * status line: a server that reads the body first never answers.
 */
function headOnly(target: DevServer, head: string[], declared = 50000000): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(target.port, '127.0.0.1');
    // Without this timer a server that waits for the rest of the body would leave the promise
    // pending.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('No answer before the body came'));
    }, 2000);
    let seen = '';
    socket.on('data', (chunk) => {
      // The status line may arrive in pieces, so the chunks are joined before matching.
      seen += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(seen);
      if (match) {
        clearTimeout(timer);
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    // A reset can follow when the server closes with the upload unfinished. An unhandled socket
    // error would throw, and the promise is settled by the status line or the timer anyway.
    socket.on('error', () => undefined);
    // The empty entry yields the blank line that ends the head. Exactly 1000 body bytes follow,
    // whatever length was declared.
    socket.write([...head, `Content-Length: ${declared}`, '', 'x'.repeat(1000)].join('\r\n'));
  });
}

/** Posts a body in chunks without a declared length. */
function postChunked(
  path: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // With no Content-Length, Node sends these writes with chunked encoding, so the server cannot
    // refuse by a declared size and has to count the bytes as they arrive.
    const request = http.request(
      `${server.url}${path}`,
      { method: 'POST', headers: { Authorization: `Bearer ${KEY}`, ...headers } },
      (response) => {
        let text = '';
        response.on('data', (c) => (text += c));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text, headers: response.headers }),
        );
      },
    );
    // The server may answer and close while the upload still runs.
    request.on('error', (failure) => reject(failure));
    for (let at = 0; at < body.length; at += 1000) request.write(body.subarray(at, at + 1000));
    request.end();
  });
}

describe('a request is refused before its body is read', () => {
  // All three declare 50000000 bytes, so the expected codes also fix the order of the checks: path
  // first, then key, then size.
  test.each([
    ['an unknown path without a key', ['POST /nowhere HTTP/1.1', 'Host: x'], 404],
    [
      'an agent endpoint with a wrong key',
      ['POST /v1/chat/completions HTTP/1.1', 'Host: x', 'Authorization: Bearer nope'],
      401,
    ],
    [
      'a declared length over the limit',
      ['POST /v1/chat/completions HTTP/1.1', 'Host: x', `Authorization: Bearer ${KEY}`],
      413,
    ],
  ])('%s', async (_label, head, status) => {
    expect(await headOnly(server, head)).toBe(status);
    // Refused requests are logged too, with an empty body and a size of 0. The path is the middle
    // word of the request line, such as "/nowhere".
    expect(server.requests.map((r) => [r.path, r.body, r.bodyBytes])).toEqual([
      [head[0].split(' ')[1], '', 0],
    ]);
  });

  test('the default limits hold too', async () => {
    const plain = await startDevServer({ port: 0, apiKey: KEY });
    try {
      const chat = [
        'POST /v1/chat/completions HTTP/1.1',
        'Host: x',
        `Authorization: Bearer ${KEY}`,
      ];
      // One byte over is the smallest declared length that must be refused.
      expect(await headOnly(plain, chat, DEFAULT_BODY_LIMITS.json + 1)).toBe(413);
      // Routes without a key read far less: anyone may call them.
      expect(
        await headOnly(plain, ['POST /agent/app-pair HTTP/1.1', 'Host: x'], OPEN_BODY_LIMIT + 1),
      ).toBe(413);
      // Here the declared 1000 bytes are all sent, so the request is complete and gets past the
      // size check; what it is answered does not matter.
      expect(await headOnly(plain, ['POST /agent/app-pair HTTP/1.1', 'Host: x'], 1000)).not.toBe(
        413,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('body limits', () => {
  // The size counts only the filler: the JSON around it adds 49 bytes, so 1500 makes a body of
  // 1549 and 2500 one of 2549, either side of 2000. The /json command keeps the answer a single
  // JSON body, not a stream.
  const chat = (size: number) => ({
    body: Buffer.from(
      JSON.stringify({ messages: [{ role: 'user', content: `/json ${'x'.repeat(size)}` }] }),
    ),
    headers: {},
  });
  // The boundary in the body must match the one in the header. With its part headers, a file of
  // 4000 bytes stays below 6000.
  const upload = (size: number) => ({
    body: Buffer.concat([
      Buffer.from(
        '--BB\r\nContent-Disposition: form-data; name="file"; filename="voice.mp3"\r\n' +
          'Content-Type: audio/mpeg\r\n\r\n',
      ),
      Buffer.alloc(size, 7),
      Buffer.from('\r\n--BB--\r\n'),
    ]),
    headers: { 'Content-Type': 'multipart/form-data; boundary=BB' },
  });
  const CHAT = '/v1/chat/completions';
  const AUDIO = '/v1/audio/transcriptions';

  test.each([
    ['JSON under its limit', CHAT, chat(1500), 200],
    ['JSON over its limit', CHAT, chat(2500), 413],
    ['audio over the JSON limit, under its own', AUDIO, upload(4000), 200],
    ['audio over its limit', AUDIO, upload(7000), 413],
  ])('%s', async (_label, path, { body, headers }, status) => {
    const answer = await postChunked(path, body, headers);
    expect(answer.status).toBe(status);
    if (status === 413) {
      const limit = path === AUDIO ? LIMITS.audio : LIMITS.json;
      expect(JSON.parse(answer.text).error.message).toBe(
        `The request body is larger than the limit of ${limit} bytes`,
      );
      // The connection is not offered for reuse after an upload was cut short.
      expect(answer.headers.connection).toBe('close');
    }
  });
});

describe('the request log', () => {
  test('keeps the head of each body and its size, and the last 200 requests', async () => {
    // Each é takes two bytes in UTF-8, so the body is 120049 bytes long and a size counted in
    // characters would fail the check.
    const body = JSON.stringify({
      messages: [{ role: 'user', content: `/json ${'é'.repeat(60000)}` }],
    });
    const big = await startDevServer({ port: 0, apiKey: KEY });
    try {
      const answer = await fetch(`${big.url}/v1/chat/completions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${KEY}` },
        body,
      });
      expect(answer.status).toBe(200);
      const [record] = big.requests;
      expect(record.bodyBytes).toBe(Buffer.byteLength(body));
      // A cut inside an é decodes to a replacement character of three bytes, hence the allowance.
      // The next check drops the last character for the same reason.
      expect(Buffer.byteLength(record.body)).toBeLessThanOrEqual(RECORDED_BODY_BYTES + 3);
      expect(body.startsWith(record.body.slice(0, -1))).toBe(true);
      expect(Object.values(record).filter((v) => Buffer.isBuffer(v))).toEqual([]);

      // These carry no key and are refused, yet still logged: with the chat request that makes
      // 211, of which 200 remain.
      await Promise.all(Array.from({ length: 210 }, (_, i) => fetch(`${big.url}/health?n=${i}`)));
      expect(big.requests).toHaveLength(200);
    } finally {
      await big.close();
    }
  });
});

describe('the key comparison', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the key', `Bearer ${KEY}`, 200],
    ['a shorter key', 'Bearer server', 401],
    ['a longer key', `Bearer ${KEY}-and-more`, 401],
    ['no scheme', KEY, 401],
  ])('%s: compared as equal-length digests', async (_label, authorization, status) => {
    // The spy still calls the real function, which throws when its inputs differ in length. Keys
    // of other lengths can therefore be compared only after both sides are brought to one size,
    // here 32 bytes.
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    const answer = await fetch(`${server.url}/health`, {
      headers: { Authorization: authorization },
    });
    expect(answer.status).toBe(status);
    expect(compare).toHaveBeenCalled();
    for (const [a, b] of compare.mock.calls) {
      expect((a as Buffer).length).toBe(32);
      expect((b as Buffer).length).toBe(32);
    }
  });

  test('a missing header is refused', async () => {
    expect((await fetch(`${server.url}/health`)).status).toBe(401);
  });
});

test.each(['./routes/audio', './routes/chat', './routes/health', './routes/pair'])(
  '%s loads without the server module (no import cycle)',
  (route) => {
    // A fresh module registry makes the route load again instead of coming from the cache. Unlike
    // jest.mock, doMock is not hoisted, so its factory can use the route name, and it must run
    // before the require. Any import of the server along the way then throws.
    jest.isolateModules(() => {
      jest.doMock('./server', () => {
        throw new Error(`${route} imports the server`);
      });
      expect(() => jest.requireActual(route)).not.toThrow();
    });
  },
);
