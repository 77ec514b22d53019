// A 2,000-line code block streamed into a conversation of 200 messages: no main-thread task
// of 50 ms or more while it streams in.
import type { Browser } from 'playwright-core';

import { onCommand, pause } from './chatRoute';
import { goal, type Goals } from './goals';
import type { Session } from './session';
import { openSession } from './session';

const COMMAND = '/perf-code';
const LINES = 2000;
const HISTORY_MESSAGES = 200;
const END = '代码到此为止。';
const TOKEN_MS = 2;

function codeReply(): string[] {
  const lines = ['下面是生成的代码：', '', '```python'];
  for (let i = 0; i < LINES; i += 1) {
    lines.push(`${'    '.repeat(i % 4)}value_${i} = compute(${i}, "item-${i}")  # step ${i}`);
  }
  lines.push('```', '', END);
  const text = lines.join('\n');
  const tokens: string[] = [];
  for (let at = 0; at < text.length; at += 8) tokens.push(text.slice(at, at + 8));
  return tokens;
}

// A token every few milliseconds: each one reaches the page on its own, as from a fast model.
onCommand(COMMAND, async (reply) => {
  for (const token of codeReply()) {
    await reply.write(token);
    await pause(TOKEN_MS);
  }
  reply.end();
});

/** Scrolls the message list to its end by hand, until its last row is drawn and in view. */
export async function toListEnd(session: Session, lastText: string): Promise<void> {
  const last = session.page.getByText(lastText, { exact: true });
  for (let i = 0; i < 50; i += 1) {
    await session.page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat-list"]');
      let region = list as HTMLElement | null;
      while (region && region.scrollHeight <= region.clientHeight) region = region.parentElement;
      if (region) region.scrollTop = region.scrollHeight;
    });
    await session.page.waitForTimeout(100);
    if ((await last.count()) > 0 && (await last.isVisible())) return;
  }
  throw new Error('the message list did not reach its end');
}

/** A session with a conversation of HISTORY_MESSAGES - 2 messages, looking at its end. */
export async function longConversation(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
): Promise<Session> {
  const session = await openSession(browser, stackUrl, server);
  const turns = (HISTORY_MESSAGES - 2) / 2;
  for (let i = 0; i < turns; i += 1) await session.turn(`/say 第 ${i + 1} 条回复`);
  await toListEnd(session, `第 ${turns} 条回复`);
  return session;
}

export async function runCodeBlock(
  browser: Browser,
  stackUrl: string,
  server: { url: string; apiKey: string },
  goals: Goals,
): Promise<void> {
  const session = await longConversation(browser, stackUrl, server);
  try {
    await session.page.waitForTimeout(1000);
    const stop = await session.watch();
    await session.turn(COMMAND, 120_000);
    const seen = await stop();
    console.log(
      `${LINES}-line code block into ${HISTORY_MESSAGES} messages: ${seen.longTasks.length} tasks of 50 ms or more, ` +
        `longest task ${seen.longestTaskMs.toFixed(0)} ms, main-thread time ${seen.taskMs.toFixed(0)} ms`,
    );
    goal(
      goals,
      'longest task while a 2,000-line code block streams (ms)',
      seen.longestTaskMs,
      49.99,
    );
  } finally {
    await session.close();
  }
}
