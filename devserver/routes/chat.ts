// Streamed chat completions. The last user message picks the reply: a message that starts
// with one of these commands gets that behaviour, any other message the default reply.
//
//   /say <text>             <text> as a plain reply, a few characters per chunk
//   /reasoning [member]     reasoning under <member> ("reasoning_content", the default, or
//                           "reasoning"), then the reply text
//   /think-tags             reply text holding <think>…</think>, tags cut across chunks
//   /tool-call              a standard tool call: id and name in the first chunk, the
//                           arguments streamed over the next ones; then reply text
//   /agent-events           "event: reasoning", "event: tool.progress" (running, then failed
//                           with an error in its payload and result), then reply text
//   /pause [ms]             reply text, a pause of ms (default 300), more reply text
//   /hang                   one chunk of reply text, then keep-alive comments, never an end
//   /status <code> [body]   that status with the rest of the message as a plain-text body
//                           (no body: an empty one; the reason phrase is Node's)
//   /error-chunk            reply text, an OpenAI-style error chunk (429 "Rate limit
//                           exceeded"), then reply text that must never be shown
//   /error-event            reply text, an "event: error" block ("Overloaded"), then reply text
//   /crlf                   reply text framed with CRLF, each write cut between the two
//                           line breaks that close a block
//   /split-utf8             "你好🌍" with network writes cut inside 好 and inside 🌍
//   /no-final-blank         reply text whose last block lacks its closing blank line
//   /json                   a 200 answer with a plain JSON body instead of an event stream
//   /echo                   a reply summing up the request as JSON: model, body members in
//                           order, and the messages
//   /default [text]         the default reply to <text>, without pauses unless --delay
//   anything else           a friendly reply in the user's language (Chinese or English):
//                           reasoning, one tool event, then Markdown, token by token
//
// Options on the command's first line: "--delay <ms>" between chunks (default 0 for
// commands, 20-40 for the default reply) and "--hang" (after the reply, keep the stream
// open with keep-alive comments instead of ending it). Every stream is logged in
// `chatStreams(server)`, so a test can see whether the client let go early.
import type http from 'node:http';

import { corsHeaders, type DevRequest, type DevServer, type Route, sendJson } from '../kit';

export type ChatStreamRecord = {
  command: string;
  /** "closed" when the connection went away before the reply ended. */
  outcome: 'streaming' | 'finished' | 'closed';
};

type Step = { data: string | Buffer; delayMs: number };

type Command = { name: string; args: string; delayMs: number | null; hang: boolean };

type Reply = { steps: Step[]; keepOpen?: boolean };

const STREAMS_KEY = 'chat.streams';
const KEEP_ALIVE_MS = 1000;

export function chatStreams(server: DevServer): ChatStreamRecord[] {
  let list = server.state.get(STREAMS_KEY) as ChatStreamRecord[] | undefined;
  if (!list) {
    list = [];
    server.state.set(STREAMS_KEY, list);
  }
  return list;
}

let sequence = 0;

function chunkPayload(model: string, delta: unknown, finishReason: string | null = null) {
  return {
    id: `chatcmpl-dev-${sequence}`,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  };
}

const block = (payload: unknown, event?: string) =>
  `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(payload)}\n\n`;

/** Pieces of about `size` code points, so no piece splits a surrogate pair. */
function pieces(text: string, size: number): string[] {
  const points = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).join(''));
  return out;
}

/** Word-sized tokens for Latin text, one or two characters for CJK text. */
export function tokens(text: string): string[] {
  return (
    text.match(/[\u3400-\u9fff\uf900-\ufaff]{1,2}|[^\s\u3400-\u9fff\uf900-\ufaff]+\s*|\s+/gu) ?? []
  );
}

function lastUserText(messages: unknown[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i] as { role?: unknown; content?: unknown } | null;
    if (!message || message.role !== 'user') continue;
    if (typeof message.content === 'string') return message.content;
    if (Array.isArray(message.content)) {
      return message.content
        .map((part) => (typeof part?.text === 'string' ? part.text : ''))
        .join('');
    }
    return '';
  }
  return '';
}

export function parseCommand(text: string): Command | null {
  // Only the start is trimmed: a /status body keeps its closing line breaks.
  const trimmed = text.replace(/^\s+/, '');
  if (!trimmed.startsWith('/')) return null;
  const newline = trimmed.indexOf('\n');
  const firstLine = (newline < 0 ? trimmed : trimmed.slice(0, newline)).trim();
  const rest = newline < 0 ? '' : trimmed.slice(newline + 1);
  const words = firstLine.split(/[ \t]+/);
  const name = words.shift()!.slice(1).toLowerCase();
  let delayMs: number | null = null;
  let hang = false;
  const args: string[] = [];
  for (let i = 0; i < words.length; i += 1) {
    if (words[i] === '--delay' && /^\d+$/.test(words[i + 1] ?? '')) {
      delayMs = Number(words[i + 1]);
      i += 1;
    } else if (words[i] === '--hang') hang = true;
    else args.push(words[i]);
  }
  const joined = args.join(' ');
  return { name, args: rest ? (joined ? `${joined}\n${rest}` : rest) : joined, delayMs, hang };
}

function textSteps(model: string, texts: string[], delayMs: number): Step[] {
  return texts.map((content) => ({ data: block(chunkPayload(model, { content })), delayMs }));
}

function opening(model: string): Step {
  return { data: block(chunkPayload(model, { role: 'assistant', content: '' })), delayMs: 0 };
}

function closing(model: string, finish = 'stop'): Step[] {
  return [
    { data: block(chunkPayload(model, {}, finish)), delayMs: 0 },
    { data: 'data: [DONE]\n\n', delayMs: 0 },
  ];
}

function commandReply(command: Command, model: string, body: Record<string, unknown>): Reply {
  const delay = command.delayMs ?? 0;
  const say = (text: string, size = 4) => textSteps(model, pieces(text, size), delay);
  switch (command.name) {
    case 'say':
      return { steps: [opening(model), ...say(command.args), ...closing(model)] };
    case 'reasoning': {
      const member = command.args.trim() === 'reasoning' ? 'reasoning' : 'reasoning_content';
      const thoughts = ['Let me see. ', 'The user wants ', 'a short answer.'];
      return {
        steps: [
          opening(model),
          ...thoughts.map((t) => ({
            data: block(chunkPayload(model, { [member]: t })),
            delayMs: delay,
          })),
          ...say('Here is the answer.'),
          ...closing(model),
        ],
      };
    }
    case 'think-tags':
      return {
        steps: [
          opening(model),
          ...textSteps(
            model,
            ['<th', 'ink>Plan', 'ning the rep', 'ly</thi', 'nk>The answer', ' is 42.'],
            delay,
          ),
          ...closing(model),
        ],
      };
    case 'tool-call': {
      const call = (fn: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
        block(chunkPayload(model, { tool_calls: [{ index: 0, ...extra, function: fn }] }));
      const args = ['{"city"', ': "Par', 'is", "unit": ', '"celsius"}'];
      return {
        steps: [
          {
            data: block(
              chunkPayload(model, {
                role: 'assistant',
                content: null,
                tool_calls: [
                  {
                    index: 0,
                    id: 'call_dev_1',
                    type: 'function',
                    function: { name: 'get_weather', arguments: '' },
                  },
                ],
              }),
            ),
            delayMs: 0,
          },
          ...args.map((a) => ({ data: call({ arguments: a }), delayMs: delay })),
          { data: block(chunkPayload(model, {}, 'tool_calls')), delayMs: delay },
          ...say('It is sunny in Paris.'),
          ...closing(model),
        ],
      };
    }
    case 'agent-events': {
      const tool = { tool: 'calendar', label: 'Reading calendar', emoji: '📅' };
      return {
        steps: [
          { data: block({ delta: 'Checking the calendar first.' }, 'reasoning'), delayMs: 0 },
          { data: block({ ...tool, status: 'running' }, 'tool.progress'), delayMs: delay },
          {
            data: block(
              {
                ...tool,
                status: 'failed',
                error: { message: 'calendar unavailable' },
                result: { error: 'calendar unavailable' },
              },
              'tool.progress',
            ),
            delayMs: delay,
          },
          ...say('The calendar could not be read.'),
          ...closing(model),
        ],
      };
    }
    case 'pause': {
      const ms = /^\d+$/.test(command.args.trim()) ? Number(command.args.trim()) : 300;
      return {
        steps: [
          opening(model),
          ...say('Before the pause.', 64),
          ...textSteps(model, [' After the pause.'], ms),
          ...closing(model),
        ],
      };
    }
    case 'hang':
      return { steps: [opening(model), ...say('Still thinking', 64)], keepOpen: true };
    case 'error-chunk':
      return {
        steps: [
          opening(model),
          ...say('Partial answer', 64),
          {
            data: block({
              error: { code: 429, message: 'Rate limit exceeded' },
              choices: [{ index: 0, delta: { content: '' }, finish_reason: 'error' }],
            }),
            delayMs: delay,
          },
          ...say(' after the error', 64),
          ...closing(model),
        ],
      };
    case 'error-event':
      return {
        steps: [
          opening(model),
          ...say('Partial answer', 64),
          {
            data: block(
              { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
              'error',
            ),
            delayMs: delay,
          },
          ...say(' after the error', 64),
          ...closing(model),
        ],
      };
    case 'crlf': {
      const lf = [
        ': framed with CRLF\n\n',
        opening(model).data as string,
        ...say('Hello over CRLF').map((s) => s.data as string),
        'id: 7\n' + block(chunkPayload(model, { content: '!' })),
        ...closing(model).map((s) => s.data as string),
      ];
      // Each write ends between the two line breaks of its closing pair, "\r\n\r" | "\n".
      const crlf = lf.map((b) => b.replace(/\n/g, '\r\n'));
      return {
        steps: crlf.map((b, i) => ({
          data: (i === 0 ? '' : '\n') + (i === crlf.length - 1 ? b : b.slice(0, -1)),
          delayMs: Math.max(delay, 10),
        })),
      };
    }
    case 'split-utf8': {
      const bytes = Buffer.from(block(chunkPayload(model, { content: '你好🌍' })), 'utf8');
      const hao = bytes.indexOf(Buffer.from('好', 'utf8'));
      const globe = bytes.indexOf(Buffer.from('🌍', 'utf8'));
      return {
        steps: [
          opening(model),
          { data: bytes.subarray(0, hao + 1), delayMs: 0 },
          { data: bytes.subarray(hao + 1, globe + 2), delayMs: Math.max(delay, 30) },
          { data: bytes.subarray(globe + 2), delayMs: Math.max(delay, 30) },
          ...closing(model),
        ],
      };
    }
    case 'no-final-blank':
      return {
        steps: [
          opening(model),
          ...say('Hello', 64),
          { data: block(chunkPayload(model, { content: ' world' })).slice(0, -2), delayMs: delay },
        ],
      };
    case 'echo': {
      const summary = JSON.stringify({
        model: body.model,
        members: Object.keys(body),
        messages: body.messages,
      });
      return { steps: [opening(model), ...say(summary, 32), ...closing(model)] };
    }
    default:
      return {
        steps: [opening(model), ...say(`Unknown command /${command.name}.`), ...closing(model)],
      };
  }
}

const randomDelay = () => 20 + Math.floor(Math.random() * 21);

function defaultReply(userText: string, model: string, delayMs: number | null): Reply {
  const chinese = /[\u3400-\u9fff]/.test(userText);
  const snippet =
    userText
      .replace(/\s+/g, ' ')
      .replace(/[*|[\]()#<>`]/g, '')
      .trim()
      .slice(0, 60) || (chinese ? '（空）' : '(nothing)');
  const reasoning = chinese
    ? '用户发来了一条消息。我是本地开发服务器，就展示一下流式回复的样子：标题、粗体、表格和链接。'
    : "The user sent a message. I'm the local dev server, so I'll show what a streamed reply looks like: a heading, bold text, a table and a link.";
  const tool = chinese
    ? { tool: 'web_search', label: '搜索文档', status: 'completed', emoji: '🔎' }
    : { tool: 'web_search', label: 'Searching the docs', status: 'completed', emoji: '🔎' };
  const answer = chinese
    ? [
        '## 你好，这里是 Pilvo 开发服务器',
        '',
        `你说的是：“${snippet}”。这是一个**本地测试代理**，回答是预设的，但会像真实服务器一样逐字流式返回：先是推理，再是一次工具调用，最后是这段回复。`,
        '',
        '| 试试这些 | 效果 |',
        '|---|---|',
        '| /reasoning | 先推理，再回答 |',
        '| /tool-call | 流式工具调用 |',
        '| /think-tags | 文本中的思考标签 |',
        '| /error-chunk | 流中途出错 |',
        '',
        'Markdown 说明见 [CommonMark](https://commonmark.org/help/)。',
      ]
    : [
        '## Hi from the Pilvo dev server',
        '',
        `You wrote: "${snippet}". This is a **local test agent**: the answer is canned, but it streams like a real one, with reasoning first, then a tool event, then this reply.`,
        '',
        '| Try this | You get |',
        '|---|---|',
        '| /reasoning | reasoning, then an answer |',
        '| /tool-call | a streamed tool call |',
        '| /think-tags | think tags in the text |',
        '| /error-chunk | an error in mid-stream |',
        '',
        'Markdown help: [CommonMark](https://commonmark.org/help/).',
      ];
  const pause = () => delayMs ?? randomDelay();
  return {
    steps: [
      opening(model),
      ...tokens(reasoning).map((t) => ({
        data: block(chunkPayload(model, { reasoning_content: t })),
        delayMs: pause(),
      })),
      { data: block(tool, 'tool.progress'), delayMs: pause() },
      ...tokens(answer.join('\n')).map((t) => ({
        data: block(chunkPayload(model, { content: t })),
        delayMs: pause(),
      })),
      ...closing(model),
    ],
  };
}

function badRequest(res: http.ServerResponse, message: string) {
  sendJson(res, 400, { error: { message, type: 'invalid_request_error' } });
}

function sendStatus(res: http.ServerResponse, args: string): void {
  const match = /^(\d{3})(?:[ \t]+|\n|$)([\s\S]*)$/.exec(args);
  const status =
    match && Number(match[1]) >= 200 && Number(match[1]) <= 599 ? Number(match[1]) : 500;
  const text = match ? match[2] : args;
  res.writeHead(status, {
    ...corsHeaders(),
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function play(res: http.ServerResponse, reply: Reply, record: ChatStreamRecord): Promise<void> {
  return new Promise<void>((done) => {
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let index = 0;
    // A never-ending stream must still end when the client leaves or the server closes.
    res.on('close', () => {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      if (record.outcome === 'streaming') record.outcome = 'closed';
      done();
    });
    const later = (ms: number, next: () => void) => {
      if (closed) return;
      if (ms <= 0) next();
      else {
        timer = setTimeout(() => {
          timer = null;
          next();
        }, ms);
      }
    };
    const keepAlive = () => {
      if (closed) return;
      res.write(': keep-alive\n\n');
      later(KEEP_ALIVE_MS, keepAlive);
    };
    const step = () => {
      if (closed) return;
      if (index >= reply.steps.length) {
        if (reply.keepOpen) {
          later(KEEP_ALIVE_MS, keepAlive);
          return;
        }
        record.outcome = 'finished';
        res.end();
        done();
        return;
      }
      const current = reply.steps[index];
      later(current.delayMs, () => {
        index += 1;
        res.write(current.data);
        step();
      });
    };
    step();
  });
}

async function handleChat(req: DevRequest, res: http.ServerResponse, server: DevServer) {
  let body: unknown;
  try {
    body = req.json();
  } catch {
    badRequest(res, 'The request body is not JSON.');
    return;
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    badRequest(res, 'The request body must be a JSON object.');
    return;
  }
  const request = body as Record<string, unknown>;
  if (!Array.isArray(request.messages)) {
    badRequest(res, 'messages must be a list.');
    return;
  }
  const model = typeof request.model === 'string' && request.model ? request.model : 'orvane-demo';
  const userText = lastUserText(request.messages);
  const command = parseCommand(userText);
  if (command?.name === 'status') {
    sendStatus(res, command.args);
    return;
  }
  if (command?.name === 'json') {
    sendJson(res, 200, {
      object: 'chat.completion',
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: 'Not a stream.' } }],
    });
    return;
  }
  sequence += 1;
  let reply: Reply;
  if (!command) reply = defaultReply(userText, model, null);
  else if (command.name === 'default')
    reply = defaultReply(command.args, model, command.delayMs ?? 0);
  else reply = commandReply(command, model, request);
  if (command?.hang) reply.keepOpen = true;
  const record: ChatStreamRecord = { command: command?.name ?? '', outcome: 'streaming' };
  const streams = chatStreams(server);
  streams.push(record);
  if (streams.length > 50) streams.shift();
  res.writeHead(200, {
    ...corsHeaders(),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  res.flushHeaders();
  await play(res, reply, record);
}

export const chatRoutes: Route[] = [
  { method: 'POST', path: '/v1/chat/completions', auth: true, handler: handleChat },
];
