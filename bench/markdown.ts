// The Markdown parse and drawing of replies.
import { runRenderBench } from './engines';
import { markdownReply } from './fixtures';
import { compareTimes } from './harness';
import { ms, report } from './report';
import { parseMarkdown } from './workloads';

const KB = 1024;
export const MARKDOWN_GROWTH_TARGET = 12;

export function benchMarkdown(): void {
  // (d) Markdown: one drawing's parse of a reply, 100 KB against 10 KB.
  const [bigMarkdown, smallMarkdown] = [markdownReply(100 * KB), markdownReply(10 * KB)];
  const [bigMarkdownMs, smallMarkdownMs] = compareTimes(
    [() => parseMarkdown(bigMarkdown), () => parseMarkdown(smallMarkdown)],
    { warmup: 20, rounds: 61 },
  );
  const markdownGrowth = bigMarkdownMs / smallMarkdownMs;
  report('(d) Markdown parse, 100 KB', ms(bigMarkdownMs));
  report('(d) Markdown parse, 10 KB', ms(smallMarkdownMs));
  report(
    '(d) Markdown parse ratio 100 KB / 10 KB',
    markdownGrowth.toFixed(2),
    `<= ${MARKDOWN_GROWTH_TARGET} (linear ~10)`,
    markdownGrowth <= MARKDOWN_GROWTH_TARGET,
  );

  // (e) Drawing a 20 KB reply in the test renderer (under Jest, so only a relative figure).
  const drawing = runRenderBench();
  report('(e) 20 KB reply drawn once, test renderer', ms(drawing.renderOnceMs));
  report('(e) same, redrawn after one more token', ms(drawing.rerenderAfterTokenMs));
}
