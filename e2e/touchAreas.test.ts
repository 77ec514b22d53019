/**
 * In a browser the slop of a control drawn smaller than 48 × 48 still takes the pointer: a
 * press anywhere in the 48 × 48 square around the control's middle reaches that control.
 * Where two controls stand closer than that, the space between them goes to one of them.
 * (Controls drawn at 48 × 48 or more are measured with the chat's in the accessibility test.)
 */
import type { Page } from 'playwright-core';

import { appSuite, button, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

/** The controls with a slop on screen whose 48 × 48 square does not reach them, with what it reached. */
function missedAreas(page: Page): Promise<{ checked: string[]; misses: string[] }> {
  return page.evaluate(() => {
    const misses: string[] = [];
    const checked: string[] = [];
    const half = 23.5;
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-slop]'));
    // Plain loops only: this runs in the page as written, without the test's helpers.
    for (let i = 0; i < buttons.length; i += 1) {
      const el = buttons[i];
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Only controls whose middle is on screen and not covered by another layer.
      const centre = document.elementFromPoint(cx, cy);
      if (centre === null || !el.contains(centre)) continue;
      checked.push(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '?');
      const dx = Math.max(half, r.width / 2 - 0.5);
      const dy = Math.max(half, r.height / 2 - 0.5);
      const points = [
        { x: cx - dx, y: cy },
        { x: cx + dx, y: cy },
        { x: cx, y: cy - dy },
        { x: cx, y: cy + dy },
      ];
      for (let j = 0; j < points.length; j += 1) {
        const { x, y } = points[j];
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && el.contains(hit)) continue;
        // Controls laid out closer than 48 share the space between them.
        if (hit?.closest('[data-slop], [role="button"]')) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '?';
        const got = hit?.closest('[role]');
        const other = got
          ? (got.getAttribute('aria-label') ?? got.textContent?.trim())
          : hit?.tagName;
        misses.push(`${name} at (${Math.round(x - cx)}, ${Math.round(y - cy)}) reached ${other}`);
      }
    }
    return { checked, misses };
  });
}

describeBrowser('touch areas in a browser', () => {
  const suite = appSuite();

  test('home with the saved list and the form, and the settings view', async () => {
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(suite.stack.server, '开发服务器')],
      preferences: { animationsEnabled: false },
      viewport: { width: 390, height: 844 },
    });
    const { page } = app;
    await page.getByRole('button', { name: '聊天', exact: true }).waitFor();
    await button(page, '菜单').click();
    await button(page, '档案').click();
    await page.getByText('已保存实例', { exact: true }).waitFor();
    await button(page, '展开').click();
    await page.getByRole('button', { name: '更新保存', exact: true }).waitFor();
    const instances = await missedAreas(page);
    // The saved row's Edit, the form's buttons and its collapse toggle are drawn smaller.
    expect(instances.checked).toEqual(expect.arrayContaining(['编辑', '更新保存', '收起']));
    const found = instances.misses.map((m) => `instances: ${m}`);
    await page.getByRole('tab', { name: '偏好设置' }).click();
    await page.getByRole('button', { name: '浅淡', exact: true }).waitFor();
    const settings = await missedAreas(page);
    expect(settings.checked).toEqual(expect.arrayContaining(['浅淡']));
    found.push(...settings.misses.map((m) => `settings: ${m}`));
    expect(found).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.finish();
  });
});
