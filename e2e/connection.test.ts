/**
 * A person's first start and the servers that let them down: nothing saved, a connection
 * entered, saved and tested; a failing server and a stalled one, after which the app works on.
 */
import type { Page } from 'playwright-core';

import { appSuite, button, captioned, eventually, isDisabled, openApp } from './app';
import { describeBrowser } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

const CHAT_PATH = '/v1/chat/completions';

describeBrowser('connections', () => {
  const suite = appSuite();

  const statusIs = (page: Page, text: string) =>
    page.getByRole('button', { name: new RegExp(text) }).first();

  test('first start: nothing selected, then a connection is entered, saved and tested', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack);
    const { page } = app;

    // The app opens on the chat sheet with nothing to talk to.
    await page.getByText('未选择连接', { exact: true }).waitFor();
    await page.getByText('先添加一个服务器连接，才能开始对话。').waitFor();
    expect(await isDisabled(button(page, '发送'))).toBe(true);
    expect(await isDisabled(button(page, '清空'))).toBe(true);
    expect(await isDisabled(button(page, '复制回复'))).toBe(true);

    await button(page, '返回首页').click();
    await page.getByText('Quenlo Chat').waitFor();
    await page.getByText('暂无实例，先在下方保存一个。').waitFor();
    // Both role cards are unconfigured.
    await page.getByText('未配置', { exact: true }).first().waitFor();
    await page.getByText('未配对 · 点此扫码', { exact: true }).first().waitFor();
    expect(await isDisabled(button(page, '删除'))).toBe(true);

    await page.getByPlaceholder('名称（例如：本机默认）').fill('本机开发');
    const url = page.getByPlaceholder(`Base URL（例如：${server.url}）`);
    // A new form comes prefilled with the build's default Base URL.
    expect(await url.inputValue()).toBe(server.url);
    await url.fill(`${server.url}/`);
    await page.getByPlaceholder('API Key').fill(server.apiKey);

    // Tested before saving: online, and the model the server lists first is taken.
    await button(page, '检测连接').click();
    await page.getByText('本机开发 连接成功，配置模型').waitFor();
    await statusIs(page, '在线').waitFor();
    await page.getByText('模型将于连接成功后自动获取: orvane-demo').waitFor();

    await button(page, '保存').click();
    await page.getByText('连接已保存，建议测试').waitFor();
    // Saved: the form now edits the record, which keeps the detected model.
    await button(page, '更新保存').waitFor();
    await eventually(() => isDisabled(button(page, '删除')), false);
    await page.getByText(`模型: orvane-demo`).waitFor();
    await page.getByText(server.url, { exact: true }).waitFor();

    await button(page, '检测连接').click();
    await page.getByText('本机开发 连接成功，配置模型').waitFor();
    await statusIs(page, '在线').waitFor();
    const checked = server.requests.map((r) => `${r.method} ${r.path}`);
    expect(checked).toEqual(expect.arrayContaining(['GET /health', 'GET /v1/models']));
    expect(server.lastRequest('/v1/models')?.headers.authorization).toBe(`Bearer ${server.apiKey}`);

    // Back on the chat the connection is named and sending is possible.
    await captioned(page, '聊天').click();
    await page.getByText('本机开发', { exact: true }).first().waitFor();
    await page.getByText('AI 智能体', { exact: true }).first().waitFor();
    await eventually(() => isDisabled(button(page, '发送')), false);
    await app.finish();
  });

  test('a failing server and a stalled one give their notices and the app works on', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      connections: [connectionTo(server, '开发服务器')],
    });
    const { page } = app;
    const input = page.getByPlaceholder('点按输入 · 按住说话');
    const send = button(page, '发送');
    await eventually(() => isDisabled(send), false);

    // A server error in the middle of a chat turn ends up in the reply.
    await input.fill('/status 500 服务器内部错误');
    await send.click();
    await page.getByText('请求失败: 服务器出错 · HTTP 500: 服务器内部错误').waitFor();

    // A server that takes the request and never answers: the turn waits until suspended.
    server.script('POST', CHAT_PATH, { hang: true, times: 1 });
    await input.fill('你在吗');
    await send.click();
    await page.getByText('Orvane 正在思考...').waitFor();
    await page.waitForTimeout(1500);
    await button(page, '挂起').click();
    await page.getByText('请求已挂起').waitFor();
    await expect(button(page, '挂起').count()).resolves.toBe(0);

    // And the next turn goes through.
    await input.fill('/say 一切正常');
    await eventually(() => isDisabled(send), false);
    await send.click();
    await page.getByText('一切正常', { exact: true }).waitFor();

    // A health check that fails: offline, with the server's reason in the notice.
    await button(page, '返回首页').click();
    await button(page, '展开').click();
    server.script('GET', '/health', { status: 503, body: '维护中' });
    server.script('GET', '/v1/health', { status: 503, body: '维护中' });
    await button(page, '检测连接').click();
    await page.getByText('开发服务器 连接失败: 服务器出错 · HTTP 503: 维护中').waitFor();
    await statusIs(page, '离线').waitFor();

    // A health check that never returns: the check shows as running and blocks a second Test,
    // but a tap on the status pill starts a newer check that decides.
    server.clearScripts();
    server.script('GET', '/health', { hang: true, times: 1 });
    await button(page, '检测连接').click();
    await button(page, '检测中...').waitFor();
    expect(await isDisabled(button(page, '检测中...'))).toBe(true);
    await statusIs(page, '测试中').click();
    await page.getByText('开发服务器 连接成功，配置模型').waitFor();
    await statusIs(page, '在线').waitFor();
    await button(page, '检测连接').waitFor();
    await app.finish();
  });
});
