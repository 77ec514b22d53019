// The Markdown parse and drawing of replies.
import { runRenderBench } from './engines';
import { codeBlock, markdownReply, markdownWithCode } from './fixtures';
import { compareTimes, retainedHeap } from './harness';
import { ms, report } from './report';
import { parseMarkdown, streamMarkdown } from './workloads';

const KB = 1024;
const MB = 1024 * KB;
export const MARKDOWN_GROWTH_TARGET = 12;
const CODE_BLOCK_TARGET_MS = 20;
const STREAM_HEAP_TARGET = 2;

function ratio(label: string, big: number, small: number, target: number): void {
  report(label, (big / small).toFixed(2), `<= ${target}`, big / small <= target);
}

export function benchMarkdown(): void {
  // (d) Markdown: one drawing's parse of a reply, 100 KB against 10 KB.
  const [bigMarkdown, smallMarkdown] = [markdownReply(100 * KB), markdownReply(10 * KB)];
  const [bigMarkdownMs, smallMarkdownMs] = compareTimes(
    [() => parseMarkdown(bigMarkdown), () => parseMarkdown(smallMarkdown)],
    { warmup: 20, rounds: 61 },
  );
  report('(d) Markdown parse, 100 KB', ms(bigMarkdownMs));
  report('(d) Markdown parse, 10 KB', ms(smallMarkdownMs));
  ratio(
    '(d) Markdown parse ratio 100 KB / 10 KB',
    bigMarkdownMs,
    smallMarkdownMs,
    MARKDOWN_GROWTH_TARGET,
  );

  // (d) With code blocks: 1,000,000 characters against 100,000, and one 5,000-line block.
  const [million, hundredK] = [markdownWithCode(1_000_000), markdownWithCode(100_000)];
  const code = codeBlock(5000);
  const [millionMs, hundredKMs, codeMs] = compareTimes(
    [() => parseMarkdown(million), () => parseMarkdown(hundredK), () => parseMarkdown(code)],
    { warmup: 5, rounds: 21 },
  );
  report('(d) Markdown with code, 1,000,000 chars', ms(millionMs));
  report('(d) Markdown with code, 100,000 chars', ms(hundredKMs));
  ratio(
    '(d) Markdown with code ratio 1,000,000 / 100,000',
    millionMs,
    hundredKMs,
    MARKDOWN_GROWTH_TARGET,
  );
  report(
    '(d) a 5,000-line code block',
    ms(codeMs),
    `< ${CODE_BLOCK_TARGET_MS} ms`,
    codeMs < CODE_BLOCK_TARGET_MS,
  );

  // (d) A streamed reply: each update parses only what can still change, so 500 updates of a
  // 500 KB reply cost about what 500 updates of a 20 KB one do, plus the text that settles.
  const [long, short] = [markdownReply(500 * KB), markdownReply(20 * KB)];
  const [longStreamMs, shortStreamMs] = compareTimes(
    [() => streamMarkdown(long, 500), () => streamMarkdown(short, 500)],
    { warmup: 3, rounds: 11 },
  );
  report('(d) 500 KB reply parsed over 500 updates', ms(longStreamMs));
  report('(d) 20 KB reply parsed over 500 updates', ms(shortStreamMs));
  report('(d) per update, 500 KB / 20 KB (text is 25×)', (longStreamMs / shortStreamMs).toFixed(2));

  // (d) Memory: the blocks of a 5 MB reply kept after 80 writes against after one.
  const huge = markdownReply(5 * MB, 23);
  const oneWrite = retainedHeap(() => streamMarkdown(huge, 1));
  const manyWrites = retainedHeap(() => streamMarkdown(huge, 80));
  report('(d) 5 MB reply, heap kept after one write', `${(oneWrite / MB).toFixed(1)} MB`);
  report('(d) 5 MB reply, heap kept after 80 writes', `${(manyWrites / MB).toFixed(1)} MB`);
  ratio('(d) heap kept, 80 writes / one write', manyWrites, oneWrite, STREAM_HEAP_TARGET);

  // (e) Drawing in the test renderer (under Jest, so only relative figures).
  const drawing = runRenderBench();
  report('(e) 20 KB reply opened, its first frame, test renderer', ms(drawing.renderOnceMs));
  report('(e) same, redrawn after one more token', ms(drawing.rerenderAfterTokenMs));
  report('(e) 500 KB reply redrawn after one more token', ms(drawing.longRerenderAfterTokenMs));
  ratio(
    '(e) redrawn after a token, 500 KB / 20 KB',
    drawing.longRerenderAfterTokenMs,
    drawing.rerenderAfterTokenMs,
    1.5,
  );
}
