// Streamed chat completions. The last user message picks the reply: a message that starts
// with one of these commands gets that behaviour, any other message the default reply.
//
//   /say <text>             <text> as a plain reply, a few characters per chunk
//   /reasoning [member]     reasoning under <member> ("reasoning_content", the default, or
//                           "reasoning"), then the reply text
//   /think-tags             reply text holding <think>…</think>, tags cut across chunks
//   /code                   a short reply with inline code and a fenced Python block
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
//   /endless-line           reply text, then one line that never ends, written as fast as the
//                           client reads it, until the client lets go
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

import { beginReply, type Command, type Reply } from '../chatSteps';
import { corsHeaders, type DevRequest, type DevServer, type Route, sendJson } from '../http';
import { commandReply } from '../replies/commands';
import { defaultReply } from '../replies/friendly';

type ChatStreamRecord = {
  command: string;
  /** "closed" when the connection went away before the reply ended. */
  outcome: 'streaming' | 'finished' | 'closed';
};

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

/** The command a message starts with, or null; exported for its table of cases. */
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
    const endless = (piece: string) => {
      while (!closed && res.write(piece));
      if (!closed) res.once('drain', () => endless(piece));
    };
    const step = () => {
      if (closed) return;
      if (index >= reply.steps.length) {
        if (reply.endless) {
          endless(reply.endless);
          return;
        }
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
  beginReply();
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
