/**
 * The home screen in English at every width from 320 to 1280, on a plain screen and on a
 * phone's fractional one: the title is drawn whole at 24 whenever it fits at 24 (no shrinking
 * for a fraction of a pixel), else as large as fits or at 72 % and cut, on one line; no word
 * is broken over two lines and nothing reaches past the window's edge.
 */
import type { Page } from 'playwright-core';

import { appSuite, button, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

// Odd steps, so that the sweep meets widths that share no factor with the layout's paddings.
const WIDTHS = Array.from({ length: Math.floor((1280 - 320) / 7) + 1 }, (_, i) => 320 + 7 * i);
WIDTHS.push(1280);

/** Two frames: the resize has been laid out, and the title's own measure has been applied. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

type Look = {
  size: number;
  /** The title's text at 24, measured apart from the screen. */
  naturalAt24: number;
  /** The room the title has: its box without padding. */
  room: number;
  /** The text's width at the size drawn. */
  drawnWidth: number;
  lines: number;
  brokenWords: string[];
  pastEdge: string[];
};

/** What the page draws now: the title's measures, words over two lines, boxes past the edge. */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="hero-title"]') as HTMLElement;
    const style = getComputedStyle(title);
    const range = document.createRange();
    range.selectNodeContents(title);
    const drawnWidth = range.getBoundingClientRect().width;
    const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    const probe = document.createElement('span');
    probe.textContent = title.textContent;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      font: style.font,
      fontSize: '24px',
      letterSpacing: style.letterSpacing,
    });
    document.body.appendChild(probe);
    const naturalAt24 = probe.getBoundingClientRect().width;
    probe.remove();
    const box = title.getBoundingClientRect();
    const room = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);

    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"]')) continue;
      // Chinese breaks between any two characters: only runs of other letters are words here.
      for (const match of text.matchAll(/[^\s\u00b7\u2e80-\u9fff\uff00-\uffef]+/g)) {
        const word = document.createRange();
        word.setStart(node, match.index);
        word.setEnd(node, match.index + match[0].length);
        const rects = Array.from(word.getClientRects()).filter((r) => r.width > 0);
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) brokenWords.push(match[0]);
      }
    }
    const pastEdge: string[] = [];
    const edge = document.documentElement.clientWidth;
    // A box that reaches past the edge is only seen there when no box around it clips it.
    const clipped = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') {
          const r = up.getBoundingClientRect();
          if (r.left >= -0.5 && r.right <= edge + 0.5) return true;
        }
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if ((r.left < -0.5 || r.right > edge + 0.5) && !clipped(el)) {
        pastEdge.push(el.getAttribute('data-testid') || el.textContent?.slice(0, 40) || el.tagName);
      }
    }
    return {
      size: parseFloat(style.fontSize),
      naturalAt24,
      room,
      drawnWidth,
      lines,
      brokenWords,
      pastEdge,
    };
  });
}

describeBrowser('the home screen at every width', () => {
  const suite = appSuite();

  test.each([
    ['a plain screen', 1],
    ["a phone's fractional screen", 2.625],
  ])('%s', async (_name, deviceScaleFactor) => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      locale: 'en-US',
      viewport: { width: 320, height: 700 },
      deviceScaleFactor,
      connections: [connectionTo(server, 'Development server on the desk')],
    });
    const { page } = app;
    await button(page, '返回首页').click();
    await page.getByTestId('chat-sheet').waitFor({ state: 'detached' });

    const faults: string[] = [];
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 700 });
      await settled(page);
      const seen = await look(page);
      const floor = 24 * 0.72;
      const fitsAt24 = seen.naturalAt24 <= seen.room;
      if (fitsAt24 && seen.size !== 24)
        faults.push(`${width}: shrunk to ${seen.size} though it fits at 24`);
      if (seen.size < floor - 0.01 || seen.size > 24)
        faults.push(`${width}: drawn at ${seen.size}`);
      if (seen.drawnWidth > seen.room + 0.01 && Math.abs(seen.size - floor) > 0.01) {
        faults.push(`${width}: cut at ${seen.size}, above 72 %`);
      }
      if (seen.lines !== 1) faults.push(`${width}: the title on ${seen.lines} lines`);
      for (const word of seen.brokenWords) faults.push(`${width}: "${word}" broken over two lines`);
      for (const what of seen.pastEdge) faults.push(`${width}: ${what} past the edge`);
    }
    expect(faults).toEqual([]);
    await app.finish();
  });
});
