// How the dev server answers one request: the CORS preflight, the request log, the refusals
// that come before a body is read (no route, a wrong key, a body over its limit), then a test's
// script for the endpoint or the route's own handler.
import http from 'node:http';

import {
  type BodyKind,
  corsHeaders,
  type DevServer,
  type RecordedRequest,
  type Route,
  sameSecret,
  type Script,
  sendJson,
} from './http';

// The limits are exported for the tests that probe them.
/** What a route without a key reads at most: a pairing request is well under 1 KB. */
export const OPEN_BODY_LIMIT = 16 * 1024;

export const DEFAULT_BODY_LIMITS: Record<BodyKind, number> = {
  json: 4 * 1024 * 1024,
  audio: 25 * 1024 * 1024,
};
/** How much of each body the request log keeps. */
export const RECORDED_BODY_BYTES = 16 * 1024;
const RECORDED_REQUESTS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

async function playScript(res: http.ServerResponse, script: Script): Promise<void> {
  if (script.delayMs) await sleep(script.delayMs);
  if (script.hang) return;
  const status = script.status ?? 200;
  const text = bodyText(script.body);
  const headers: Record<string, string> = {
    ...corsHeaders(),
    'Content-Type':
      typeof script.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    ...script.headers,
  };
  if (script.statusText === '') {
    // Node always fills in a reason phrase, so write the status line by hand.
    const socket = res.socket;
    if (!socket) return;
    const lines = [`HTTP/1.1 ${status} `];
    headers['Content-Length'] = String(Buffer.byteLength(text));
    headers.Connection = 'close';
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    socket.end(lines.join('\r\n') + '\r\n\r\n' + text);
    return;
  }
  res.writeHead(status, script.statusText ?? http.STATUS_CODES[status] ?? '', headers);
  res.end(text);
}

/**
 * The body, or null once it is known to exceed the limit: by its declared length before
 * anything is read, or as soon as the bytes that came pass it (the rest is discarded).
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) {
        chunks.push(c);
        return;
      }
      req.off('data', onData);
      chunks.length = 0;
      req.resume();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

type DispatchParts = {
  routes: Route[];
  scripts: Map<string, Script>;
  requests: RecordedRequest[];
  apiKey: string;
  limits: Record<BodyKind, number>;
  /** The server handed to the routes. */
  server(): DevServer;
};

export function createDispatch(parts: DispatchParts) {
  const { routes, scripts, requests } = parts;

  function log(req: http.IncomingMessage, url: URL): RecordedRequest {
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.search,
      headers: req.headers,
      body: '',
      bodyBytes: 0,
    };
    requests.push(record);
    if (requests.length > RECORDED_REQUESTS) requests.shift();
    return record;
  }

  /** The script for an endpoint, counted down when it answers a number of times only. */
  function takeScript(key: string): Script | undefined {
    const script = scripts.get(key);
    if (script?.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) scripts.delete(key);
    }
    return script;
  }

  /** Refuses what has no route or no key; true when it did. */
  function refused(req: http.IncomingMessage, res: http.ServerResponse, url: URL, route?: Route) {
    if (!route && !scripts.has(`${req.method} ${url.pathname}`)) {
      sendJson(res, 404, { error: { message: `No route for ${req.method} ${url.pathname}` } });
      return true;
    }
    if (
      (route ? route.auth : true) &&
      !sameSecret(req.headers.authorization, `Bearer ${parts.apiKey}`)
    ) {
      sendJson(res, 401, { error: { message: 'Invalid API key', type: 'authentication_error' } });
      return true;
    }
    return false;
  }

  /** The body within its route's limit; null after a 413 has been sent. */
  async function limitedBody(req: http.IncomingMessage, res: http.ServerResponse, route?: Route) {
    // The keyless routes take a few short fields: anyone may call them, so they read little.
    const limit =
      route && !route.auth
        ? Math.min(OPEN_BODY_LIMIT, parts.limits.json)
        : parts.limits[route?.bodyKind ?? 'json'];
    const raw = await readBody(req, limit);
    if (raw === null) {
      const message = `The request body is larger than the limit of ${limit} bytes`;
      const error = { message, type: 'request_too_large' };
      sendJson(res, 413, { error }, { Connection: 'close' });
    }
    return raw;
  }

  async function answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Prefixing, not a base: a path that starts with "//" must stay a path.
    const url = new URL('http://devserver' + (req.url ?? '/'));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    const record = log(req, url);
    // Everything that can refuse the request comes before its body is read.
    const route = routes.find((r) => r.method === req.method && r.path === url.pathname);
    if (refused(req, res, url, route)) return;
    const raw = await limitedBody(req, res, route);
    if (raw === null) return;
    const text = raw.toString('utf8');
    record.body =
      raw.length > RECORDED_BODY_BYTES
        ? raw.subarray(0, RECORDED_BODY_BYTES).toString('utf8')
        : text;
    record.bodyBytes = raw.length;
    const script = takeScript(`${req.method} ${url.pathname}`);
    if (script) return playScript(res, script);
    const request = {
      method: record.method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: raw,
      text: () => text,
      json: () => JSON.parse(text),
    };
    await route!.handler(request, res, parts.server());
  }

  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    try {
      await answer(req, res);
    } catch (failure) {
      if (!res.headersSent) {
        sendJson(res, 500, { error: { message: String((failure as Error)?.message ?? failure) } });
      } else {
        res.end();
      }
    }
  };
}
