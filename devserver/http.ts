// What the server and its routes share: the request and route shapes, CORS, JSON answers
// and the secret comparison. Routes import this, never the server, so there is no cycle.
import { createHash, timingSafeEqual } from 'node:crypto';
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

type RouteHandler = (
  req: DevRequest,
  res: http.ServerResponse,
  server: DevServer,
) => void | Promise<void>;

export type Route = {
  method: 'GET' | 'POST';
  path: string;
  /** Agent API endpoints check the bearer key; the pairing service and the site do not. */
  auth: boolean;
  /** Which body limit applies: 'audio' for uploads, 'json' (the default) for the rest. */
  bodyKind?: BodyKind;
  handler: RouteHandler;
};

export type BodyKind = 'json' | 'audio';

export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  /**
   * The body as text, at most RECORDED_BODY_BYTES of it; empty when the request was refused
   * before its body was read.
   */
  body: string;
  /** Bytes of body read, also past what `body` keeps. */
  bodyBytes: number;
};

export type DevServer = {
  url: string;
  port: number;
  apiKey: string;
  /** The code a pairing must carry now, or null when pairing is open. */
  readonly pairingCode: string | null;
  /** The pairing text for the current code (what the QR shows), or null when pairing is open. */
  readonly pairingText: string | null;
  /** Spends the current pairing code and makes the next one. */
  renewPairingCode(): void;
  /** State that endpoints keep between requests (their own namespaces). */
  state: Map<string, unknown>;
  script(method: string, path: string, script: Script): void;
  clearScripts(): void;
  requests: RecordedRequest[];
  lastRequest(path?: string): RecordedRequest | undefined;
  reset(): void;
  close(): Promise<void>;
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

export function corsHeaders(): Record<string, string> {
  return { ...CORS_HEADERS };
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...extraHeaders,
  });
  res.end(body);
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether two secrets are equal, in a time that does not tell how much of them matched. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return timingSafeEqual(digest(given ?? ''), digest(expected)) && given !== undefined;
}
