// The maker's pairing service and the company site's connection offer, played locally.
// Neither takes the bearer key: that is what they hand out. So when the server has a pairing
// code, a pairing must carry it as its ticket (each code pairs once), and the site answers only
// for site ids that such a pairing named. By default they answer success and point the app
// back at this server with its own key. A test changes an answer in one of two ways:
//   - server.script('POST', PAIR_PATH, {...}) replaces the endpoint entirely (any status or
//     body, a delay, a hang), skipping the checks below;
//   - setPairAnswer(server, {...}) / setSiteAnswer(server, {...}) keep the checks and the
//     records of what arrived, and answer with the given status and body instead.
// What arrived is kept in server.state: pairRequestsOf(server), siteRequestsOf(server).
import { randomBytes } from 'node:crypto';
import type http from 'node:http';

import { DEV_MODELS } from './health';
import {
  corsHeaders,
  type DevRequest,
  type DevServer,
  type Route,
  sameSecret,
  sendJson,
} from '../http';

// The paths and fields, and below the default answers' names, are exported for the tests.
export const PAIR_PATH = '/agent/app-pair';
export const SITE_PATH = '/api/quenlo/connections';
export const PAIR_FIELDS = ['siteId', 'userId', 'exp', 'rand', 'ticket', 'matchCode'] as const;

type PairFields = Record<(typeof PAIR_FIELDS)[number], string>;
/** An answer set by a test: the status (200 when absent) and a body (a text is sent as is). */
type DevAnswer = { status?: number; body: unknown };

const PAIR_ANSWER = 'pair.answer';
const PAIR_RECEIVED = 'pair.received';
const SITE_ANSWER = 'site.answer';
const SITE_RECEIVED = 'site.received';
const PAIRED_SITES = 'pair.sites';

/** The pairing text of a QR code that pairs with this server: the six fields, code as ticket. */
export function pairingTextFor(code: string): string {
  const fields: PairFields = {
    siteId: `pilvo-dev-${randomBytes(16).toString('hex')}`,
    userId: 'dev',
    exp: 'never',
    rand: randomBytes(8).toString('hex'),
    ticket: code,
    matchCode: 'dev',
  };
  return PAIR_FIELDS.map((f) => `${f}=${encodeURIComponent(fields[f])}`).join('&');
}

export const DEV_COMPANY = '澄岭演示公司';
export const DEV_OPERATOR = '演示操作员';
export const DEV_SITE_AI_NAME = '演示站点智能体';

export function setPairAnswer(server: DevServer, answer: DevAnswer | null): void {
  if (answer) server.state.set(PAIR_ANSWER, answer);
  else server.state.delete(PAIR_ANSWER);
}

export function setSiteAnswer(server: DevServer, answer: DevAnswer | null): void {
  if (answer) server.state.set(SITE_ANSWER, answer);
  else server.state.delete(SITE_ANSWER);
}

/** The field sets of the well-formed pairing requests, oldest first. */
export function pairRequestsOf(server: DevServer): PairFields[] {
  return (server.state.get(PAIR_RECEIVED) as PairFields[] | undefined) ?? [];
}

/** The site ids asked for, oldest first. */
export function siteRequestsOf(server: DevServer): string[] {
  return (server.state.get(SITE_RECEIVED) as string[] | undefined) ?? [];
}

const REMEMBERED = 50;

/** Keeps the last REMEMBERED items under the key. */
function remember<T>(server: DevServer, key: string, item: T): void {
  const list = (server.state.get(key) as T[] | undefined) ?? [];
  server.state.set(key, [...list.slice(-(REMEMBERED - 1)), item]);
}

/** This server as the client reached it, so the answer works from a phone on the LAN too. */
function selfUrl(req: DevRequest, server: DevServer): string {
  const host = req.headers.host;
  return typeof host === 'string' &&
    /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host)
    ? `http://${host}`
    : server.url;
}

function answerWith(res: http.ServerResponse, set: DevAnswer | undefined, fallback: () => unknown) {
  if (!set) {
    sendJson(res, 200, fallback());
  } else if (typeof set.body === 'string') {
    // A text body goes out as it is, so a test can send one that is not JSON.
    res.writeHead(set.status ?? 200, {
      ...corsHeaders(),
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(set.body),
    });
    res.end(set.body);
  } else {
    sendJson(res, set.status ?? 200, set.body);
  }
}

export const pairRoutes: Route[] = [
  {
    method: 'POST',
    path: PAIR_PATH,
    auth: false,
    handler(req, res, server) {
      let body: unknown;
      try {
        body = req.json();
      } catch {
        sendJson(res, 400, { ok: false, error: 'Body is not JSON' });
        return;
      }
      const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<
        string,
        unknown
      >;
      const missing = PAIR_FIELDS.filter((f) => typeof fields[f] !== 'string' || fields[f] === '');
      if (missing.length > 0) {
        sendJson(res, 400, { ok: false, error: `Missing fields: ${missing.join(',')}` });
        return;
      }
      const code = server.pairingCode;
      if (code !== null) {
        if (!sameSecret(fields.ticket as string, code)) {
          sendJson(res, 403, { ok: false, error: 'Wrong or already used pairing code' });
          return;
        }
        server.renewPairingCode();
        remember(server, PAIRED_SITES, fields.siteId as string);
      }
      remember(
        server,
        PAIR_RECEIVED,
        Object.fromEntries(PAIR_FIELDS.map((f) => [f, fields[f]])) as PairFields,
      );
      answerWith(res, server.state.get(PAIR_ANSWER) as DevAnswer | undefined, () => ({
        ok: true,
        company: DEV_COMPANY,
        operatorName: DEV_OPERATOR,
        baseUrl: selfUrl(req, server),
        deviceCode: server.apiKey,
        model: 'ERPAI',
      }));
    },
  },
  {
    method: 'GET',
    path: SITE_PATH,
    auth: false,
    handler(req, res, server) {
      const siteId = req.query.get('siteId') ?? '';
      if (siteId === '') {
        sendJson(res, 400, { error: 'siteId is required' });
        return;
      }
      remember(server, SITE_RECEIVED, siteId);
      const paired = (server.state.get(PAIRED_SITES) as string[] | undefined) ?? [];
      if (server.pairingCode !== null) {
        if (!paired.includes(siteId)) {
          sendJson(res, 404, { error: 'No pairing has named this site id' });
          return;
        }
        // One offer per pairing: the site id is printed and in the QR, so it must not stay a
        // standing way to the key once the paired phone has asked.
        server.state.set(
          PAIRED_SITES,
          paired.filter((s) => s !== siteId),
        );
      }
      answerWith(res, server.state.get(SITE_ANSWER) as DevAnswer | undefined, () => ({
        siteId,
        ai: {
          baseUrl: selfUrl(req, server),
          apiKey: server.apiKey,
          name: DEV_SITE_AI_NAME,
          model: DEV_MODELS[0],
        },
      }));
    },
  },
];
