// The HTTP client for one agent server: JSON requests with bearer authorisation.

import { httpError, isErrorLike } from './errors';
import { boundedExchange, type FetchLike, globalRuntime, type HttpRuntime } from './http';
import { timeLimitOf } from './timeLimit';

/** Bytes of one answer read at most: a check must not cost a phone its memory. */
export const ANSWER_LIMIT_BYTES = 1024 * 1024;
export const ANSWER_TOO_LARGE = "The server's answer is larger than 1 MB; it was not read.";

type RequestOptions = {
  timeoutMs?: number;
  signal?: AbortSignal | null;
};

type RequestInit = {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
};

export class OrvaneApiClient {
  readonly baseUrl: string;
  readonly apiKey: string;
  private readonly runtime: HttpRuntime | null;

  /** `http` is the HTTP client to use: a fetch function, or a runtime; the global one by default. */
  constructor(baseUrl: string, apiKey: string, http?: FetchLike | HttpRuntime) {
    this.baseUrl = OrvaneApiClient.normalizeBaseUrl(baseUrl);
    this.apiKey = String(apiKey ?? '').trim();
    this.runtime = typeof http === 'function' ? { fetch: http } : (http ?? null);
  }

  static normalizeBaseUrl(text: string): string {
    const trimmed = String(text ?? '').trim();
    // A loop, not /\/+$/: that pattern backtracks over every run of slashes in the text.
    let end = trimmed.length;
    while (end > 0 && trimmed.charCodeAt(end - 1) === 47) end -= 1;
    return trimmed.slice(0, end);
  }

  // The options of the check's requests hold for each of them; an aborted signal makes the
  // fallbacks fail at once as well.
  async testConnection(options?: RequestOptions): Promise<unknown> {
    try {
      return await this.get('/health', options);
    } catch {
      return this.get('/v1/health', options);
    }
  }

  async getHealthDetailed(options?: RequestOptions): Promise<unknown> {
    let last: unknown;
    for (const path of ['/health/detailed', '/v1/health/detailed', '/health', '/v1/health']) {
      try {
        return await this.get(path, options);
      } catch (failure) {
        last = failure;
      }
    }
    throw last instanceof Error || isErrorLike(last)
      ? last
      : new Error('Unable to fetch health details');
  }

  async listModels(options?: RequestOptions): Promise<unknown[]> {
    const answer = (await this.get('/v1/models', options)) as { data?: unknown } | null;
    const data = answer && typeof answer === 'object' ? answer.data : undefined;
    if (data === undefined || data === null) return [];
    return Array.isArray(data) ? data : [];
  }

  // The rest of the agent API: no screen calls these yet (chats stream through stream.ts), but
  // they are the client's whole surface, kept working by its tests.
  chatCompletion(body: unknown, options?: RequestOptions): Promise<unknown> {
    return this.post('/v1/chat/completions', body, options);
  }

  createRun(body: unknown): Promise<unknown> {
    return this.post('/v1/runs', body);
  }

  async getRun(runId: string): Promise<unknown> {
    return this.get(`/v1/runs/${encodeURIComponent(runId)}`);
  }

  async listRunEvents(runId: string): Promise<unknown> {
    return this.get(`/v1/runs/${encodeURIComponent(runId)}/events`);
  }

  listJobs(): Promise<unknown> {
    return this.get('/api/jobs');
  }

  get(path: string, options?: RequestOptions): Promise<unknown> {
    return this.request(path, { method: 'GET' }, options);
  }

  // async, so that a body JSON cannot write (a lone surrogate is fine, a BigInt is not)
  // rejects like any other failure instead of throwing at the call.
  async post(path: string, body: unknown, options?: RequestOptions): Promise<unknown> {
    return this.request(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      options,
    );
  }

  async request(path: string, init: RequestInit, options: RequestOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { signal } = options;
    const timeoutMs = timeLimitOf(options.timeoutMs);
    if (timeoutMs > 0) timer = setTimeout(() => controller.abort(), timeoutMs);
    const onAbort = () => controller.abort();
    if (signal) {
      if (signal.aborted) controller.abort();
      else signal.addEventListener('abort', onAbort, { once: true });
    }
    try {
      // set(), not a record: a later header of the same name replaces the earlier one.
      const headers = new Headers();
      headers.set('Authorization', `Bearer ${this.apiKey}`);
      for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value);
      const answer = await boundedExchange(this.runtime ?? globalRuntime(), {
        method: init.method,
        url: this.baseUrl + path,
        headers,
        body: init.body,
        signal: controller.signal,
        limit: ANSWER_LIMIT_BYTES,
      });
      if (answer.status >= 200 && answer.status <= 299) {
        if (!answer.complete) throw new Error(ANSWER_TOO_LARGE);
        return answer.text === '' ? {} : JSON.parse(answer.text);
      }
      // Past the limit an error answer still fails with its status; its text is cut anyway.
      throw httpError(answer.status, answer.text, answer.statusText);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (signal) signal.removeEventListener('abort', onAbort);
    }
  }
}
