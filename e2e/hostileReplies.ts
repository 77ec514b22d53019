// Replies a broken or manipulated agent server can send, at full size (a scale of 1) or less,
// and the chat endpoint that streams them. Shared by the browser test and the perf step.
import type http from 'node:http';

import { chatRoutes } from '../devserver/routes/chat';
import { corsHeaders, type Route } from '../devserver/server';

export type HostileRow = {
  name: string;
  /** The reply at a scale of 1 (the full size) or less. */
  content: (scale: number) => string;
};

const n = (full: number, scale: number) => Math.max(1, Math.round(full * scale));

function table(rows: number, columns: number): string {
  const line = (cell: (c: number) => string) =>
    `|${Array.from({ length: columns }, (_, c) => cell(c)).join('|')}|`;
  const out = [line((c) => `h${c}`), line(() => '---')];
  for (let r = 1; r < rows; r += 1) out.push(line((c) => `${r}.${c}`));
  return out.join('\n');
}

export const HOSTILE_ROWS: HostileRow[] = [
  { name: 'a table of 2,000 rows × 300 columns', content: (s) => table(n(2000, s), n(300, s)) },
  { name: 'a table of 50,000 rows', content: (s) => table(n(50_000, s), 3) },
  {
    name: 'a code block of 100,000 lines',
    content: (s) =>
      '```python\n' +
      Array.from(
        { length: n(100_000, s) },
        (_, i) => `    print("line ${i}")  # ${'x'.repeat(i % 80)}`,
      ).join('\n') +
      '\n```',
  },
  { name: '"**b** " × 100,000', content: (s) => '**b** '.repeat(n(100_000, s)) },
  {
    name: '50,000 links',
    content: (s) =>
      Array.from({ length: n(50_000, s) }, (_, i) => `[link ${i}](https://example.com/${i})`).join(
        ' ',
      ),
  },
  { name: '"a\\n\\n" × 200,000 (paragraphs)', content: (s) => 'a\n\n'.repeat(n(200_000, s)) },
  { name: '"# h\\n" × 200,000 (headings)', content: (s) => '# h\n'.repeat(n(200_000, s)) },
  {
    name: '10,000 pictures',
    content: (s) =>
      Array.from(
        { length: n(10_000, s) },
        (_, i) => `![p${i}](https://host${i % 50}.example/${i}.png)`,
      ).join('\n\n'),
  },
  {
    name: 'one letter and 100,000 combining marks',
    content: (s) => `a${'\u0301'.repeat(n(100_000, s))}`,
  },
  {
    // Long paragraphs: each block a stretch of the text, as memoised blocks once kept it.
    name: 'a 5 MB reply, for the heap of many writes',
    content: (s) =>
      Array.from(
        { length: n(2600, s) },
        (_, i) => `第 ${i} 段：${'这是一段很长的回复文字，用来测量内存。'.repeat(100)}`,
      ).join('\n\n'),
  },
  {
    name: 'a 20 MB reply',
    content: (s) =>
      '一段很长的回复，带有**粗体**和[链接](https://example.com)。\n\n'.repeat(
        n(20 * 1024 * 1024, s) / 44,
      ),
  },
];

const chunk = (delta: unknown, finish: string | null = null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

const MB = 1024 * 1024;

/**
 * Writes the reply: "streamed" in small events, or "at once" in events of at most 1 MB. Each
 * write waits for the socket, so that the page reads a stream of many network reads.
 */
async function writeReply(
  res: http.ServerResponse,
  row: HostileRow,
  scale: number,
  mode: 'streamed' | 'at once',
  writes?: number,
): Promise<void> {
  // The app closes the stream once a reply passes its cap: the rest is not written.
  const put = (data: string) =>
    new Promise<void>((resolve) => {
      if (res.destroyed) return resolve();
      if (res.write(data)) return void setImmediate(resolve);
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  const content = row.content(scale);
  const size = writes ? Math.ceil(content.length / writes) : mode === 'streamed' ? 64 : MB;
  // Events per write: small events go out in batches, so a long stream does not take minutes.
  const batch = mode === 'streamed' && !writes ? 16 : 1;
  for (let at = 0; at < content.length && !res.destroyed;) {
    let data = '';
    for (let b = 0; b < batch && at < content.length; b += 1, at += size) {
      data += chunk({ content: content.slice(at, at + size) });
    }
    await put(data);
  }
  res.end(chunk({}, 'stop') + 'data: [DONE]\n\n');
}

/** Hostile replies the server has finished writing. */
export const hostileServed = { replies: 0 };

/** The command a test sends for a row: "/hostile <row> <mode> <scale> [writes]". */
export const hostileCommand = (
  row: number,
  mode: 'streamed' | 'at once',
  scale: number,
  writes = 0,
) => `/hostile ${row} ${mode === 'streamed' ? 'streamed' : 'once'} ${scale} ${writes}`;

/** Answers hostile commands; any other message goes to `fallback`. */
export const hostileRouteOver = (fallback: Route): Route => ({
  method: 'POST',
  path: '/v1/chat/completions',
  auth: true,
  async handler(req, res, server) {
    const body = req.json() as { messages?: { role: string; content: string }[] };
    const match = /^\/hostile (\d+) (streamed|once) ([\d.]+) (\d+)$/.exec(
      body.messages?.at(-1)?.content ?? '',
    );
    if (!match) return fallback.handler(req, res, server);
    res.writeHead(200, {
      ...corsHeaders(),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    const row = HOSTILE_ROWS[Number(match[1])];
    const writes = Number(match[4]) || undefined;
    await writeReply(
      res,
      row,
      Number(match[3]),
      match[2] === 'streamed' ? 'streamed' : 'at once',
      writes,
    );
    hostileServed.replies += 1;
  },
});

/** Hostile commands beside the dev server's own chat endpoint. */
export const hostileRoute = hostileRouteOver(chatRoutes[0]);

export const rowIndex = (name: string): number => {
  const index = HOSTILE_ROWS.findIndex((row) => row.name === name);
  if (index < 0) throw new Error(`no hostile row ${name}`);
  return index;
};
