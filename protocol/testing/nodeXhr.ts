// A small XMLHttpRequest over node:http, for driving the progressive transport in tests.
// It keeps to the browser's event order: readystatechange and progress for each piece of
// the body, a last progress before load, and timeout / error / abort as the request's end.
// Like a browser, it decodes the body by the charset the answer declares (UTF-8 when none),
// unless overrideMimeType names another.
import http from 'node:http';

import type { XhrLike } from '../xhr';

type Handler = ((event: unknown) => void) | null;

export class NodeXhr implements XhrLike {
  /**
   * These numbers must keep rising in this order, because overrideMimeType and getResponseHeader
   * compare states with >= and <.
   */
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  /** Every instance made, so a test can look at what was sent. */
  static instances: NodeXhr[] = [];

  readyState = NodeXhr.UNSENT;
  status = 0;
  statusText = '';
  responseText = '';
  timeout = 0;

  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;

  /** Request headers in the order they were set. */
  readonly requestHeaders: [string, string][] = [];
  /** How many progress events were fired. */
  progressEvents = 0;

  private method = 'GET';
  private mimeOverride: string | null = null;
  private responseHeaders: http.IncomingHttpHeaders = {};
  private url = '';
  /**
   * Doubles as the mark that send() has run: it is not set back to null, so one instance serves a
   * single request.
   */
  private request: http.ClientRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set once by settle(); from then on late socket events, the timer and fail() return without
   * effect.
   */
  private finished = false;

  constructor() {
    NodeXhr.instances.push(this);
  }

  open(method: string, url: string, async = true): void {
    if (!async) throw new Error('NodeXhr supports asynchronous requests only');
    this.method = method.toUpperCase();
    // URL parsing throws on a relative or malformed address, before the state moves to OPENED.
    this.url = new URL(url).toString();
    this.readyState = NodeXhr.OPENED;
    this.fire('readystatechange');
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== NodeXhr.OPENED || this.request) {
      throw new Error('InvalidStateError: setRequestHeader before send, after open');
    }
    if (/[\r\n]/.test(value)) throw new SyntaxError(`Invalid header value for ${name}`);
    this.requestHeaders.push([name, value]);
  }

  overrideMimeType(mime: string): void {
    // Still accepted at HEADERS_RECEIVED: send() picks the charset just after firing that state
    // change, so a handler may override it there.
    if (this.readyState >= NodeXhr.LOADING) throw new Error('InvalidStateError: overrideMimeType');
    this.mimeOverride = mime;
  }

  getResponseHeader(name: string): string | null {
    if (this.readyState < NodeXhr.HEADERS_RECEIVED) return null;
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | null): void {
    if (this.readyState !== NodeXhr.OPENED || this.request) {
      throw new Error('InvalidStateError: send after open, once');
    }
    const target = new URL(this.url);
    // Null and undefined both mean no body; an empty string still gives a Buffer, so
    // Content-Length: 0 is sent.
    const payload = body == null ? undefined : Buffer.from(body, 'utf8');
    // Node writes an object's headers in key order; a repeated name joins its values.
    const headers: Record<string, string> = {};
    // Maps the lower-case name to the spelling first used: Accept: a followed by accept: b goes
    // out as Accept: a, b.
    const names = new Map<string, string>();
    for (const [name, value] of this.requestHeaders) {
      const known = names.get(name.toLowerCase());
      if (known) headers[known] = `${headers[known]}, ${value}`;
      else {
        names.set(name.toLowerCase(), name);
        headers[name] = value;
      }
    }
    // Counted in bytes of the encoded payload, not characters: "é" has length 1 but counts 2.
    if (payload) headers['Content-Length'] = String(payload.length);
    const request = http.request({
      method: this.method,
      hostname: target.hostname,
      port: target.port,
      path: target.pathname + target.search,
      headers,
      agent: false,
    });
    this.request = request;
    // One timer spans the whole request and data does not restart it; timeout has to be set before
    // send() to count.
    if (this.timeout > 0) this.timer = setTimeout(() => this.fail('timeout'), this.timeout);
    request.on('response', (response) => {
      if (this.finished) return;
      this.status = response.statusCode ?? 0;
      this.statusText = response.statusMessage ?? '';
      this.responseHeaders = response.headers;
      this.readyState = NodeXhr.HEADERS_RECEIVED;
      this.fire('readystatechange');
      const decoder = new TextDecoder(this.charset());
      response.on('data', (bytes: Buffer) => {
        if (this.finished) return;
        // Streaming mode holds back an incomplete character: if the three bytes of "€" arrive as
        // two and one, the first piece decodes to an empty string and the second to "€". The empty
        // piece moves the state to LOADING but fires no event.
        const text = decoder.decode(bytes, { stream: true });
        if (this.readyState !== NodeXhr.LOADING) {
          this.readyState = NodeXhr.LOADING;
        }
        if (text === '') return;
        this.responseText += text;
        this.fire('readystatechange');
        this.progress();
      });
      response.on('end', () => {
        if (this.finished) return;
        // Flushes the decoder; a character cut off by the end of the body comes out as a
        // replacement character.
        const rest = decoder.decode();
        if (rest !== '') this.responseText += rest;
        this.progress();
        // Settling before the final events stops the timer, and an abort() from a load handler
        // then just resets readyState.
        this.settle();
        this.readyState = NodeXhr.DONE;
        this.fire('readystatechange');
        this.fire('load');
        this.fire('loadend');
      });
      response.on('error', () => this.fail('error'));
    });
    request.on('error', () => this.fail('error'));
    request.end(payload);
  }

  /**
   * Before send() or after the end this resets the state silently; otherwise handlers see DONE
   * with the abort events, and UNSENT follows.
   */
  abort(): void {
    if (this.finished || !this.request) {
      this.readyState = NodeXhr.UNSENT;
      return;
    }
    this.fail('abort');
    this.readyState = NodeXhr.UNSENT;
  }

  /**
   * An override wins over the header even when it names no charset, which then means UTF-8.
   * TextDecoder normalises the label, so latin1 becomes windows-1252, and it throws on an unknown
   * one, which falls back to UTF-8.
   */
  private charset(): string {
    const type = this.mimeOverride ?? this.getResponseHeader('content-type') ?? '';
    const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1] ?? 'utf-8';
    try {
      return new TextDecoder(label).encoding;
    } catch {
      return 'utf-8';
    }
  }

  private progress(): void {
    this.progressEvents += 1;
    this.fire('progress');
  }

  /**
   * The first ending wins. Settling precedes destroy() because destroying the request can raise
   * its own error event, which would otherwise be reported as a second failure. Text received so
   * far stays in responseText.
   */
  private fail(kind: 'error' | 'timeout' | 'abort'): void {
    if (this.finished) return;
    this.settle();
    this.request?.destroy();
    this.status = 0;
    this.statusText = '';
    this.readyState = NodeXhr.DONE;
    this.fire('readystatechange');
    this.fire(kind);
    this.fire('loadend');
  }

  private settle(): void {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  protected fire(type: string): void {
    // Looked up at each firing, so a handler assigned or cleared midway takes effect from the next
    // event.
    const handler = (this as unknown as Record<string, Handler>)[`on${type}`];
    if (typeof handler === 'function') handler.call(this, { type });
  }
}
