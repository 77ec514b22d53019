// The chat endpoint of the perf runs: a reply a step registered for its command, streamed by
// the step itself; any other message goes to the dev server's own chat endpoint.
import type http from 'node:http';

import { chatRoutes } from '../../devserver/routes/chat';
import type { Route } from '../../devserver/server';
import { corsHeaders } from '../../devserver/server';

/** Writes one content delta per call; `end` closes the reply as completed. */
export type ReplyWriter = {
  write(content: string): Promise<void>;
  end(): void;
};

type Handler = (reply: ReplyWriter) => Promise<void>;

const handlers = new Map<string, Handler>();

/** Replies the server has finished sending, so a step knows a turn is over off screen too. */
export const served = { replies: 0 };

/** Streams replies to `command` (the whole user message) with `handler`. */
export function onCommand(command: string, handler: Handler): void {
  handlers.set(command, handler);
}

const chunk = (delta: unknown, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

function writer(res: http.ServerResponse): ReplyWriter {
  return {
    write: (content) =>
      new Promise<void>((resolve) => {
        // Waits for the socket to take it, so a big write does not pile up in memory.
        if (res.write(chunk({ content }))) setImmediate(resolve);
        else res.once('drain', () => resolve());
      }),
    end: () => res.end(chunk({}, 'stop') + 'data: [DONE]\n\n'),
  };
}

export const perfChatRoute: Route = {
  method: 'POST',
  path: '/v1/chat/completions',
  auth: true,
  async handler(req, res: http.ServerResponse, server) {
    const body = req.json() as { messages?: { role: string; content: string }[] };
    const handler = handlers.get(body.messages?.at(-1)?.content ?? '');
    if (!handler) {
      await chatRoutes[0].handler(req, res, server);
      served.replies += 1;
      return;
    }
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    await handler(writer(res));
    served.replies += 1;
  },
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
