/**
 * How the browser reads a streamed reply: with fetch and its body reader, which hand out only
 * what is new, not with XMLHttpRequest, whose every progress report reads the whole text. A
 * suspended turn lets go of the fetch in mid-stream.
 */
import { chatStreams } from '../devserver/routes/chat';
import { appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

const CHAT_PATH = '/v1/chat/completions';

describeBrowser('streaming in the browser', () => {
  const suite = appSuite();

  test('a reply streams over fetch, and Suspend ends the fetch in mid-stream', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(server, '开发服务器')],
    });
    const { page } = app;
    const kinds: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === CHAT_PATH) kinds.push(request.resourceType());
    });
    const composer = page.getByPlaceholder('点按输入 · 按住说话');
    const send = async (text: string) => {
      await composer.fill(text);
      await eventually(() => isDisabled(button(page, '发送')), false);
      await button(page, '发送').click();
    };

    await send('你好');
    await page.getByText('你好，这里是 Pilvo 开发服务器', { exact: true }).waitFor();
    await button(page, '挂起').waitFor({ state: 'detached' });

    await send('/pause 30000');
    await page.getByText('Before the pause.', { exact: true }).waitFor();
    await button(page, '挂起').click();
    await eventually(() => chatStreams(server).at(-1)?.outcome, 'closed');
    expect(await page.getByText('After the pause.').count()).toBe(0);

    expect(kinds).toEqual(['fetch', 'fetch']);
    await app.finish();
  });
});
