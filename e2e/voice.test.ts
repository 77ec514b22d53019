/**
 * Voice input with a fake microphone playing a spoken sentence: holding the microphone
 * records, letting go uploads, and the dev server's transcript lands in the composer.
 */
import fs from 'node:fs';

import { receivedUploads } from '../devserver/routes/audio';
import { appSuite, button, eventually, isDisabled, openApp } from './app';
import { describeWithMedia, speechWav, tempDir } from './harness';
import { connectionTo } from './vault';

jest.setTimeout(180_000);

describeWithMedia('voice input', ['espeak-ng', 'sox'], () => {
  let dir = '';
  const suite = appSuite({
    launch: () => {
      dir = tempDir('pilvo-voice-');
      return { audio: speechWav('Please order ten boxes of paper.', dir) };
    },
  });
  afterAll(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('holding the microphone records; letting go puts the transcript in the composer', async () => {
    const { server } = suite.stack;
    const app = await openApp(suite.browser, suite.stack, {
      permissions: ['microphone'],
      connections: [connectionTo(server, '开发服务器')],
      // A touch screen too: in a browser only a held touch on the input area talks.
      hasTouch: true,
    });
    const { page } = app;
    await eventually(() => isDisabled(button(page, '发送')), false);

    const mic = button(page, '按住说话');
    await mic.hover();
    await page.mouse.down();
    // While held: the stop label and the recording placeholder.
    await button(page, '停止并发送语音').waitFor();
    await page.getByPlaceholder('正在录音…松开发送').waitFor();
    await page.waitForTimeout(3000);
    await page.mouse.up();

    const composer = page.getByPlaceholder('点按输入 · 按住说话');
    await eventually(
      async () => /^你好，这是一段测试语音（\d+ 字节）$/.test(await composer.inputValue()),
      true,
      20_000,
    );
    const [upload] = receivedUploads(server);
    expect(upload.parts).toEqual([
      // Named after what the browser recorded.
      expect.objectContaining({ name: 'file', fileName: 'voice.webm', contentType: 'audio/webm' }),
    ]);
    // About three seconds of sound, not an empty or token recording.
    expect(upload.parts![0].byteLength).toBeGreaterThan(4000);
    expect(await composer.inputValue()).toContain(`（${upload.parts![0].byteLength} 字节）`);
    await button(page, '按住说话').waitFor();

    // A touch held on the input area records too; the next transcript follows the first.
    const first = await composer.inputValue();
    const box = (await composer.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await app.context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await button(page, '停止并发送语音').waitFor();
    await page.waitForTimeout(2000);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await eventually(() => receivedUploads(server).length, 2, 20_000);
    const second = receivedUploads(server)[1].parts![0].byteLength;
    await eventually(
      () => composer.inputValue(),
      `${first} 你好，这是一段测试语音（${second} 字节）`,
      20_000,
    );
    await app.finish();
  });
});
