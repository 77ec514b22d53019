// A real agent server on loopback for tests and the demo: bearer key, CORS, the
// agent API, and per-endpoint scripts so a test can make any answer go wrong.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createDispatch, DEFAULT_BODY_LIMITS } from './dispatch';
import type { BodyKind, DevServer, RecordedRequest, Route, Script } from './http';
import { audioRoutes } from './routes/audio';
import { chatRoutes } from './routes/chat';
import { healthRoutes } from './routes/health';
import { pairingTextFor, pairRoutes } from './routes/pair';

// What the server's users need of the shapes its routes share.
export type { DevServer, Route } from './http';
export { corsHeaders } from './http';

export const DEFAULT_DEV_PORT = 8642;
export const DEFAULT_DEV_KEY = 'pilvo-dev-key';

/** What the server is started with (the browser tests pass their own). */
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

  const server = http.createServer(
    createDispatch({ routes, scripts, requests, apiKey, limits, server: () => api }),
  );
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
