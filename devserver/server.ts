// A real agent server on loopback for tests and the demo: bearer key, CORS, the
// agent API, and per-endpoint scripts so a test can make any answer go wrong.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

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
import { audioRoutes } from './routes/audio';
import { chatRoutes } from './routes/chat';
import { healthRoutes } from './routes/health';
import { pairingTextFor, pairRoutes } from './routes/pair';

export type {
  BodyKind,
  DevRequest,
  DevServer,
  RecordedRequest,
  Route,
  RouteHandler,
  Script,
} from './http';
export { corsHeaders, sendJson } from './http';

export const DEFAULT_DEV_PORT = 8642;
export const DEFAULT_DEV_KEY = 'pilvo-dev-key';

export type DevServerOptions = {
  port?: number;
  host?: string;
  apiKey?: string;
  /**
   * The one-time code a pairing must carry (as its ticket); each pairing that carries it spends
   * it and a new random one follows. Absent: a random code is made.
   */
  pairingCode?: string;
  /**
   * Pairing without a code, for in-process tests that pair with made-up tickets. Only on a
   * loopback host, and never together with `pairingCode`.
   */
  openPairing?: boolean;
  /** Told the pairing code and its pairing text at start and after each pairing that spent one. */
  onPairingCode?: (code: string, text: string) => void;
  /** Body limits in bytes; larger bodies get 413 and are not read further. */
  bodyLimits?: Partial<Record<BodyKind, number>>;
  /** Extra routes, e.g. for a test that needs an endpoint of its own. */
  routes?: Route[];
};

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

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|\[::1\])$/i;

export const randomPairingCode = () => randomBytes(12).toString('base64url');

export function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? DEFAULT_DEV_KEY;
  const limits = { ...DEFAULT_BODY_LIMITS, ...options.bodyLimits };
  if (options.pairingCode !== undefined && options.pairingCode.trim() === '') {
    return Promise.reject(new Error('The pairing code must not be blank'));
  }
  const openPairing = options.openPairing === true;
  if (openPairing && options.pairingCode !== undefined) {
    return Promise.reject(new Error('Open pairing takes no pairing code'));
  }
  if (openPairing && !LOOPBACK.test(host)) {
    return Promise.reject(new Error('Open pairing is only for a server on a loopback host'));
  }
  const routes: Route[] = [
    // A test's own routes come first so they can stand in for an endpoint.
    ...(options.routes ?? []),
    ...healthRoutes,
    ...chatRoutes,
    ...audioRoutes,
    ...pairRoutes,
  ];
  const scripts = new Map<string, Script>();
  const sockets = new Set<Socket>();
  const requests: RecordedRequest[] = [];
  let pairing: { code: string; text: string } | null = null;
  const offerPairing = (code: string) => {
    pairing = { code, text: pairingTextFor(code) };
    options.onPairingCode?.(pairing.code, pairing.text);
  };

  const server = http.createServer(async (req, res) => {
    try {
      // Prefixing, not a base: a path that starts with "//" must stay a path.
      const url = new URL('http://devserver' + (req.url ?? '/'));
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders());
        res.end();
        return;
      }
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

      // Everything that can refuse the request comes before its body is read.
      const route = routes.find((r) => r.method === req.method && r.path === url.pathname);
      const scriptKey = `${req.method} ${url.pathname}`;
      const script = scripts.get(scriptKey);
      if (!route && !script) {
        sendJson(res, 404, { error: { message: `No route for ${req.method} ${url.pathname}` } });
        return;
      }
      if (
        (route ? route.auth : true) &&
        !sameSecret(req.headers.authorization, `Bearer ${apiKey}`)
      ) {
        sendJson(res, 401, { error: { message: 'Invalid API key', type: 'authentication_error' } });
        return;
      }
      // The keyless routes take a few short fields: anyone may call them, so they read little.
      const limit =
        route && !route.auth
          ? Math.min(OPEN_BODY_LIMIT, limits.json)
          : limits[route?.bodyKind ?? 'json'];
      const raw = await readBody(req, limit);
      if (raw === null) {
        sendJson(
          res,
          413,
          {
            error: {
              message: `The request body is larger than the limit of ${limit} bytes`,
              type: 'request_too_large',
            },
          },
          { Connection: 'close' },
        );
        return;
      }
      const text = raw.toString('utf8');
      record.body =
        raw.length > RECORDED_BODY_BYTES
          ? raw.subarray(0, RECORDED_BODY_BYTES).toString('utf8')
          : text;
      record.bodyBytes = raw.length;
      if (script) {
        if (script.times !== undefined) {
          script.times -= 1;
          if (script.times <= 0) scripts.delete(scriptKey);
        }
        await playScript(res, script);
        return;
      }
      await route!.handler(
        {
          method: record.method,
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: raw,
          text: () => text,
          json: () => JSON.parse(text),
        },
        res,
        api,
      );
    } catch (failure) {
      if (!res.headersSent) {
        sendJson(res, 500, { error: { message: String((failure as Error)?.message ?? failure) } });
      } else {
        res.end();
      }
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const api: DevServer = {
    url: '',
    port: 0,
    apiKey,
    get pairingCode() {
      return pairing?.code ?? null;
    },
    get pairingText() {
      return pairing?.text ?? null;
    },
    renewPairingCode() {
      if (pairing) offerPairing(randomPairingCode());
    },
    state: new Map(),
    script(method, path, script) {
      scripts.set(`${method.toUpperCase()} ${path}`, { ...script });
    },
    clearScripts() {
      scripts.clear();
    },
    requests,
    lastRequest(path) {
      for (let i = requests.length - 1; i >= 0; i -= 1) {
        if (path === undefined || requests[i].path === path) return requests[i];
      }
      return undefined;
    },
    reset() {
      scripts.clear();
      requests.length = 0;
      api.state.clear();
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      api.port = port;
      api.url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
      if (!openPairing) offerPairing(options.pairingCode ?? randomPairingCode());
      resolve(api);
    });
  });
}
