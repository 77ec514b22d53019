// The default reply: a friendly answer in the user's language (Chinese or English) with
// reasoning, one tool event, then Markdown, token by token.
import { block, chunkPayload, closing, opening, type Reply, tokens } from '../chatSteps';

/**
 * Math.floor gives 0 to 20, so a pause lasts 20 to 40 ms, both ends included.
 */
const randomDelay = () => 20 + Math.floor(Math.random() * 21);

export function defaultReply(userText: string, model: string, delayMs: number | null): Reply {
  // One character in this range makes the whole reply Chinese, so "Mixed 中文" counts as Chinese.
  const chinese = /[\u3400-\u9fff]/.test(userText);
  // Whitespace is collapsed first because a line break in the quoted text would split the Markdown
  // paragraph it sits in. The markup characters go next, so the quote cannot open bold text, a
  // link or a table cell: "**Hi**  there" becomes "Hi there". A text with nothing left after this
  // falls back to the placeholder.
  const snippet =
    userText
      .replace(/\s+/g, ' ')
      .replace(/[*|[\]()#<>\x60]/g, '')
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
  // Called once per step, so without a chosen delay the pauses differ from token to token. A delay
  // of 0 is kept, since ?? replaces only null and undefined.
  const pause = () => delayMs ?? randomDelay();
  // The order matters: chat.test.ts expects the last reasoning chunk before the first content and
  // exactly one tool.progress event.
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
