// A real agent server on loopback for tests and the demo: bearer key, CORS, the
// agent API, and per-endpoint scripts so a test can make any answer go wrong.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  CORS_HEADERS,
  type DevRequest,
  type DevServer,
  type DevServerOptions,
  type RecordedRequest,
  type Route,
  type Script,
  sendJson,
} from './kit';
import { audioRoutes } from './routes/audio';
import { chatRoutes } from './routes/chat';
import { healthRoutes } from './routes/health';
import { pairRoutes } from './routes/pair';

export const DEFAULT_DEV_PORT = 8642;
export const DEFAULT_DEV_KEY = 'pilvo-dev-key';

export {
  corsHeaders,
  type DevRequest,
  type DevServer,
  type DevServerOptions,
  type RecordedRequest,
  type Route,
  type RouteHandler,
  type Script,
  sendJson,
} from './kit';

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
    ...CORS_HEADERS,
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

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? DEFAULT_DEV_KEY;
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

  const server = http.createServer(async (req, res) => {
    try {
      // Prefixing, not a base: a path that starts with "//" must stay a path.
      const url = new URL('http://devserver' + (req.url ?? '/'));
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      const raw = await readBody(req);
      const record: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        body: raw.toString('utf8'),
        rawBody: raw,
      };
      requests.push(record);
      if (requests.length > 200) requests.shift();

      const route = routes.find((r) => r.method === req.method && r.path === url.pathname);
      const scriptKey = `${req.method} ${url.pathname}`;
      const script = scripts.get(scriptKey);
      if (!route && !script) {
        sendJson(res, 404, { error: { message: `No route for ${req.method} ${url.pathname}` } });
        return;
      }
      if ((route ? route.auth : true) && req.headers.authorization !== `Bearer ${apiKey}`) {
        sendJson(res, 401, { error: { message: 'Invalid API key', type: 'authentication_error' } });
        return;
      }
      if (script) {
        if (script.times !== undefined) {
          script.times -= 1;
          if (script.times <= 0) scripts.delete(scriptKey);
        }
        await playScript(res, script);
        return;
      }
      const devReq: DevRequest = {
        method: record.method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: raw,
        text: () => record.body,
        json: () => JSON.parse(record.body),
      };
      await route!.handler(devReq, res, api);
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
      resolve(api);
    });
  });
}
