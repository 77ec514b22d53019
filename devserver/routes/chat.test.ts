/*
 * Drives the chat endpoint of a real dev server over HTTP and checks the streamed replies down to
 * the single network write. A test builds a request with `ask`, sends it with `post`, and reads
 * the result through `blocks` and `deltas`, or through the raw chunks where the cuts between
 * writes matter. What the server thinks of a stream is read from `chatStreams`, which can lag
 * behind the client, so tests that cut a connection poll it with `waitFor`. The tests share one
 * server that is reset before each of them; the one that closes a server starts its own.
 */
import http from 'node:http';

import { type DevServer, startDevServer } from '../server';
import { tokens } from '../chatSteps';
import { chatStreams, parseCommand } from './chat';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A cut connection still gives a reply, holding whatever had arrived by then.
 */
type RawReply = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as the network delivered it, one entry per data event. */
  chunks: Buffer[];
  /**
   * Decoded from the joined chunks, so a character split between two of them comes out whole.
   */
  text: string;
};

/** Posts to the chat endpoint; `stopAfter` closes the connection after that many data events. */
function post(
  target: DevServer,
  body: unknown,
  options: { key?: string; stopAfter?: number } = {},
): Promise<RawReply> {
  // A string goes out untouched, which lets a test send broken JSON.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so destroying it cannot
    // disturb another request, and no kept-alive socket is left over.
    const request = http.request(
      `${target.url}/v1/chat/completions`,
      {
        method: 'POST',
        agent: false,
        headers: {
          Authorization: `Bearer ${options.key ?? target.apiKey}`,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        // May run several times, on the stop, on end and on close. Only the first call counts,
        // because a settled promise ignores later ones.
        const finish = () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            chunks,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // Counts data events, not SSE blocks: if two writes arrive together, they count as one.
          if (options.stopAfter !== undefined && chunks.length >= options.stopAfter) {
            request.destroy();
            finish();
          }
        });
        response.on('end', finish);
        // The server may drop the connection (a hanging stream when it closes).
        response.on('error', () => undefined);
        // A connection dropped in mid-reply closes without an end event. Without this line the
        // promise would stay pending and the test would hang.
        response.on('close', finish);
      },
    );
    // Destroying the request on purpose can raise an error here, which is no failure when
    // `stopAfter` is set.
    request.on('error', (failure) => {
      if (options.stopAfter === undefined) reject(failure);
    });
    request.end(payload);
  });
}

/**
 * `extra` is spread last, so it can replace a member, and new members come after `messages`. The
 * /echo test relies on that order.
 */
const ask = (text: string, extra: Record<string, unknown> = {}) => ({
  model: 'orvane-demo',
  stream: true,
  messages: [
    { role: 'system', content: 'be brief' },
    { role: 'user', content: text },
  ],
  ...extra,
});

/**
 * `event` is empty for a block without an event line. `data` is the parsed JSON, or the raw text
 * when it does not parse.
 */
type Block = { event: string; data: any };

/** A deliberately plain reading of the stream, independent of the app's parser. */
function blocks(text: string): Block[] {
  // Accepts LF and CRLF, so the /crlf reply can be read the same way as the others. A last block
  // without its closing blank line is still returned.
  return text
    .split(/\r?\n\r?\n/)
    .filter((b) => b.trim() !== '')
    .map((b) => {
      const lines = b.split(/\r?\n/);
      const event =
        lines
          .find((l) => l.startsWith('event:'))
          ?.slice(6)
          .trim() ?? '';
      // Several data lines in one block are joined with a line feed, as the SSE format prescribes.
      const raw = lines
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).trim())
        .join('\n');
      let data: unknown = raw;
      try {
        data = JSON.parse(raw);
      } catch {
        // Comments, [DONE] and a cut-off last block stay text.
      }
      return { event, data };
    });
}

/**
 * Joins one member of the deltas over the whole stream, such as `content` or `reasoning`. Blocks
 * without choices, named events and [DONE] among them, fall out through the optional chaining and
 * the string filter.
 */
const deltas = (text: string, member: string) =>
  blocks(text)
    .map((b) => b.data?.choices?.[0]?.delta?.[member])
    .filter((v): v is string => typeof v === 'string')
    .join('');

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns at
 * once. Otherwise it is tried about every 10 ms until the time is up, and then the test fails with
 * an error instead of hanging.
 */
const waitFor = async (check: () => boolean, ms = 2000) => {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('requests', () => {
  test('a wrong key is refused before any reply', async () => {
    const reply = await post(server, ask('/say hi'), { key: 'wrong' });
    expect(reply.status).toBe(401);
    // The empty list shows that the request was turned away before a stream was registered.
    expect(chatStreams(server)).toEqual([]);
  });

  // The three bodies fail one step later each time: JSON cut short, valid JSON that is an array,
  // and an object that lacks `messages`.
  test.each([
    ['not JSON', '{"model":', 'not JSON'],
    ['not an object', '[1]', 'JSON object'],
    ['no messages', { model: 'm' }, 'messages'],
  ])('a body that is %s gets 400', async (_label, body, fragment) => {
    const reply = await post(server, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).error.message).toContain(fragment);
  });

  test('the request is recorded as sent', async () => {
    const body = ask('/say hi', { include_reasoning: true });
    await post(server, body);
    const seen = server.lastRequest('/v1/chat/completions')!;
    // Compared as a string, so a body that was parsed and written again with other spacing or
    // member order would fail.
    expect(seen.body).toBe(JSON.stringify(body));
    expect(seen.headers.authorization).toBe(`Bearer ${server.apiKey}`);
  });
});

describe('command replies', () => {
  test('/say streams the text as standard chunks and ends with [DONE]', async () => {
    const reply = await post(server, ask('/say Hello, streaming world'));
    expect(reply.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(deltas(reply.text, 'content')).toBe('Hello, streaming world');
    const all = blocks(reply.text);
    // The opening chunk carries the role with an empty content, which adds nothing to the joined
    // text.
    expect(all[0].data.choices[0].delta).toEqual({ role: 'assistant', content: '' });
    // [DONE] is not valid JSON, so `blocks` leaves it as a string.
    expect(all[all.length - 1].data).toBe('[DONE]');
    expect(chatStreams(server)).toEqual([{ command: 'say', outcome: 'finished' }]);
  });

  test.each(['reasoning_content', 'reasoning'])('/reasoning %s', async (member) => {
    // For `reasoning_content` the command is sent without an argument, which makes that member the
    // default; the other case names its member.
    const reply = await post(server, ask(`/reasoning ${member === 'reasoning' ? member : ''}`));
    expect(deltas(reply.text, member)).toBe('Let me see. The user wants a short answer.');
    expect(deltas(reply.text, 'content')).toBe('Here is the answer.');
  });

  // Indentation and blank lines are whitespace that is easily lost when a text is cut into tokens,
  // so the joined text is compared with both in place.
  test('/code keeps the code block indented, its blank line included', async () => {
    const reply = await post(server, ask('/code'));
    const text = deltas(reply.text, 'content');
    expect(text).toContain('```python\ndef greet(name: str) -> str:\n    if not name:\n');
    expect(text).toContain('"Hello!"\n\n    return');
    expect(text.trimEnd().endsWith('```')).toBe(true);
  });

  test('/think-tags cuts both tags across chunks', async () => {
    const reply = await post(server, ask('/think-tags'));
    // Drops the empty content of the opening chunk, leaving just the pieces of text.
    const contents = blocks(reply.text)
      .map((b) => b.data?.choices?.[0]?.delta?.content)
      .filter((c): c is string => typeof c === 'string' && c !== '');
    expect(contents.join('')).toBe('<think>Planning the reply</think>The answer is 42.');
    // The joined text holds both tags but no single chunk holds a whole one, so each tag must be
    // spread over at least two chunks.
    expect(contents.some((c) => c.includes('<think>') || c.includes('</think>'))).toBe(false);
  });

  test('/tool-call names the tool in the first chunk and streams its arguments', async () => {
    const reply = await post(server, ask('/tool-call'));
    const calls = blocks(reply.text)
      .map((b) => b.data?.choices?.[0]?.delta?.tool_calls?.[0])
      .filter(Boolean);
    expect(calls[0]).toMatchObject({ id: 'call_dev_1', function: { name: 'get_weather' } });
    // Later chunks carry only pieces of the arguments. Those pieces are not JSON by themselves and
    // are parsed once joined.
    expect(calls.slice(1).every((c: any) => c.function.name === undefined)).toBe(true);
    expect(JSON.parse(calls.map((c: any) => c.function.arguments).join(''))).toEqual({
      city: 'Paris',
      unit: 'celsius',
    });
  });

  test('/agent-events sends named events, one tool failure among them', async () => {
    const reply = await post(server, ask('/agent-events'));
    // Ordinary chunks have no event line and are filtered out here, so the expected list covers
    // the named events alone.
    const named = blocks(reply.text).filter((b) => b.event !== '');
    expect(named.map((b) => [b.event, b.data.status])).toEqual([
      ['reasoning', undefined],
      ['tool.progress', 'running'],
      ['tool.progress', 'failed'],
    ]);
    expect(named[2].data).toMatchObject({
      tool: 'calendar',
      error: { message: expect.any(String) },
    });
    expect(deltas(reply.text, 'content')).toBe('The calendar could not be read.');
  });

  // The first command reports the error in an unnamed data block, the second under the event name
  // `error`.
  test.each([
    ['/error-chunk', '', { error: { code: 429, message: 'Rate limit exceeded' } }],
    ['/error-event', 'error', { error: { message: 'Overloaded' } }],
  ])('%s reports an error in mid-stream and goes on', async (command, event, shape) => {
    const reply = await post(server, ask(command));
    const index = blocks(reply.text).findIndex((b) => b.data?.error);
    const all = blocks(reply.text);
    expect(all[index]).toMatchObject({ event, data: shape });
    // `deltas` takes stream text, so the blocks before the error are written out again as data
    // lines. This proves where the error sits: "Partial answer" comes before it, and the rest
    // follows.
    expect(
      deltas(
        all
          .slice(0, index)
          .map((b) => `data: ${JSON.stringify(b.data)}\n\n`)
          .join(''),
        'content',
      ),
    ).toBe('Partial answer');
    expect(deltas(reply.text, 'content')).toBe('Partial answer after the error');
  });

  test('/crlf frames with CRLF only and cuts writes inside the closing pair', async () => {
    const reply = await post(server, ask('/crlf --delay 40'));
    // Fails on a line feed that follows anything but a carriage return.
    expect(reply.text).not.toMatch(/[^\r]\n/);
    expect(deltas(reply.text, 'content')).toBe('Hello over CRLF!');
    // A chunk ending here leaves the last line feed of the blank line to the next write. The 40 ms
    // delay keeps the writes apart, so they are less likely to arrive as one data event.
    expect(reply.chunks.some((c) => c.toString('utf8').endsWith('\r\n\r'))).toBe(true);
  });

  test('/split-utf8 cuts network writes inside two characters', async () => {
    const reply = await post(server, ask('/split-utf8 --delay 80'));
    const whole = Buffer.concat(reply.chunks);
    const hao = whole.indexOf(Buffer.from('好'));
    const globe = whole.indexOf(Buffer.from('🌍'));
    // Holds the byte offset at the end of each chunk: chunks of 10 and 5 bytes give 10 and 15.
    const cuts = new Set<number>();
    let offset = 0;
    for (const chunk of reply.chunks) cuts.add((offset += chunk.length));
    // In UTF-8, 好 takes three bytes and 🌍 four, so offsets 1 and 2 past their starts fall inside
    // the characters. The offsets are looked up in the joined bytes because neither character is
    // whole in a single chunk.
    expect(cuts.has(hao + 1)).toBe(true);
    expect(cuts.has(globe + 2)).toBe(true);
    expect(deltas(reply.text, 'content')).toBe('你好🌍');
  });

  test('/no-final-blank ends without the closing blank line', async () => {
    const reply = await post(server, ask('/no-final-blank'));
    expect(reply.text.endsWith('\n\n')).toBe(false);
    expect(deltas(reply.text, 'content')).toBe('Hello world');
  });

  // In the last case the line break after 503 only separates the status from the body, while the
  // two at the end belong to the body and must survive.
  test.each([
    ['/status 500 upstream down', 500, 'upstream down'],
    ['/status 401', 401, ''],
    ['/status 503\ndata: {"x":1}\n\n', 503, 'data: {"x":1}\n\n'],
  ])('%j answers with that status and body', async (command, status, body) => {
    const reply = await post(server, ask(command));
    expect([reply.status, reply.text]).toEqual([status, body]);
  });

  test('/json answers with a plain JSON body', async () => {
    const reply = await post(server, ask('/json'));
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text).choices[0].message.content).toBe('Not a stream.');
  });

  test('/echo sums up the request', async () => {
    const reply = await post(server, ask('/echo', { stream_options: { include_usage: true } }));
    expect(JSON.parse(deltas(reply.text, 'content'))).toEqual({
      model: 'orvane-demo',
      members: ['model', 'stream', 'messages', 'stream_options'],
      messages: [
        { role: 'system', content: 'be brief' },
        { role: 'user', content: '/echo' },
      ],
    });
  });

  test('/pause holds the stream for the given time', async () => {
    const started = Date.now();
    const reply = await post(server, ask('/pause 120'));
    // The bound is 10 ms below the requested 120 to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    expect(deltas(reply.text, 'content')).toBe('Before the pause. After the pause.');
  });
});

describe('streams that do not end by themselves', () => {
  test('a hanging stream stops when the client leaves', async () => {
    const reply = await post(server, ask('/hang'), { stopAfter: 2 });
    expect(deltas(reply.text, 'content')).toBe('Still thinking');
    // The server learns of the closed connection some time after the client has its reply, so the
    // outcome has to be awaited.
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });

  test('--hang keeps any reply open; closing the server ends it', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startDevServer({ port: 0 });
    // Not awaited yet, since the reply stays open until the server closes. The catch turns a
    // connection error at that point into null, so it cannot fail the test.
    const reply = post(own, ask('/say done --hang')).catch(() => null);
    await waitFor(() => chatStreams(own)[0] !== undefined);
    // Gives a reply that wrongly ends by itself time to do so; checking at once would pass either
    // way.
    await new Promise((r) => setTimeout(r, 30));
    expect(chatStreams(own)[0].outcome).toBe('streaming');
    await own.close();
    await reply;
    await waitFor(() => chatStreams(own)[0].outcome === 'closed');
  });
});

describe('default reply', () => {
  test.each([
    ['Hello there', /Hi from the Pilvo dev server/, /[a-z]/],
    ['你好，介绍一下你自己', /你好，这里是 Pilvo 开发服务器/, /[\u4e00-\u9fff]/],
  ])(
    '%s gets reasoning, one tool event and Markdown in its language',
    async (text, heading, script) => {
      const reply = await post(server, ask(`/default ${text}`));
      const all = blocks(reply.text);
      // The opening chunk has an empty content, which is falsy and so is not taken for the start
      // of the answer.
      const firstContent = all.findIndex((b) => b.data?.choices?.[0]?.delta?.content);
      const lastReasoning = all
        .map((b) => !!b.data?.choices?.[0]?.delta?.reasoning_content)
        .lastIndexOf(true);
      // Index 0 is the opening chunk, so a larger index means that reasoning did arrive; without
      // any, the result would be -1.
      expect(lastReasoning).toBeGreaterThan(0);
      expect(lastReasoning).toBeLessThan(firstContent);
      expect(all.filter((b) => b.event === 'tool.progress')).toHaveLength(1);
      const content = deltas(reply.text, 'content');
      expect(content).toMatch(heading);
      expect(deltas(reply.text, 'reasoning_content')).toMatch(script);
      for (const markdown of [
        /^## /m,
        /\*\*[^*]+\*\*/,
        /^\|---\|---\|$/m,
        /\[[^\]]+\]\(https:\/\/[^)]+\)/,
      ]) {
        expect(content).toMatch(markdown);
      }
      // Holds because these texts are shorter than 60 characters and contain no markup or repeated
      // spaces, so the reply quotes them unchanged.
      expect(content).toContain(text);
    },
  );

  test('a message without a command streams token by token with pauses', async () => {
    const started = Date.now();
    const reply = await post(server, ask('What can you do?'), { stopAfter: 4 });
    // Each token is its own network write, a short pause after the one before.
    expect(reply.chunks).toHaveLength(4);
    // Random pauses last at least 20 ms, so two of them already reach this bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(40);
    await waitFor(() => chatStreams(server)[0]?.outcome === 'closed');
  });
});

describe('helpers', () => {
  // The empty text must give no tokens at all: a list holding one empty string would pass the
  // first check but fail the second.
  test.each(['Hello, world!  Two  spaces', '你好，世界。Mixed 中文 and English', '', ' \n '])(
    'tokens of %j put back together give the text',
    (text) => {
      expect(tokens(text).join('')).toBe(text);
      expect(tokens(text).every((t) => t !== '')).toBe(true);
    },
  );

  // Options are taken out of `args`, and `delayMs` is null rather than 0 when no delay is given,
  // which lets the default reply choose random pauses. The name is lowercased and leading spaces
  // are skipped, but a line break inside the arguments stays.
  test.each([
    ['/pause 300 --delay 5', { name: 'pause', args: '300', delayMs: 5, hang: false }],
    [
      '/status 500 a b\nline two',
      { name: 'status', args: '500 a b\nline two', delayMs: null, hang: false },
    ],
    ['  /Say hi --hang', { name: 'say', args: 'hi', delayMs: null, hang: true }],
  ])('parseCommand(%j)', (text, command) => expect(parseCommand(text)).toEqual(command));

  // A command further along in the message is plain text, so such a message gets null.
  test('a message that does not start with a slash is no command', () => {
    expect(parseCommand('hello /say hi')).toBeNull();
  });
});
