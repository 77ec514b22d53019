// Deterministic inputs for the benchmarks: realistic chat-completion streams and replies.

/** A small seeded generator, so every run measures the same bytes. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Tokens as models stream them: English sub-words, Chinese characters and punctuation,
// Markdown marks, line breaks, quotes and backslashes that JSON must escape.
const TOKENS = [
  'Hello',
  ' world',
  ' the',
  ' data',
  ' is',
  ' ready',
  '.',
  ',',
  ' **',
  '**',
  '\n',
  '\n\n',
  '- ',
  '## ',
  ' `code`',
  ' "quoted"',
  ' C:\\path',
  '我们',
  '的',
  '数据',
  '已经',
  '准备',
  '好了',
  '。',
  '，',
  '单证',
  '报关',
  ' 2024',
  ' 😀',
  ' a < b',
];

export function replyText(size: number, seed = 7): string {
  const random = seeded(seed);
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const token = TOKENS[Math.floor(random() * TOKENS.length)];
    parts.push(token);
    length += token.length;
  }
  return parts.join('').slice(0, size);
}

/** A reply that opens with think-tagged reasoning, as some models write it. */
export function taggedReply(size: number): string {
  const reasoningSize = Math.floor(size / 10);
  const body = replyText(size - reasoningSize - 15, 11);
  return `<think>${replyText(reasoningSize, 3)}</think>${body}`;
}

/** A standard chat-completion event stream of about `size` characters. */
export function standardStream(size: number, seed = 5): string {
  const random = seeded(seed);
  const blocks: string[] = [];
  let length = 0;
  const head = { id: 'chatcmpl-8x7Yq', object: 'chat.completion.chunk', created: 1718000000 };
  blocks.push(
    `data: ${JSON.stringify({ ...head, model: 'orvane-agent', choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] })}\n\n`,
  );
  while (length < size) {
    let content = '';
    const count = 1 + Math.floor(random() * 3);
    for (let i = 0; i < count; i += 1) content += TOKENS[Math.floor(random() * TOKENS.length)];
    const block = `data: ${JSON.stringify({ ...head, model: 'orvane-agent', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
    blocks.push(block);
    length += block.length;
  }
  blocks.push(
    `data: ${JSON.stringify({ ...head, model: 'orvane-agent', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
    'data: [DONE]\n\n',
  );
  return blocks.join('');
}

/** Cuts a text into pieces of random sizes between `min` and `max`. */
export function cutRandomly(text: string, min: number, max: number, seed = 9): string[] {
  const random = seeded(seed);
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    const size = min + Math.floor(random() * (max - min + 1));
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

export function cutEvenly(text: string, size: number): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

/** One event block whose single data line carries the whole reply. */
export function singleBlockStream(reply: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: reply } }] })}\n\n`;
}

/**
 * A reply in the Markdown subset of about `size` characters: headings, paragraphs with bold
 * and links, list lines, pictures and pipe tables, in seeded order.
 */
export function markdownReply(size: number, seed = 13): string {
  const random = seeded(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const sentence = () => replyText(40 + Math.floor(random() * 120), Math.floor(random() * 1e6));
  const blocks = [
    () => `## ${sentence().split('\n').join(' ')}`,
    () =>
      `${sentence()} **${pick(['注意', 'total', '报关单'])}** see [docs](https://example.com/d/${Math.floor(random() * 1e4)}).`,
    () =>
      `- ${pick(['first', '第一项'])}\n- ${pick(['second', '第二项'])} **bold**\n- [link](https://e.com)`,
    () =>
      `![chart ${Math.floor(random() * 100)}](https://example.com/p/${Math.floor(random() * 1e4)}.png)`,
    () =>
      `| item | qty | note |\n|---|:---:|---|\n| **a** | 1 | [x](https://e.com/x) |\n| 货物 | 20 | ok |`,
    () => sentence(),
  ];
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const block = pick(blocks)();
    parts.push(block);
    length += block.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

/** A fenced code block of `lines` lines, indented as code is, in a language of its own. */
export function codeBlock(lines: number, seed = 17): string {
  const random = seeded(seed);
  const body: string[] = [];
  for (let i = 0; i < lines; i += 1) {
    const depth = Math.floor(random() * 4);
    body.push(
      `${'    '.repeat(depth)}result_${i} = compute(items[${i}], "**not bold**")  # [${i}](x)`,
    );
  }
  return ['```python', ...body, '```'].join('\n');
}

/** `markdownReply` with a code block of a few dozen lines among every few blocks. */
export function markdownWithCode(size: number, seed = 19): string {
  const random = seeded(seed);
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const part =
      random() < 0.25
        ? codeBlock(10 + Math.floor(random() * 40), Math.floor(random() * 1e6))
        : markdownReply(300 + Math.floor(random() * 900), Math.floor(random() * 1e6));
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}
