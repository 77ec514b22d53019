/*
 * Runs streamChatCompletion against a dev server on a real local socket and checks the request
 * sent, the callbacks, the final error and the release of timers, listeners and connections. Most
 * groups run once over an XMLHttpRequest double and once over fetch; the runtime handed in decides
 * which. A helper turns success and failure alike into a value beside the collected callbacks. The
 * user message doubles as a command, such as "/say" or "/hang", that picks the server's answer,
 * unless a test scripts the response itself. Server and request records are reset before each
 * test, so lookups find the current call.
 */
import http from 'node:http';

import { chatStreams } from '../devserver/routes/chat';
import { type DevServer, type Route, startDevServer } from '../devserver/server';
import * as debug from './debug';
import { isAbortError } from './errors';
import * as sse from './sse';
import { EVENT_TOO_LARGE, type ToolEvent } from './sse';
import { type StreamChatOptions, type StreamRuntime, streamChatCompletion } from './stream';
import { NodeXhr } from './testing/nodeXhr';

// Writes one block, then drops the connection: a network failure in mid-stream.
const droppingRoute: Route = {
  method: 'POST',
  path: '/drop/v1/chat/completions',
  auth: true,
  // The block is complete, so its text must survive the failure. The response is not ended; the
  // socket is destroyed after 30 ms, which gives the block time to reach the client first.
  handler: (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('data: {"choices":[{"delta":{"content":"Half"}}]}\n\n');
    setTimeout(() => res.socket?.destroy(), 30);
  },
};

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, routes: [droppingRoute] });
});
afterAll(() => server.close());
// Tests take the request log and NodeXhr.instances[0] as their own; what an earlier test left
// there would be mistaken for the current call.
beforeEach(() => {
  server.reset();
  NodeXhr.instances = [];
});
// Some tests spy on the global timers and on the parser module; without this the spies would reach
// into later tests.
afterEach(() => jest.restoreAllMocks());

type Variant = 'progressive' | 'body-stream';

// The phone's XMLHttpRequest cannot be told the charset; NodeXhr without the override acts so.
class NoOverrideXhr extends NodeXhr {}
// An undefined member on the subclass prototype hides the inherited method, while NodeXhr itself
// keeps it for the other runtimes.
(NoOverrideXhr.prototype as { overrideMimeType?: unknown }).overrideMimeType = undefined;

/**
 * Each runtime offers a single transport, so a test cannot pass by way of the other one. The arrow
 * around fetch looks up the global at call time and calls it without the runtime as `this`.
 */
const runtimes: Record<Variant, StreamRuntime> = {
  progressive: { XMLHttpRequest: NodeXhr },
  'body-stream': { fetch: (input, init) => fetch(input, init) },
};
const VARIANTS: Variant[] = ['progressive', 'body-stream'];
/**
 * The variant stays in the row beside the runtime because run() needs both, and two of the rows
 * share the progressive variant.
 */
const RUNTIMES: [string, Variant, StreamRuntime][] = [
  ['progressive', 'progressive', runtimes.progressive],
  ['progressive without overrideMimeType', 'progressive', { XMLHttpRequest: NoOverrideXhr }],
  ['body-stream', 'body-stream', runtimes['body-stream']],
];

type Seen = { deltas: string[]; reasoning: string[]; tools: ToolEvent[]; text: () => string };

function collector(): Seen {
  const seen: Seen = { deltas: [], reasoning: [], tools: [], text: () => seen.deltas.join('') };
  return seen;
}

type Outcome = { ok: true } | { ok: false; error: any };

/**
 * Never rejects because the streaming call failed: the failure comes back in `outcome`, so a test
 * can look at the error and the delivered text together. Options are spread last and replace the
 * defaults; a test that passes its own onDelta therefore finds `seen.deltas` empty. The streaming
 * call starts before the first await, so its set-up is done when run() returns its promise.
 */
async function run(
  variant: Variant,
  message: string,
  options: Partial<StreamChatOptions> = {},
  runtime: StreamRuntime = runtimes[variant],
): Promise<{ outcome: Outcome; seen: Seen }> {
  const seen = collector();
  const call = streamChatCompletion(
    {
      baseUrl: server.url,
      apiKey: server.apiKey,
      model: 'orvane-demo',
      messages: [{ role: 'user', content: message }],
      onDelta: (t) => seen.deltas.push(t),
      onReasoning: (t) => seen.reasoning.push(t),
      onToolEvent: (e) => seen.tools.push(e),
      ...options,
    },
    runtime,
  );
  const outcome = await call.then(
    (): Outcome => ({ ok: true }),
    (error): Outcome => ({ ok: false, error }),
  );
  return { outcome, seen };
}

/**
 * Throws when the call succeeded, so a missing failure shows as such and not as a puzzling
 * undefined message.
 */
const failure = (outcome: Outcome) => {
  if (outcome.ok) throw new Error('the call was expected to fail');
  return outcome.error;
};

/**
 * Checks at once and then about every 10 ms; it throws when the time is up, so a condition that
 * never comes true fails the test.
 */
const waitFor = async (check: () => boolean, ms = 2000) => {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** Counts the abort listeners on a caller's signal that are still in place. */
function observedSignal() {
  const controller = new AbortController();
  // An entry leaves this set only through removeEventListener. A listener the engine drops by
  // itself, as after `once`, still counts, so a size of 0 demands an explicit removal.
  const active = new Set<unknown>();
  // The bound originals are taken before the signal's methods are replaced; looked up later, the
  // wrappers would call themselves.
  const add = controller.signal.addEventListener.bind(controller.signal);
  const remove = controller.signal.removeEventListener.bind(controller.signal);
  controller.signal.addEventListener = ((type: string, listener: any, options?: any) => {
    if (type === 'abort') active.add(listener);
    add(type, listener, options);
  }) as AbortSignal['addEventListener'];
  controller.signal.removeEventListener = ((type: string, listener: any, options?: any) => {
    if (type === 'abort') active.delete(listener);
    remove(type, listener, options);
  }) as AbortSignal['removeEventListener'];
  return { controller, signal: controller.signal, active };
}

/** Watches the timer set for a time limit of `ms` (a value nothing else uses). */
function observedTimer(ms: number) {
  const original = globalThis.setTimeout;
  let fired = false;
  // Only a callback set with exactly `ms` is wrapped to record that it ran. Other timers pass
  // through unchanged, and the real handle is returned so that clearTimeout keeps working.
  const set = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) => {
    const run =
      delay === ms
        ? (...a: unknown[]) => {
            fired = true;
            callback(...a);
          }
        : callback;
    return original(run, delay, ...args);
  }) as typeof setTimeout);
  const clear = jest.spyOn(globalThis, 'clearTimeout');
  return {
    /** The timer ran out (it was not cleared first). */
    fired: () => fired,
    handle: () => {
      const index = set.mock.calls.findIndex((call) => call[1] === ms);
      return index < 0 ? undefined : set.mock.results[index].value;
    },
    // Matches the handle of the first timer set with `ms` against the clearTimeout calls. It is
    // false when no such timer was set, so a true result proves both steps.
    cleared: () => {
      const index = set.mock.calls.findIndex((call) => call[1] === ms);
      return index >= 0 && clear.mock.calls.some(([h]) => h === set.mock.results[index].value);
    },
  };
}

const chatRequests = () => server.requests.filter((r) => r.path === '/v1/chat/completions');

describe.each(VARIANTS)('%s: request', (variant) => {
  test('goes to the normalised URL with the three headers in order', async () => {
    const { outcome } = await run(variant, '/say ok', { baseUrl: `  ${server.url}///  ` });
    expect(outcome).toEqual({ ok: true });
    const seen = server.lastRequest('/v1/chat/completions')!;
    expect([seen.method, seen.path, seen.query]).toEqual(['POST', '/v1/chat/completions', '']);
    expect(seen.headers.authorization).toBe(`Bearer ${server.apiKey}`);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.accept).toBe('text/event-stream');
    // Object keys keep the order in which they were added, so filtering them shows the order of
    // the three headers and leaves out those the client adds itself.
    const order = Object.keys(seen.headers).filter((h) =>
      ['authorization', 'content-type', 'accept'].includes(h),
    );
    expect(order).toEqual(['authorization', 'content-type', 'accept']);
  });

  const messages = [{ role: 'user', content: '/say ok' }];
  const sent = JSON.stringify(messages);
  // Bodies are compared as text because the member order matters. Overwriting a member keeps its
  // place, so an extra "model" still comes first. A plain object would move the name "7" to the
  // very front; here it must follow `messages`. It still precedes `include_reasoning`, because the
  // test's own literal already lists integer-like names first.
  test.each([
    ['no extra members', null, `{"model":"m","stream":true,"messages":${sent}}`],
    [
      'extra members after, in their order',
      { stream_options: { include_usage: true }, include_reasoning: true },
      `{"model":"m","stream":true,"messages":${sent},"stream_options":{"include_usage":true},"include_reasoning":true}`,
    ],
    [
      'an extra "model" replaces the model in its place',
      { reasoning: { effort: 'low' }, model: 'other' },
      `{"model":"other","stream":true,"messages":${sent},"reasoning":{"effort":"low"}}`,
    ],
    [
      'an extra "stream" replaces stream in its place',
      { stream: false },
      `{"model":"m","stream":false,"messages":${sent}}`,
    ],
    [
      'an integer-like name still comes after',
      { include_reasoning: true, '7': 'x' },
      `{"model":"m","stream":true,"messages":${sent},"7":"x","include_reasoning":true}`,
    ],
  ])('body with %s', async (_label, extraRequestBody, body) => {
    await run(variant, '/say ok', { model: 'm', messages, extraRequestBody });
    expect(server.lastRequest('/v1/chat/completions')!.body).toBe(body);
  });
});

describe.each(VARIANTS)('%s: replies', (variant) => {
  const both = (text: string) => ({ progressive: text, 'body-stream': text });
  // "/no-final-blank" is the one row where the variants differ: the progressive one feeds a
  // closing "\n\n" at the end and so delivers the last block, while the body-stream one leaves it
  // unread.
  test.each([
    ['/say Hello, streaming world', both('Hello, streaming world'), []],
    [
      '/reasoning',
      both('Here is the answer.'),
      ['Let me see. ', 'The user wants ', 'a short answer.'],
    ],
    [
      '/reasoning reasoning',
      both('Here is the answer.'),
      ['Let me see. ', 'The user wants ', 'a short answer.'],
    ],
    ['/crlf', both('Hello over CRLF!'), []],
    ['/split-utf8', both('你好🌍'), []],
    ['/no-final-blank', { progressive: 'Hello world', 'body-stream': 'Hello' }, []],
    ['/json', both(''), []],
  ])('%s', async (message, text, reasoning) => {
    const { outcome, seen } = await run(variant, message);
    expect(outcome).toEqual({ ok: true });
    expect(seen.text()).toBe(text[variant]);
    expect(seen.reasoning).toEqual(reasoning);
  });

  test('a tool failure inside a tool event does not end the stream', async () => {
    const { outcome, seen } = await run(variant, '/agent-events');
    expect(outcome).toEqual({ ok: true });
    expect(seen.reasoning).toEqual(['Checking the calendar first.']);
    expect(seen.tools.map((t) => t.toolName)).toEqual(['Reading calendar', 'Reading calendar']);
    // The failure is told in the tool event's detail; as the tool's own error it must leave the
    // stream running, so the reply text still follows.
    expect(seen.tools[1].detail).toContain('status: failed');
    expect(seen.text()).toBe('The calendar could not be read.');
  });

  test('tool calls stream as tool events, the name in the first', async () => {
    const { outcome, seen } = await run(variant, '/tool-call');
    expect(outcome).toEqual({ ok: true });
    // One event for the named chunk and one for each chunk of streamed arguments.
    expect(seen.tools.map((t) => t.toolName)).toEqual(['get_weather', null, null, null, null]);
    expect(seen.text()).toBe('It is sunny in Paris.');
  });
});

describe.each(VARIANTS)('%s: failures', (variant) => {
  test.each([
    ['/status 500 upstream down', 'HTTP 500: upstream down'],
    ['/status 401', 'HTTP 401: Unauthorized'],
  ])('%j fails with the HTTP message', async (message, expected) => {
    const error = failure((await run(variant, message)).outcome);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(expected);
    expect(isAbortError(error)).toBe(false);
  });

  test('an abort from inside a callback stops the rest of the chunk too', async () => {
    // Three blocks go out as one body and can reach the parser as one chunk.
    // parseAndDispatchSseBlocks takes no signal, so by itself it would go on to deliver b and c
    // after the abort.
    const blocks = ['a', 'b', 'c']
      .map((t) => `data: {"choices":[{"delta":{"content":"${t}"}}]}\n\n`)
      .join('');
    server.script('POST', '/v1/chat/completions', {
      status: 200,
      body: blocks,
      headers: { 'Content-Type': 'text/event-stream' },
    });
    const caller = new AbortController();
    const deltas: string[] = [];
    const { outcome } = await run(variant, 'hi', {
      signal: caller.signal,
      onDelta: (t) => {
        deltas.push(t);
        caller.abort();
      },
    });
    expect(isAbortError(failure(outcome))).toBe(true);
    expect(deltas).toEqual(['a']);
  });

  // JavaScript timers hold their delay in 32 bits. Node turns a delay above 2147483647 ms,
  // Infinity included, into 1 ms, so passing these limits straight to setTimeout would end the
  // call almost at once.
  test.each([Infinity, 2 ** 40])(
    'a time limit of %d is no reason to stop early',
    async (timeoutMs) => {
      const { outcome, seen } = await run(variant, '/say fine', { timeoutMs });
      expect(outcome.ok).toBe(true);
      expect(seen.text()).toBe('fine');
    },
  );

  test('an empty body without status text leaves the message after the colon', async () => {
    server.script('POST', '/v1/chat/completions', { status: 502, statusText: '' });
    expect(failure((await run(variant, 'hi')).outcome).message).toBe('HTTP 502: ');
  });

  test('a wrong key fails with the server answer', async () => {
    const error = failure((await run(variant, '/say hi', { apiKey: 'wrong' })).outcome);
    expect(error.message).toMatch(/^HTTP 401: \{"error":\{"message":"Invalid API key"/);
  });

  test('the body of a failed response is parsed only by the progressive variant', async () => {
    // The command makes the server send this block as the body of a 503. The progressive variant
    // parses text as it arrives and so delivers "partial"; both variants still put the whole body
    // into the message.
    const block = 'data: {"choices":[{"delta":{"content":"partial"}}]}\n\n';
    const { outcome, seen } = await run(variant, `/status 503\n${block}`);
    expect(failure(outcome).message).toBe(`HTTP 503: ${block}`);
    expect(seen.text()).toBe(variant === 'progressive' ? 'partial' : '');
  });

  // With --hang the server keeps the response open after its error, so the call can end only
  // because the client acts on the error, not because the stream closes.
  test.each([
    ['Rate limit exceeded', '/error-chunk --hang'],
    ['Overloaded', '/error-event --hang'],
  ])('a server error in mid-stream ends the call with %j', async (message, command) => {
    const { outcome, seen } = await run(variant, command);
    const error = failure(outcome);
    expect(error.message).toBe(message);
    expect(isAbortError(error)).toBe(false);
    expect(seen.text()).toBe('Partial answer');
    // The stream goes on after its error; the client must have let go of it.
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test('the time limit covers the whole call', async () => {
    const started = Date.now();
    const { outcome, seen } = await run(variant, '/hang', { timeoutMs: 150 });
    const error = failure(outcome);
    expect(Date.now() - started).toBeLessThan(1500);
    // On every transport a time limit is a failure, never read as the user's suspension.
    expect(error.message).toBe('Streaming request timed out.');
    expect(isAbortError(error)).toBe(false);
    expect(seen.text()).toBe('Still thinking');
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test('a caller abort in mid-stream keeps what was delivered', async () => {
    const { controller, signal, active } = observedSignal();
    const texts: string[] = [];
    let firstDelta!: () => void;
    const delivered = new Promise<void>((resolve) => (firstDelta = resolve));
    const call = run(variant, '/hang', {
      signal,
      onDelta: (text) => {
        texts.push(text);
        firstDelta();
      },
    });
    // Waiting for the first text makes sure the abort falls in mid-stream and not before the
    // response has begun.
    await delivered;
    controller.abort();
    const error = failure((await call).outcome);
    expect(error.name).toBe('AbortError');
    expect(isAbortError(error)).toBe(true);
    // For the body-stream variant only the name is fixed; the wording of its abort error is left
    // open.
    if (variant === 'progressive') expect(error.message).toBe('AbortError');
    expect(texts.join('')).toBe('Still thinking');
    // The caller's signal may outlive the call, so the listener must be gone even though the abort
    // has already fired.
    expect(active.size).toBe(0);
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test('a failing callback ends the call with its error and lets go of the stream', async () => {
    const broken = new Error('callback broke');
    // The server holds the stream open, so the "closed" outcome below can come only from the
    // client dropping it. The error must be the very object thrown, not a wrapped copy.
    const { outcome } = await run(variant, '/say abc --hang', {
      onDelta: () => {
        throw broken;
      },
    });
    expect(failure(outcome)).toBe(broken);
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    const { outcome, seen } = await run(variant, '/say hi', { signal: controller.signal });
    const error = failure(outcome);
    expect(isAbortError(error)).toBe(true);
    // Gives a request sent by mistake time to reach the server's log before the log is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(chatRequests()).toEqual([]);
    expect(seen.deltas).toEqual([]);
    // A request object may have been created but must not have been opened. For the body-stream
    // variant the list is empty and the check holds trivially.
    expect(NodeXhr.instances.every((x) => x.readyState === NodeXhr.UNSENT)).toBe(true);
  });
});

describe.each(RUNTIMES)('%s: what a hostile server sends', (_label, variant, runtime) => {
  const say = (text: string) =>
    `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;

  test.each([
    ['iso-8859-1', '你好，世界 €…'],
    ['windows-1252', 'naïve café ✓'],
    ['latin1', '🌍 und Grüße'],
    ['utf-8', '你好'],
  ])('a stream declared as %s is read as UTF-8', async (charset, text) => {
    // The body is UTF-8 whatever the header claims. The cut after three UTF-16 units keeps the two
    // units of "🌍" together; for "你好" the second piece is empty and must add nothing.
    server.script('POST', '/v1/chat/completions', {
      status: 200,
      body: say(text.slice(0, 3)) + say(text.slice(3)),
      headers: { 'Content-Type': `text/event-stream; charset=${charset}` },
    });
    const { outcome, seen } = await run(variant, 'hi', {}, runtime);
    expect(outcome).toEqual({ ok: true });
    expect(seen.text()).toBe(text);
  });

  // 16 MB through a real socket: slow on a busy machine, so generous limits that the cap,
  // not a clock, must end.
  test('a line that never ends stops the call with a clear message', async () => {
    // The time limit of 90 s lies below the test's own 120 s, so a cap that failed to act would
    // show as a wrong message and not as a hung test.
    const { outcome, seen } = await run(variant, '/endless-line', { timeoutMs: 90_000 }, runtime);
    expect(failure(outcome).message).toBe(EVENT_TOO_LARGE);
    expect(isAbortError(failure(outcome))).toBe(false);
    expect(seen.text()).toBe('Start');
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed', 10_000);
  }, 120_000);

  const long = 'e'.repeat(5000);
  // 300 characters are kept and "…" is added, 301 in all. The second row shows that an abort is
  // not recognised by wording: a server may well write "aborted" in an ordinary failure.
  test.each([
    ['an HTTP error body', `/status 502 ${long}`, `HTTP 502: ${'e'.repeat(300)}…`],
    [
      'a server that says "aborted"',
      '/status 502 upstream connection aborted',
      'HTTP 502: upstream connection aborted',
    ],
  ])(
    '%s goes into the message cut to 300 characters, and is no abort',
    async (_l, message, shown) => {
      const error = failure((await run(variant, message, {}, runtime)).outcome);
      expect(error.message).toBe(shown);
      expect(isAbortError(error)).toBe(false);
    },
  );

  test('an error event with a long message is cut the same way', async () => {
    server.script('POST', '/v1/chat/completions', {
      status: 200,
      body: `${say('Partial')}event: error\ndata: ${JSON.stringify({ error: { message: long } })}\n\n`,
      headers: { 'Content-Type': 'text/event-stream' },
    });
    const { outcome, seen } = await run(variant, 'hi', {}, runtime);
    expect(failure(outcome).message).toBe(`${'e'.repeat(300)}…`);
    expect(seen.text()).toBe('Partial');
  });
});

describe.each(VARIANTS)('%s: diagnostics', (variant) => {
  test('the hook gets the counts summed over the call, the status and the chunks', async () => {
    const hook = jest.spyOn(debug, 'chatDebug');
    const parse = jest.spyOn(sse, 'parseAndDispatchSseBlocks');
    parse.mockClear();
    const { seen } = await run(variant, '/reasoning');
    // The parser sends its payload samples to the same hook, so only entries of the kind
    // "stream.end" are kept; there must be exactly one for the call.
    const summaries = hook.mock.calls
      .map(([summary]) => summary as Record<string, unknown>)
      .filter((summary) => summary?.kind === 'stream.end');
    const sum = (key: 'events' | 'deltaChars' | 'reasoningCount' | 'toolEvents') =>
      parse.mock.results.reduce((total, r) => total + (r.value as sse.SseParseResult)[key], 0);
    expect(summaries).toHaveLength(1);
    // Characters and reasoning pieces are checked against what the callbacks received, events and
    // tool events against the sum over the single parser calls.
    expect(summaries[0]).toMatchObject({
      status: 200,
      events: sum('events'),
      deltaChars: seen.text().length,
      reasoningCount: seen.reasoning.length,
      toolEvents: sum('toolEvents'),
    });
    // Role chunk, three reasoning, five text, finish chunk and [DONE] at the least.
    expect(summaries[0].events).toBeGreaterThanOrEqual(11);
    expect(summaries[0].chunks).toBeGreaterThanOrEqual(1);
  });
});

describe('network failures', () => {
  // Listening on port 0 makes the system pick a free port; once the probe is closed nobody answers
  // there and a connection is refused.
  const closedPort = async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as { port: number };
    await new Promise((r) => probe.close(r));
    return `http://127.0.0.1:${port}`;
  };

  // Both variants word a network failure alike, whatever the engine's fetch calls it.
  test.each(['progressive', 'body-stream'] as const)(
    '%s: a refused connection fails as a network failure',
    async (variant) => {
      const { outcome } = await run(variant, 'hi', { baseUrl: await closedPort() });
      expect(failure(outcome).message).toBe('Network request failed during streaming.');
    },
  );

  test.each(['progressive', 'body-stream'] as const)(
    '%s: a connection dropped in mid-stream fails, the text kept',
    async (variant) => {
      const { outcome, seen } = await run(variant, 'hi', { baseUrl: `${server.url}/drop` });
      expect(failure(outcome).message).toBe('Network request failed during streaming.');
      expect(seen.text()).toBe('Half');
    },
  );

  test('without XMLHttpRequest and fetch streaming is not supported', async () => {
    // The empty runtime is passed explicitly, since leaving it out would give the variant's
    // default. Node's global fetch exists here and must not be used as a fallback.
    const { outcome } = await run('body-stream', 'hi', {}, {});
    expect(failure(outcome).message).toBe('Streaming is not supported in this runtime.');
  });

  test('a response without a readable body is not supported', async () => {
    const bodiless: typeof fetch = async (input, init) => {
      const real = await fetch(input, init);
      // Cancels the real body so its connection is not left open; the object returned then
      // imitates a successful response whose `body` is null.
      await real.body?.cancel();
      return { status: 200, statusText: 'OK', ok: true, body: null, text: async () => '' } as any;
    };
    const { outcome } = await run('body-stream', '/say hi', {}, { fetch: bodiless });
    expect(failure(outcome).message).toBe('Streaming is not supported in this runtime.');
  });
});

describe('progressive variant', () => {
  // Reports every piece of text twice, as clients that signal progress and state alike do.
  class DoubleReportXhr extends NodeXhr {
    protected override fire(type: string) {
      super.fire(type);
      if (type === 'progress') super.fire(type);
    }
  }

  test('repeated progress of the same length is parsed once', async () => {
    const parse = jest.spyOn(sse, 'parseAndDispatchSseBlocks');
    parse.mockClear();
    const { outcome, seen } = await run(
      'progressive',
      '/say one two three four --delay 5',
      {},
      {
        XMLHttpRequest: DoubleReportXhr,
      },
    );
    expect(outcome).toEqual({ ok: true });
    expect(seen.text()).toBe('one two three four');
    const chunks = parse.mock.calls.map(([args]) => args.chunk);
    // The last call feeds only the closing blank line, which completes a block the server left
    // open.
    expect(chunks[chunks.length - 1]).toBe('\n\n');
    const body = chunks.slice(0, -1);
    expect(body.every((c) => c !== '')).toBe(true);
    // The chunks joined must equal the response text: a piece parsed twice would make them longer,
    // a skipped one shorter.
    expect(body.join('')).toBe(NodeXhr.instances[0].responseText);
    // Guards the test itself: with a single progress event there would be little to repeat.
    expect(NodeXhr.instances[0].progressEvents).toBeGreaterThan(1);
  });

  // Two clocks run for one limit; whichever fires first, the call reads as timed out.
  class NoClientTimeoutXhr extends NodeXhr {
    override send(body?: string | null) {
      // A timeout of 0 switches the client's clock off. It is changed in send() because the limit
      // has been set on the request by then.
      this.timeout = 0;
      super.send(body);
    }
  }
  class EarlyClientTimeoutXhr extends NodeXhr {
    override send(body?: string | null) {
      // A limit of 240 becomes 80 ms, so the client's clock runs out well before the own timer.
      // The lower bound of 1 matters because 0 would mean no limit at all.
      this.timeout = Math.max(1, Math.floor(this.timeout / 3));
      super.send(body);
    }
  }
  test.each([
    ['the own timer', NoClientTimeoutXhr, true],
    ['the client timeout', EarlyClientTimeoutXhr, false],
  ])('a limit reached through %s reads as timed out', async (_label, Xhr, ownTimerEnds) => {
    const timer = observedTimer(240);
    const { outcome } = await run(
      'progressive',
      '/hang',
      { timeoutMs: 240 },
      { XMLHttpRequest: Xhr },
    );
    expect(failure(outcome).message).toBe('Streaming request timed out.');
    // Which clock ended the call: the own timer ran out, or the client's came first.
    expect(timer.handle()).toBeDefined();
    // In the second row the client's clock ends the call after about 80 ms, when the own timer of
    // 240 ms has not run out yet.
    expect(timer.fired()).toBe(ownTimerEnds);
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test.each([
    [0, 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    [5000, 5000],
  ])(
    'timeoutMs %p gives the client timeout %p, and the own timer only above 0',
    async (timeoutMs, clientTimeout) => {
      const set = jest.spyOn(globalThis, 'setTimeout');
      // Not awaited on purpose: the timers are read right after the synchronous set-up. For 5000
      // two timers of that length are expected, in line with the two clocks of one limit.
      const call = run('progressive', '/pause 60', { timeoutMs });
      // The set-up runs before the first wait: the timer would be set by now.
      expect(set.mock.calls.map((c) => c[1])).toEqual(
        clientTimeout > 0 ? [timeoutMs, timeoutMs] : [],
      );
      expect(NodeXhr.instances[0].timeout).toBe(clientTimeout);
      expect((await call).outcome).toEqual({ ok: true });
    },
  );
});

describe.each(VARIANTS)('%s: release at the end', (variant) => {
  // An odd value that no other timer uses, so observedTimer finds the right one; it is also far
  // too long to run out during the test.
  const LIMIT = 54321;
  test.each([
    ['success', '/say hi', true],
    ['HTTP failure', '/status 500 down', false],
    ['server error in mid-stream', '/error-chunk --hang', false],
  ])('after %s no timer runs and no link stays on the signal', async (_label, message, ok) => {
    const { controller, signal, active } = observedSignal();
    const timer = observedTimer(LIMIT);
    const { outcome, seen } = await run(variant, message, { signal, timeoutMs: LIMIT });
    expect(outcome.ok).toBe(ok);
    expect(timer.cleared()).toBe(true);
    expect(active.size).toBe(0);
    const delivered = seen.deltas.length;
    // The body-stream variant creates no NodeXhr, so this is undefined both before and after the
    // abort and the comparison still holds.
    const xhrState = NodeXhr.instances[0]?.readyState;
    controller.abort();
    // Leaves time for a late effect of the abort to show before the deliveries are counted again.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.deltas).toHaveLength(delivered);
    // An abort that still reached the request would reset it.
    expect(NodeXhr.instances[0]?.readyState).toBe(xhrState);
  });
});
