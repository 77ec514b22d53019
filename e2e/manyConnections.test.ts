/**
 * A long saved list in a real browser: the app starts with 10,000 connections, shows and checks
 * the first, takes typing, draws a window of the list, and the check's write keeps every record.
 */
import type { Connection } from '../model/records';
import { CONNECTIONS_KEY } from '../model/stores';
import { appSuite, button, eventually, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo, readStored } from './vault';

jest.setTimeout(180_000);

const COUNT = 10_000;

describeBrowser('10,000 saved connections', () => {
  const suite = appSuite();

  test('start with the first selected and checked, a window of the list, and nothing lost', async () => {
    const connections = Array.from({ length: COUNT }, (_, i) =>
      connectionTo(
        i === 0 ? suite.stack.server : { url: 'http://127.0.0.1:9', apiKey: 'k' },
        `连接 ${i}`,
        { id: String(1_700_000_000_000 + i) },
      ),
    );
    const { page, finish } = await openApp(suite.browser, suite.stack, { connections });
    await page.getByTestId('chat-subtitle').filter({ hasText: '连接 0' }).waitFor();
    await page.getByTestId('status').filter({ hasText: '在线' }).waitFor();
    const composer = page.getByTestId('chat-input');
    await composer.fill('你好');
    await expect(composer.inputValue()).resolves.toBe('你好');

    await button(page, '返回首页').click();
    await page.getByTestId(`saved-${connections[0].id}`).filter({ hasText: '连接 0' }).waitFor();
    await expect(page.getByTestId(`saved-${connections[COUNT - 1].id}`).count()).resolves.toBe(0);
    await button(page, /^显示更多实例 \(9950\)$/).waitFor();

    // The check writes the server's first model onto the first record, over the whole list.
    const stored = async () => JSON.parse(await readStored(page, CONNECTIONS_KEY)) as Connection[];
    await eventually(async () => (await stored())[0].apiModelName, 'orvane-demo');
    expect((await stored()).map((c) => c.id)).toEqual(connections.map((c) => c.id));
    await finish();
  });
});
