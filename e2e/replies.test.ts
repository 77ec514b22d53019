/**
 * Replies as drawn in the browser: a code block keeps its indentation, scrolls sideways and
 * copies exactly; pictures from anywhere but the connection's server wait for a tap.
 */
import zlib from 'node:zlib';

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

/** Heights of the inline pictures' boxes, once both have loaded. */
async function boxHeights(page: AppPage['page']): Promise<number[]> {
  const boxes = page.getByTestId('markdown-image');
  await eventually(
    () =>
      page
        .locator('img[src^="data:"]')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete).length),
    2,
  );
  await page.waitForTimeout(200);
  const all = await boxes.evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().height)),
  );
  return all.slice(-2);
}

const PYTHON = [
  'def total(items):',
  '    result = 0',
  '    for item in items:',
  '\tresult += item  # a tab, then a comment long enough to run past the edge of the bubble',
  '',
  '    return result',
].join('\n');

/** A one-colour PNG of the given size, as a data address. */
function pngData(width: number, height: number): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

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
      `Here it is, with \`total\`:\n\n\`\`\`python\n${PYTHON}\n\`\`\`\n\n| a | b |\n|---|---|\n| - | 1 |\n\nDone.`,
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

    // A narrow table fills the column as wide as the code block does.
    const widths = await Promise.all(
      ['markdown-table', 'markdown-code'].map(
        async (id) => (await page.getByTestId(id).boundingBox())!.width,
      ),
    );
    expect(Math.abs(widths[0] - widths[1])).toBeLessThanOrEqual(2);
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
        '',
        `![wide](${pngData(600, 100)})`,
        '',
        `![tall](${pngData(300, 600)})`,
      ].join('\n'),
    );
    const { page, context, requested } = app;
    // The outside host answers with a picture (the browser may then keep it), and each
    // request it gets is counted.
    const collected: string[] = [];
    await context.route('https://collector.test/**', (route) => {
      collected.push(route.request().url());
      return route.fulfill({
        contentType: 'image/png',
        headers: { 'Cache-Control': 'max-age=3600' },
        body: Buffer.from(pngData(40, 30).split(',')[1], 'base64'),
      });
    });
    await page.getByText('collector.test', { exact: true }).waitFor();
    await page.getByText('images.elsewhere.test', { exact: true }).waitFor();
    await eventually(() => requested.some((u) => u === `${server.url}/own.png`), true);
    await page.waitForTimeout(500);
    expect(app.outside).toEqual([]);
    expect(collected).toEqual([]);

    const loads = button(page, '加载图片');
    expect(await loads.count()).toBe(2);
    await loads.first().click();
    await eventually(() => collected, ['https://collector.test/p.png?q=secret-of-the-chat']);
    await page.waitForTimeout(500);
    expect(collected).toHaveLength(1);
    expect(app.outside).toEqual([]);
    expect(await loads.count()).toBe(1);
    // Pictures fit the column between 120 and 260 high.
    expect(await boxHeights(page)).toEqual([120, 260]);
    await app.finish();
  });
});
