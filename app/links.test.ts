/*
 * Checks which addresses may be opened or loaded as pictures, how an address is reduced to its
 * origin, and how the controller acts on links and code to copy. The address functions are pure
 * and are tested with tables of input and expected answer. The copy and link tests build a
 * controller on a memory platform whose services are replaced by recorders, call it, and then
 * compare what the recorders received.
 */
import { createAppController } from './controller';
import { isLoadableImageSrc, isOpenableUrl, originOf, picturePolicy } from './links';
import { createMemoryPlatform } from './testing/memoryPlatform';

describe('isOpenableUrl', () => {
  // 'MailTo:' passes because the scheme is lower-cased before the lookup, while '//example.com'
  // has no scheme at all. The last row has an allowed scheme and is refused only for its line
  // break.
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

  // These must be turned away before trim is called, which would throw on null.
  test.each([null, undefined, 42, {}])('a non-text address (%p) is refused', (value) => {
    expect(isOpenableUrl(value)).toBe(false);
  });
});

describe('isLoadableImageSrc', () => {
  // A data: address counts only when image/ follows, and mailto:, though openable, is no picture.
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

describe('originOf', () => {
  // Port 443 is dropped for https, while 8443 stays. 99999 fits the five-digit pattern but exceeds
  // 65535, so the answer is null.
  test.each([
    ['https://Example.COM/a?b', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['http://example.com:80', 'http://example.com'],
    ['http://127.0.0.1:8642/v1', 'http://127.0.0.1:8642'],
    ['https://[::1]:8443/x', 'https://[::1]:8443'],
    ['  https://example.com#frag  ', 'https://example.com'],
    ['https://user@example.com/', null],
    ['https://example.com\\@evil.net/', null],
    ['https://ex%61mple.com/', null],
    ['https://例子.com/', null],
    ['https://example.com:99999/', null],
    ['https://', null],
    ['ftp://example.com/', null],
    ['data:image/png;base64,AA', null],
    ['https://exa\nmple.com', null],
    [42, null],
  ])('%j → %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('picturePolicy', () => {
  // Inline data loads even without a Base URL. A differing scheme alone turns 'load' into 'ask',
  // and so does a user part, since originOf then gives null, which never counts as a match.
  test.each([
    ['https://host.net/p.png', 'https://host.net/v1', 'load'],
    ['data:image/png;base64,AA', null, 'load'],
    ['https://host.net/p.png', null, 'ask'],
    ['https://other.net/p.png', 'https://host.net', 'ask'],
    ['http://host.net/p.png', 'https://host.net', 'ask'],
    ['https://host.net@other.net/p.png', 'https://host.net', 'ask'],
    ['javascript:alert(1)', 'https://host.net', 'never'],
    ['data:text/html,x', 'https://host.net', 'never'],
  ])('%j with Base URL %j: %s', (src, baseUrl, policy) => {
    expect(picturePolicy(src, baseUrl)).toBe(policy);
  });
});

describe('copyCode', () => {
  test('puts the code on the clipboard exactly, or says why it could not', async () => {
    const copied: string[] = [];
    const alerts: string[] = [];
    // Read at each call of setText, so one controller can go through both success and failure.
    let fail = false;
    const platform = createMemoryPlatform({
      clipboard: {
        setText: async (text: string) => {
          if (fail) throw new Error('clipboard busy');
          copied.push(text);
        },
      },
      alert: (title: string, message?: string) => void alerts.push(`${title}: ${message}`),
    });
    const controller = createAppController(platform);
    // Leading spaces, a tab and trailing newlines would reveal any trimming or reformatting.
    const code = '  def f():\n\treturn 1\n\n';
    await expect(controller.operations.copyCode(code)).resolves.toBe(true);
    expect(copied).toEqual([code]);
    expect(alerts).toEqual([]);
    fail = true;
    await expect(controller.operations.copyCode('x')).resolves.toBe(false);
    expect(alerts).toEqual([expect.stringContaining('clipboard busy')]);
    controller.dispose();
  });
});

describe('openLink', () => {
  test('hands only openable addresses to the open-URL service, trimmed, and swallows its refusal', async () => {
    const opened: string[] = [];
    const platform = createMemoryPlatform({
      openUrl: async (url) => {
        // Recorded before the throw, so the refused mailto: address still shows up in opened,
        // which proves it was handed over.
        opened.push(url);
        if (url.startsWith('mailto:')) throw new Error('no mail app');
      },
    });
    const controller = createAppController(platform);
    await controller.openLink('  https://example.com/x  ');
    await controller.openLink('javascript:alert(1)');
    await controller.openLink('intent://x#Intent;end');
    // The service's error must not reach the caller: the promise resolves with undefined.
    await expect(controller.openLink('mailto:a@b.c')).resolves.toBeUndefined();
    expect(opened).toEqual(['https://example.com/x', 'mailto:a@b.c']);
    controller.dispose();
  });
});
