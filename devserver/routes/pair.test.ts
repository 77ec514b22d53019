import http from 'node:http';

import { type DevServer, startDevServer } from '../server';
import {
  DEV_COMPANY,
  DEV_OPERATOR,
  PAIR_PATH,
  pairRequestsOf,
  setPairAnswer,
  setSiteAnswer,
  SITE_PATH,
  siteRequestsOf,
} from './pair';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, apiKey: 'dev-key' });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const SIX = { siteId: 's', userId: 'u', exp: 'e', rand: 'r', ticket: 't', matchCode: 'm' };

async function pair(body: string) {
  const res = await fetch(`${server.url}${PAIR_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, text: await res.text() };
}

describe('POST /agent/app-pair', () => {
  test('answers success without a key, pointing back at this server', async () => {
    const { status, text } = await pair(JSON.stringify(SIX));
    expect(status).toBe(200);
    expect(JSON.parse(text)).toEqual({
      ok: true,
      company: DEV_COMPANY,
      operatorName: DEV_OPERATOR,
      baseUrl: server.url,
      deviceCode: 'dev-key',
      model: 'ERPAI',
    });
    expect(pairRequestsOf(server)).toEqual([SIX]);
  });

  test.each([
    [
      'missing fields',
      JSON.stringify({ ...SIX, ticket: '', matchCode: undefined }),
      'Missing fields: ticket,matchCode',
    ],
    [
      'a field that is not text',
      JSON.stringify({ ...SIX, exp: 1700000000 }),
      'Missing fields: exp',
    ],
    ['a body that is not JSON', 'siteId=s', 'Body is not JSON'],
    ['a JSON null', 'null', 'Missing fields: siteId,userId,exp,rand,ticket,matchCode'],
  ])('%s: 400 with an error', async (_label, body, error) => {
    const { status, text } = await pair(body);
    expect(status).toBe(400);
    expect(JSON.parse(text)).toEqual({ ok: false, error });
    expect(pairRequestsOf(server)).toEqual([]);
  });

  test('a set answer keeps the checks and is sent as given, texts as they are', async () => {
    setPairAnswer(server, { status: 502, body: '<html>Bad Gateway</html>' });
    expect((await pair('{}')).status).toBe(400);
    expect(await pair(JSON.stringify(SIX))).toEqual({
      status: 502,
      text: '<html>Bad Gateway</html>',
    });
    setPairAnswer(server, { body: { ok: false, error: 'ticket expired' } });
    expect(await pair(JSON.stringify(SIX))).toEqual({
      status: 200,
      text: '{"ok":false,"error":"ticket expired"}',
    });
    setPairAnswer(server, null);
    expect(JSON.parse((await pair(JSON.stringify(SIX))).text).ok).toBe(true);
  });

  test("a Host header that is no host name gives the server's own URL", async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${server.url}${PAIR_PATH}`,
        {
          method: 'POST',
          headers: { Host: 'evil.example/path?', 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(SIX));
    });
    expect(JSON.parse(body).baseUrl).toBe(server.url);
  });
});

describe('GET /api/quenlo/connections', () => {
  test('offers this server as the "ai" connection and records the site id', async () => {
    const res = await fetch(`${server.url}${SITE_PATH}?siteId=${encodeURIComponent('站 1')}`);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.ai).toMatchObject({ baseUrl: server.url, apiKey: 'dev-key' });
    expect(typeof body.ai.name).toBe('string');
    expect(siteRequestsOf(server)).toEqual(['站 1']);
  });

  test('without a site id: 400', async () => {
    const res = await fetch(`${server.url}${SITE_PATH}`);
    expect(res.status).toBe(400);
    expect(siteRequestsOf(server)).toEqual([]);
  });

  test('a set answer replaces the offer', async () => {
    setSiteAnswer(server, { body: { ai: { baseUrl: 'http://x.example' } } });
    const res = await fetch(`${server.url}${SITE_PATH}?siteId=s`);
    expect(await res.json()).toEqual({ ai: { baseUrl: 'http://x.example' } });
  });
});
