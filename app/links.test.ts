import { createAppController } from './controller';
import { isLoadableImageSrc, isOpenableUrl } from './links';
import { createMemoryPlatform } from './testing/memoryPlatform';

describe('isOpenableUrl', () => {
  test.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8642', true],
    ['  HTTPS://Example.com  ', true],
    ['MailTo:someone@example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['content://contacts/people/1', false],
    ['pilvo://pair?x=1', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//example.com', false],
    ['example.com', false],
    ['', false],
    ['https://exa\nmple.com', false],
  ])('%j → %s', (address, expected) => {
    expect(isOpenableUrl(address)).toBe(expected);
  });

  test.each([null, undefined, 42, {}])('a non-text address (%p) is refused', (value) => {
    expect(isOpenableUrl(value)).toBe(false);
  });
});

describe('isLoadableImageSrc', () => {
  test.each([
    ['https://example.com/p.png', true],
    ['HTTP://example.com/p.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/svg+xml,<svg/>', true],
    ['data:text/html,<b>x</b>', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/p.png', false],
    ['content://media/1', false],
    ['mailto:a@b.c', false],
    ['p.png', false],
    ['', false],
  ])('%j → %s', (src, expected) => {
    expect(isLoadableImageSrc(src)).toBe(expected);
  });
});

describe('openLink', () => {
  test('hands only openable addresses to the open-URL service, trimmed, and swallows its refusal', async () => {
    const opened: string[] = [];
    const platform = createMemoryPlatform({
      openUrl: async (url) => {
        opened.push(url);
        if (url.startsWith('mailto:')) throw new Error('no mail app');
      },
    });
    const controller = createAppController(platform);
    await controller.openLink('  https://example.com/x  ');
    await controller.openLink('javascript:alert(1)');
    await controller.openLink('intent://x#Intent;end');
    await expect(controller.openLink('mailto:a@b.c')).resolves.toBeUndefined();
    expect(opened).toEqual(['https://example.com/x', 'mailto:a@b.c']);
    controller.dispose();
  });
});
