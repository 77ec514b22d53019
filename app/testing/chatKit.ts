// Test support for chat turns: a chat-completions endpoint that the test drives by hand over
// a real socket, and a controller with one online connection to it.
import type http from 'node:http';

import type { DevServer, Route } from '../../devserver/server';
import { corsHeaders, startDevServer } from '../../devserver/server';
import type { Connection } from '../../model/records';
import type { AppController } from '../controller';
import { connectionTo, makeController } from './controllerHarness';

type ServerResponse = http.ServerResponse;

/** One request to the endpoint; nothing is answered until the test says so. */
export type LiveStream = {
  /** The request body, parsed. */
  body: Record<string, unknown>;
  /** The request body as it came. */
  rawBody: string;
  /** Raw response text (the event-stream head goes out first). */
  write(text: string): void;
  /** One event block with a JSON payload. */
  data(payload: unknown, event?: string): void;
  /** A standard chunk whose first-choice delta holds this content. */
  content(text: string): void;
  /** A standard chunk whose first-choice delta holds this reasoning. */
  reasoning(text: string): void;
  /** A tool event: `name` under "tool_name", `args` under "args" (so the detail is "args:\n…"). */
  tool(name: string | null, args?: string): void;
  /** "[DONE]" and the end of the response. */
  finish(): void;
  /** Ends the response without "[DONE]". */
  end(): void;
  /** Cuts the connection without ending the response. */
  drop(): void;
  /** Answers with a status and a plain-text body instead of an event stream. */
  reject(status: number, body: string): void;
  /** Settles when the response is over, by either side. */
  closed: Promise<void>;
  readonly clientClosed: boolean;
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function liveStream(body: string, res: ServerResponse): LiveStream {
  let headSent = false;
  let over = false;
  let clientClosed = false;
  const done = deferred<void>();
  res.on('close', () => {
    if (!over) clientClosed = true;
    over = true;
    done.resolve();
  });
  const head = () => {
    if (headSent) return;
    headSent = true;
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  };
  const write = (text: string) => {
    if (over) return;
    head();
    res.write(text);
  };
  const data = (payload: unknown, event?: string) =>
    write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(payload)}\n\n`);
  const finishWith = (tail: string) => {
    if (over) return;
    head();
    over = true;
    res.end(tail);
  };
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(body) as Record<string, unknown>;
  } catch {
    // A test looks at rawBody then.
  }
  return {
    body: parsed,
    rawBody: body,
    write,
    data,
    content: (text) => data({ choices: [{ index: 0, delta: { content: text } }] }),
    reasoning: (text) => data({ choices: [{ index: 0, delta: { reasoning_content: text } }] }),
    tool: (name, args) => data({ tool_name: name, ...(args !== undefined ? { args } : {}) }),
    finish: () => finishWith('data: [DONE]\n\n'),
    end: () => finishWith(''),
    drop() {
      if (over) return;
      over = true;
      res.destroy();
    },
    reject(status, text) {
      if (over || headSent) throw new Error('reject() only before anything was written');
      over = true;
      headSent = true;
      res.writeHead(status, { ...corsHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
    },
    closed: done.promise,
    get clientClosed() {
      return clientClosed;
    },
  };
}

/** The endpoint as a route, and the requests it received, in order of arrival. */
export function manualChatRoute() {
  const slots: ReturnType<typeof deferred<LiveStream>>[] = [];
  const slot = (i: number) => (slots[i] ??= deferred<LiveStream>());
  let arrived = 0;
  let taken = 0;
  const route: Route = {
    method: 'POST',
    path: '/v1/chat/completions',
    auth: true,
    handler(req, res) {
      slot(arrived++).resolve(liveStream(req.text(), res));
    },
  };
  return {
    route,
    /** The next request that has not been taken yet (waits for it to arrive). */
    next: () => slot(taken++).promise,
    get count() {
      return arrived;
    },
  };
}

export type ChatRig = {
  server: DevServer;
  streams: ReturnType<typeof manualChatRoute>;
  close(): Promise<void>;
};

export async function startChatRig(): Promise<ChatRig> {
  const streams = manualChatRoute();
  const server = await startDevServer({ port: 0, routes: [streams.route] });
  return { server, streams, close: () => server.close() };
}

/** A controller with `connections` (default: one) selected at the first and online. */
export function onlineController(
  server: DevServer,
  options: Parameters<typeof makeController>[1] & { connections?: Connection[] } = {},
) {
  const made = makeController(server, { ...options, connections: undefined });
  const connections = options.connections ?? [connectionTo(server)];
  made.controller.setState({
    connections,
    selectedConnectionId: connections[0].id,
    connectionStatus: 'online',
  });
  return made;
}

/** Types into the composer and sends; the returned promise settles when the turn has ended. */
export function send(controller: AppController, text: string): Promise<void> {
  controller.setState({ inputText: text });
  return controller.handleSendMessage();
}

/** Lets the socket, the transport and the rules catch up. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export const lastMessage = (controller: AppController) => {
  const { messages } = controller.getState();
  return messages[messages.length - 1];
};
