/**
 * Replies as drawn in the browser: a code block keeps its indentation, scrolls sideways and
 * copies exactly; pictures from anywhere but the connection's server wait for a tap.
 */
import { type AppPage, appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(120_000);

const CHAT_PATH = '/v1/chat/completions';
const STREAM = { 'Content-Type': 'text/event-stream; charset=utf-8' };

/** A whole event stream whose reply is `text`. */
function eventStream(text: string): string {
  const chunk = (delta: unknown, finish: string | null = null) =>
    `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  return chunk({ role: 'assistant', content: text }) + chunk({}, 'stop') + 'data: [DONE]\n\n';
}

const PYTHON = [
  'def total(items):',
  '    result = 0',
  '    for item in items:',
  '\tresult += item  # a tab, then a comment long enough to run past the edge of the bubble',
  '',
  '    return result',
].join('\n');

describeBrowser('replies', () => {
  const suite = appSuite();

  /** Opens the app, asks a question and has the server answer `reply`; `requested` lists every request the page made. */
  async function ask(
    reply: string,
    permissions: string[] = [],
  ): Promise<AppPage & { requested: string[] }> {
    const app = await openApp(suite.browser, suite.stack, {
      permissions,
      connections: [connectionTo(suite.stack.server, '开发服务器')],
    });
    const { page } = app;
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await eventually(() => isDisabled(button(page, '发送')), false);
    suite.stack.server.script('POST', CHAT_PATH, {
      body: eventStream(reply),
      headers: STREAM,
      times: 1,
    });
    await page.getByPlaceholder('点按输入 · 按住说话').fill('show me');
    await button(page, '发送').click();
    return { ...app, requested };
  }

  test('a Python block keeps its indentation, scrolls sideways and copies exactly', async () => {
    const app = await ask(
      `Here it is, with \`total\`:\n\n\`\`\`python\n${PYTHON}\n\`\`\`\n\nDone.`,
      ['clipboard-read', 'clipboard-write'],
    );
    const { page } = app;
    const block = page.getByTestId('markdown-code');
    await page.getByText('Done.', { exact: true }).waitFor();
    const code = block.getByText(/def total/);
    // The lines as written, indentation and tab included, one screen line each.
    expect(await code.innerText()).toBe(PYTHON);
    const shape = await code.evaluate((el) => {
      const style = getComputedStyle(el);
      const lines = Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight));
      return { font: style.fontFamily, size: style.fontSize, lines };
    });
    expect(shape).toEqual({ font: expect.stringContaining('monospace'), size: '13px', lines: 6 });
    // Too wide for the bubble: the block scrolls sideways instead of wrapping.
    const scrolled = await code.evaluate((el) => {
      let region: HTMLElement | null = el.parentElement;
      while (region && region.scrollWidth <= region.clientWidth) region = region.parentElement;
      if (!region) return 0;
      region.scrollLeft = 120;
      return region.scrollLeft;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect(await block.getByText('python', { exact: true }).count()).toBe(1);

    await button(page, '复制代码').click();
    await button(page, '已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PYTHON);
    await button(page, '复制代码').waitFor();
    // Inline code is drawn in the same face.
    const inline = page.getByText('total', { exact: true });
    expect(await inline.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('monospace');
    await app.finish();
  });

  test('an outside picture is fetched only when tapped, and only that one', async () => {
    const { server } = suite.stack;
    const app = await ask(
      [
        'Pictures:',
        '',
        `![own chart](${server.url}/own.png)`,
        '',
        '![leak](https://collector.test/p.png?q=secret-of-the-chat)',
        '',
        '![other](https://images.elsewhere.test/b.png)',
      ].join('\n'),
    );
    const { page, requested } = app;
    await page.getByText('collector.test', { exact: true }).waitFor();
    await page.getByText('images.elsewhere.test', { exact: true }).waitFor();
    await eventually(() => requested.some((u) => u === `${server.url}/own.png`), true);
    await page.waitForTimeout(500);
    expect(app.outside).toEqual([]);

    const loads = button(page, '加载图片');
    expect(await loads.count()).toBe(2);
    await loads.first().click();
    await eventually(() => app.outside, ['https://collector.test/p.png?q=secret-of-the-chat']);
    await page.waitForTimeout(500);
    expect(app.outside).toHaveLength(1);
    expect(await loads.count()).toBe(1);
    // The one request outside was asked for: the page is done.
    app.outside.length = 0;
    await app.finish();
  });
});
