/*
 * Drives the pairing and site endpoints over real HTTP, first on a server with open pairing, then
 * on one that demands a pairing code. The first two groups share the top-level server, and the
 * coded group starts its own because open pairing refuses a code. Tests send a request, compare
 * the answer, then read the server's records to see what the handler let through. Both shared
 * servers are reset before each test, so a set answer or a recorded request from one test does not
 * reach the next.
 */
import http from 'node:http';

import { type DevServer, startDevServer } from '../server';
import {
  DEV_COMPANY,
  DEV_OPERATOR,
  PAIR_FIELDS,
  PAIR_PATH,
  pairRequestsOf,
  setPairAnswer,
  setSiteAnswer,
  SITE_PATH,
  siteRequestsOf,
} from './pair';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must build addresses from server.url.
  server = await startDevServer({ port: 0, apiKey: 'dev-key', openPairing: true });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Each value is a non-empty text, which is all the field check asks for. The ticket "t" is no
 * issued code, so these fields pair only while pairing is open.
 */
const SIX = { siteId: 's', userId: 'u', exp: 'e', rand: 'r', ticket: 't', matchCode: 'm' };

/**
 * Takes the body as raw text so that a case can send something that is not JSON, and returns raw
 * text because a set answer may be HTML.
 */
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
    // The record holds exactly the six fields, because the handler copies them by name from
    // PAIR_FIELDS.
    expect(pairRequestsOf(server)).toEqual([SIX]);
  });

  // JSON.stringify drops a member whose value is undefined, so the first case covers both an empty
  // ticket and an absent matchCode. Names in the error follow the order of PAIR_FIELDS. A JSON
  // null parses without error and counts as an object with no fields, so all six are listed.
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
    // The handler returns before it records, so a refused body leaves no trace here.
    expect(pairRequestsOf(server)).toEqual([]);
  });

  test('a set answer keeps the checks and is sent as given, texts as they are', async () => {
    setPairAnswer(server, { status: 502, body: '<html>Bad Gateway</html>' });
    // The set 502 is not used yet: an empty object fails the field check first and gets 400.
    expect((await pair('{}')).status).toBe(400);
    expect(await pair(JSON.stringify(SIX))).toEqual({
      status: 502,
      text: '<html>Bad Gateway</html>',
    });
    // Without a status the answer goes out as 200, and an object body is serialised as JSON.
    setPairAnswer(server, { body: { ok: false, error: 'ticket expired' } });
    expect(await pair(JSON.stringify(SIX))).toEqual({
      status: 200,
      text: '{"ok":false,"error":"ticket expired"}',
    });
    // Null removes the set answer, which brings the default one back.
    setPairAnswer(server, null);
    expect(JSON.parse((await pair(JSON.stringify(SIX))).text).ok).toBe(true);
  });

  test("a Host header that is no host name gives the server's own URL", async () => {
    const body = await new Promise<string>((resolve, reject) => {
      // The slash and question mark in this Host fail the pattern in selfUrl, so baseUrl falls
      // back to server.url. Otherwise the answer would repeat whatever the client sent.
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
    // The id holds a space and a non-ASCII character, so it must be percent-encoded here, and the
    // record below shows it decoded again.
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
    // An absent id is read as an empty one and refused before anything is remembered.
    expect(siteRequestsOf(server)).toEqual([]);
  });

  test('a set answer replaces the offer', async () => {
    setSiteAnswer(server, { body: { ai: { baseUrl: 'http://x.example' } } });
    const res = await fetch(`${server.url}${SITE_PATH}?siteId=s`);
    expect(await res.json()).toEqual({ ai: { baseUrl: 'http://x.example' } });
  });
});

describe('with a pairing code', () => {
  let coded: DevServer;
  // Collects each offered code with its pairing text. It is not emptied between tests, so the
  // first test, which counts the offers from the start, must run before any other pairing on this
  // server.
  const offers: [string, string][] = [];
  beforeAll(async () => {
    coded = await startDevServer({
      port: 0,
      apiKey: 'coded-key',
      pairingCode: 'first-code',
      onPairingCode: (code, text) => offers.push([code, text]),
    });
  });
  afterAll(() => coded.close());
  beforeEach(() => coded.reset());

  // Reads a pairing text such as "siteId=a&userId=dev" back into fields, undoing the
  // percent-encoding.
  const fieldsOf = (text: string) => Object.fromEntries(new URLSearchParams(text));
  const pairWith = async (fields: Record<string, string>) => {
    const res = await fetch(`${coded.url}${PAIR_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    return { status: res.status, text: await res.text() };
  };
  const askSite = async (siteId: string) => {
    const res = await fetch(`${coded.url}${SITE_PATH}?siteId=${encodeURIComponent(siteId)}`);
    return { status: res.status, text: await res.text() };
  };

  test('the code pairs once, then the next one is offered; other tickets get no key', async () => {
    expect(offers.map(([code]) => code)).toEqual(['first-code']);
    const [, firstText] = offers[0];
    expect(coded.pairingText).toBe(firstText);
    const first = fieldsOf(firstText);
    // Object.keys keeps insertion order, so this checks the order of the fields in the text as
    // well as their names.
    expect(Object.keys(first)).toEqual([...PAIR_FIELDS]);
    expect(first.ticket).toBe('first-code');

    // A different text, the code one character short, and the code one character long: only an
    // exact match may pair.
    for (const ticket of ['wrong', 'first-cod', 'first-code!']) {
      const refused = await pairWith({ ...first, ticket });
      expect(refused.status).toBe(403);
      expect(refused.text).not.toContain('coded-key');
      expect(JSON.parse(refused.text)).toEqual({
        ok: false,
        error: 'Wrong or already used pairing code',
      });
    }
    // A refused ticket is neither recorded nor does it use up the code, so the same code still
    // pairs below.
    expect(pairRequestsOf(coded)).toEqual([]);
    expect(coded.pairingCode).toBe('first-code');

    const paired = await pairWith(first);
    expect(paired.status).toBe(200);
    expect(JSON.parse(paired.text)).toMatchObject({ ok: true, deviceCode: 'coded-key' });

    // The successful pairing renewed the code, and the callback has already run by the time the
    // client has its answer.
    expect(offers).toHaveLength(2);
    const [nextCode, nextText] = offers[1];
    expect(nextCode).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(coded.pairingCode).toBe(nextCode);
    expect(fieldsOf(nextText).ticket).toBe(nextCode);
    expect(fieldsOf(nextText).siteId).not.toBe(first.siteId);
    // Sending the first fields again fails because their ticket is no longer the current code,
    // while the next text pairs at once.
    expect((await pairWith(first)).status).toBe(403);
    expect((await pairWith(fieldsOf(nextText))).status).toBe(200);
  });

  test('the site answers once, and only for a site id that a pairing with the code named', async () => {
    // Takes the text on offer now, not offers[0], whose code may already be spent by the test
    // above.
    const fields = fieldsOf(coded.pairingText!);
    for (const siteId of [fields.siteId, 'pilvo-dev', '站 1']) {
      const unpaired = await askSite(siteId);
      expect(unpaired.status).toBe(404);
      expect(unpaired.text).not.toContain('coded-key');
    }
    // The ticket is checked before the site id is remembered, so a wrong one does not open the
    // site endpoint for that id.
    expect((await pairWith({ ...fields, ticket: 'wrong' })).status).toBe(403);
    expect((await askSite(fields.siteId)).status).toBe(404);

    expect((await pairWith(fields)).status).toBe(200);
    const site = await askSite(fields.siteId);
    expect(site.status).toBe(200);
    expect(JSON.parse(site.text).ai.apiKey).toBe('coded-key');
    // Asking for another id gets 404 and leaves the paired one alone. The repeat below fails
    // because the first successful answer removed the id from the paired list.
    expect((await askSite('other')).status).toBe(404);
    const replay = await askSite(fields.siteId);
    expect(replay.status).toBe(404);
    expect(replay.text).not.toContain('coded-key');
  });

  // toThrow with a text looks for it anywhere in the message, so part of the message is enough. A
  // start that is refused leaves no server to close.
  test.each([
    ['a blank code', { pairingCode: ' ' }, 'The pairing code must not be blank'],
    ['open pairing with a code', { openPairing: true, pairingCode: 'c' }, 'takes no pairing code'],
    ['open pairing off loopback', { openPairing: true, host: '0.0.0.0' }, 'loopback host'],
  ])('%s is refused at start', async (_label, options, message) => {
    await expect(startDevServer({ port: 0, ...options })).rejects.toThrow(message);
  });

  test('on loopback without a code a random one is made, and made-up tickets get no key', async () => {
    // This server is local to the test, so the finally block closes it even when an expectation
    // fails; otherwise its listener would stay open.
    const plain = await startDevServer({ port: 0, apiKey: 'plain-key' });
    try {
      expect(plain.pairingCode).toMatch(/^[\w-]{16}$/);
      const res = await fetch(`${plain.url}${PAIR_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(SIX),
      });
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('plain-key');
    } finally {
      await plain.close();
    }
  });
});
