// Both locale seams with the device faked: the tag they report, and '' when there is none.
import { deviceLocale as phoneLocale } from './locale';
import { deviceLocale as webLocale } from './locale.web';

/**
 * Runs the phone and browser versions of deviceLocale side by side, each against a faked source.
 * The phone cases swap the answer function that the mocked module calls, while the browser cases
 * replace the global navigator and put it back after each test.
 */
const mockLocales = { answer: (): unknown[] => [] };
// The answer is looked up at call time, so a test can change it after the module has been
// imported.
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales.answer() }));

describe('in a browser the tag is read from the navigator', () => {
  const browser = globalThis as Record<string, unknown>;
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    // Node versions differ in having a navigator of their own: restore it where there was one,
    // otherwise remove the fake.
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete browser.navigator;
  });
  // Without configurable, the next case could neither redefine the property nor delete it.
  const withNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

  test.each([
    ['the first preferred language', { languages: ['zh-TW', 'en-US'], language: 'en-US' }, 'zh-TW'],
    ['the language when no list is given', { language: 'en-GB' }, 'en-GB'],
    ['the language when the list is empty', { languages: [], language: 'zh-CN' }, 'zh-CN'],
    ['the first non-empty entry of the list', { languages: ['', 'zh'], language: '' }, 'zh'],
    ['nothing when the browser names none', {}, ''],
  ])('%s', (_name, navigator, tag) => {
    withNavigator(navigator);
    expect(webLocale()).toBe(tag);
  });

  test('outside a browser there is no tag', () => {
    withNavigator(undefined);
    expect(webLocale()).toBe('');
  });
});

describe('on the phone the tag is the first locale the system reports', () => {
  test.each([
    [
      'the first locale',
      () => [{ languageTag: 'zh-Hant-TW' }, { languageTag: 'en-US' }],
      'zh-Hant-TW',
    ],
    ['none reported', () => [], ''],
    [
      'a failing module',
      () => {
        throw new Error('no native module');
      },
      '',
    ],
  ])('%s', (_name, answer, tag) => {
    mockLocales.answer = answer;
    expect(phoneLocale()).toBe(tag);
  });
});
