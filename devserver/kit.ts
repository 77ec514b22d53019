// What the server and its routes share: the request and route types, the server's handle,
// and the JSON and CORS helpers. Kept apart so that no route imports the server itself.
import type http from 'node:http';

export type DevRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json(): unknown;
};

/** A scripted answer that replaces an endpoint's own behaviour. */
export type Script = {
  status?: number;
  /** Reason phrase; '' sends a status line without one. */
  statusText?: string;
  /** A text is sent as it is; anything else as JSON. Absent means an empty body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Answer this many times, then fall back to the endpoint. Absent means every time. */
  times?: number;
};

export type RouteHandler = (
  req: DevRequest,
  res: http.ServerResponse,
  server: DevServer,
) => void | Promise<void>;

export type Route = {
  method: 'GET' | 'POST';
  path: string;
  /** Agent API endpoints check the bearer key; the pairing service and the site do not. */
  auth: boolean;
  handler: RouteHandler;
};

export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  rawBody: Buffer;
};

export type DevServerOptions = {
  port?: number;
  host?: string;
  apiKey?: string;
  /** Extra routes, e.g. for a test that needs an endpoint of its own. */
  routes?: Route[];
};

export type DevServer = {
  url: string;
  port: number;
  apiKey: string;
  /** State that endpoints keep between requests (their own namespaces). */
  state: Map<string, unknown>;
  script(method: string, path: string, script: Script): void;
  clearScripts(): void;
  requests: RecordedRequest[];
  lastRequest(path?: string): RecordedRequest | undefined;
  reset(): void;
  close(): Promise<void>;
};

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function corsHeaders(): Record<string, string> {
  return { ...CORS_HEADERS };
}
