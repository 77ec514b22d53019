/**
 * What a start fetches: the app until the composer takes typing, and nothing the start does
 * not use. The scanner (camera module and QR decoder) and the recorder (audio module) come
 * in chunks fetched when first used; the icon font holds only the app's own glyphs.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appSuite, button, eventually } from './app';
import { blockOutside, describeBrowser } from './harness';

jest.setTimeout(180_000);

/** Texts found only in the code of each part that must wait for its first use. */
const LATE_PARTS = {
  scanner: ['barcodeScannerSettings', 'ZXING_WASM_VERSION'],
  recorder: ['No MediaRecorder available'],
};
const FONT = /\.(ttf|otf|woff2?)$/;
/** The app's icons are a few dozen glyphs; the full set is 390 KB. */
const ICON_FONT_MAX_BYTES = 20 * 1024;

describeBrowser('the first load', () => {
  const suite = appSuite();

  /** The export's script files holding `marker`, as site paths. */
  function chunksWith(marker: string): string[] {
    const dir = path.join(suite.stack.out, '_expo', 'static', 'js', 'web');
    return fs
      .readdirSync(dir)
      .filter(
        (f) => f.endsWith('.js') && fs.readFileSync(path.join(dir, f), 'utf8').includes(marker),
      )
      .map((f) => `/_expo/static/js/web/${f}`);
  }

  async function start(): Promise<{ page: Page; fetched: string[]; outside: string[] }> {
    const context = await suite.browser.newContext({ locale: 'zh-CN' });
    const outside = await blockOutside(context);
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(suite.stack.site.url);
    const composer = page.getByTestId('chat-input');
    await composer.fill('你好');
    expect(await composer.inputValue()).toBe('你好');
    await page.waitForLoadState('networkidle');
    return { page, fetched, outside };
  }

  test('fetches neither the scanner nor the recorder, and only the small icon font', async () => {
    const { page, fetched, outside } = await start();
    for (const [part, markers] of Object.entries(LATE_PARTS)) {
      for (const marker of markers) {
        const chunks = chunksWith(marker);
        // The part is in the build, in files of its own that the start left alone.
        expect({ part, marker, shipped: chunks.length > 0 }).toEqual({
          part,
          marker,
          shipped: true,
        });
        expect({ part, fetched: fetched.filter((p) => chunks.includes(p)) }).toEqual({
          part,
          fetched: [],
        });
      }
    }
    const fonts = fetched.filter((p) => FONT.test(p));
    expect(fonts).toHaveLength(1);
    const bytes = fs.statSync(path.join(suite.stack.out, decodeURIComponent(fonts[0]))).size;
    expect(bytes).toBeLessThan(ICON_FONT_MAX_BYTES);
    // That font is the one the icons are drawn in, and it has arrived.
    const faces = await page.evaluate(() => {
      const seen: string[] = [];
      document.fonts.forEach((f) => seen.push(`${f.family.replace(/"/g, '')} ${f.status}`));
      return seen;
    });
    expect(faces).toEqual(['pilvo-icons loaded']);
    await page.context().close();
    expect(outside).toEqual([]);
  });

  test('the scanner and the recorder are fetched when first used', async () => {
    const { page, fetched, outside } = await start();
    const fetchedAll = (markers: string[]) =>
      markers.every((marker) => chunksWith(marker).some((chunk) => fetched.includes(chunk)));

    await button(page, '扫码配对').click();
    await button(page, '关闭扫码').waitFor();
    await eventually(() => fetchedAll(LATE_PARTS.scanner), true);
    expect(fetchedAll(LATE_PARTS.recorder)).toBe(false);
    await button(page, '关闭扫码').click();

    await button(page, '按住说话').hover();
    await page.mouse.down();
    await eventually(() => fetchedAll(LATE_PARTS.recorder), true);
    await page.mouse.up();
    await page.context().close();
    expect(outside).toEqual([]);
  });
});
