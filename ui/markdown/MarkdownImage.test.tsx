/*
 * Draws replies through SimpleMarkdown and checks what becomes of their pictures: loaded at once,
 * held behind a button until tapped, or never loaded. The mocked base URL is the one piece of
 * state the tests share; it is put back before each test and has to be changed before drawing. The
 * helpers then read the outcome from the screen, as the addresses handed to the image elements and
 * the style of the frame around them. The last group fires load and error events by hand, since no
 * picture is fetched here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { SimpleMarkdown } from './SimpleMarkdown';

/**
 * Jest lifts the mock calls above the imports and lets their factories name outer variables only
 * when these begin with "mock". The variable is read inside the inner function, so it is set by
 * the time a component calls the hook.
 */
const mockOpenLink = jest.fn();
jest.mock('./useOpenLink', () => ({ useOpenLink: () => mockOpenLink }));
/**
 * A holder object, so that a test can swap the address and the mocked hook reads the new one at
 * the next render.
 */
const mockBaseUrl = { current: 'https://example.com/v1' as string | null };
jest.mock('./replyServices', () => ({
  usePictureBaseUrl: () => mockBaseUrl.current,
  useCopyCode: () => jest.fn(),
  // The real English texts, so the buttons can be found by the name a user sees.
  useMarkdownTexts: () => jest.requireActual('../../app/strings').translations.en,
}));
beforeEach(() => {
  mockBaseUrl.current = 'https://example.com/v1';
});

const SOFT = '#7a5c43';
const draw = (content: string) =>
  render(<SimpleMarkdown content={content} inkColor="#3b2618" softInkColor={SOFT} />);
/**
 * The query form gives an empty list when no picture is drawn, which lets a test assert that
 * nothing loads.
 */
const pictures = () => screen.queryAllByTestId('markdown-picture').map((p) => p.props.source.uri);
const frameStyle = () => StyleSheet.flatten(screen.getByTestId('markdown-image').props.style);

describe('which pictures load', () => {
  // The second row differs from its base only in letter case and the explicit 443, the default
  // port of https, so both name one origin. The last row has no base at all: inline data needs
  // none.
  test.each([
    ['from the connection’s own origin', 'https://example.com/a.png', 'https://example.com/v1'],
    [
      'the same origin, written with a default port',
      'https://EXAMPLE.com:443/a.png',
      'https://example.com',
    ],
    ['inline data', 'data:image/png;base64,iVBO', 'https://example.com'],
    ['inline data with no connection', 'data:image/png;base64,iVBO', null],
  ])('%s loads at once', (_name, src, baseUrl) => {
    mockBaseUrl.current = baseUrl;
    draw(`![A cat](${src})`);
    expect(pictures()).toEqual([src.trim()]);
    // The caption's style is a list of two, the fixed part and then the colour, and is matched in
    // that order.
    expect(screen.getByText('A cat').props.style).toMatchObject([
      { fontSize: 12, marginTop: 4 },
      { color: SOFT },
    ]);
  });

  // The first three rows each differ from the base in one part of the origin: host, scheme or
  // port. The last two put the familiar name where a careless reading would take it for the host,
  // and the placeholder must show the whole of it.
  test.each([
    ['another host', 'https://elsewhere.net/?q=secret', 'elsewhere.net'],
    ['another scheme', 'http://example.com/a.png', 'example.com'],
    ['another port', 'https://example.com:8443/a.png', 'example.com:8443'],
    [
      'a user part that hides the host',
      'https://example.com@evil.net/a.png',
      'example.com@evil.net',
    ],
    [
      'a backslash a browser reads as a slash',
      'https://evil.net\\@example.com/a.png',
      'evil.net\\@example.com',
    ],
  ])('%s waits for a tap, showing alt text and host', (_name, src, host) => {
    draw(`![Chart](${src})`);
    expect(pictures()).toEqual([]);
    const placeholder = screen.getByTestId('markdown-picture-placeholder');
    // Dots and backslashes are escaped because the host becomes part of a pattern; unescaped, a
    // dot would match any character.
    expect(placeholder).toHaveTextContent(new RegExp(`Chart.*${host.replace(/[\\.]/g, '\\$&')}`));
    expect(screen.getByTestId('markdown-image')).toContainElement(placeholder);
  });

  test('with no connection selected, web pictures wait', () => {
    mockBaseUrl.current = null;
    draw('![a](https://example.com/a.png)');
    expect(pictures()).toEqual([]);
  });

  test('a tap loads that one picture and no other', () => {
    draw('![one](https://a.net/1.png)\n\n![two](https://b.net/2.png)');
    const [first] = screen.getAllByRole('button', { name: 'Load picture' });
    fireEvent.press(first);
    expect(pictures()).toEqual(['https://a.net/1.png']);
    // Each picture keeps its own record of having been tapped, so the first loses its button and
    // the second still waits.
    expect(screen.getAllByRole('button', { name: 'Load picture' })).toHaveLength(1);
  });

  test('the load button has a touch area of 48 at least', () => {
    draw('![one](https://a.net/1.png)');
    const button = screen.getByRole('button', { name: 'Load picture' });
    const { minHeight, minWidth } = StyleSheet.flatten(button.props.style);
    const slop = button.props.hitSlop;
    // The drawn minimum of 32 plus a slop of 8 on both sides gives exactly 48.
    expect(minHeight + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    expect(minWidth + slop.left + slop.right).toBeGreaterThanOrEqual(48);
  });

  test('at most 20 pictures of a reply load without a tap, inline and outside ones counted', () => {
    const own = (i: number) => `![p${i}](https://example.com/${i}.png)`;
    const reply = [
      '![d](data:image/png;base64,AA)',
      '![x](https://elsewhere.net/x.png)',
      ...Array.from({ length: 22 }, (_, i) => own(i)),
    ].join('\n\n');
    draw(reply);
    const loaded = pictures();
    // Places count from 0: the inline picture is 0, the outside one 1, and own picture i is i + 2.
    // Places below 20 may load, so own pictures 0 to 17 do, and with the inline one that makes 19.
    expect(loaded).toHaveLength(19);
    expect(loaded[0]).toBe('data:image/png;base64,AA');
    expect(loaded.at(-1)).toBe('https://example.com/17.png');
    // The outside picture and own pictures 18 to 21 are left waiting.
    expect(screen.getAllByRole('button', { name: 'Load picture' })).toHaveLength(5);
  });

  // The first address leaves its bracket open because the one that ends the image markup closes
  // it.
  test.each(['javascript:alert(1', 'file:///sdcard/a.png', 'data:text/html,x', 'content://a/b'])(
    '%j is no picture: the backdrop alone, with no button',
    (src) => {
      draw(`![pic](${src})`);
      expect(screen.getByTestId('markdown-image')).toHaveStyle({ backgroundColor: '#00000008' });
      expect(pictures()).toEqual([]);
      expect(screen.queryByRole('button')).toBeNull();
      // The caption is still drawn, as it is left out only for an empty alt text or a waiting
      // picture.
      expect(screen.getByText('pic')).toBeOnTheScreen();
    },
  );
});

describe('a loaded picture', () => {
  test('that fails leaves its backdrop and caption', () => {
    draw('![Chart](https://example.com/missing.png)');
    fireEvent(screen.getByTestId('markdown-picture'), 'error', { nativeEvent: {} });
    expect(pictures()).toEqual([]);
    expect(screen.getByTestId('markdown-image')).toBeOnTheScreen();
    expect(screen.getByText('Chart')).toBeOnTheScreen();
  });

  test('is 160 high until its proportions are known, then fits the column between 120 and 260', () => {
    draw('![](https://example.com/p.png)');
    expect(frameStyle()).toMatchObject({ height: 160 });
    fireEvent(screen.getByTestId('markdown-picture'), 'load', {
      nativeEvent: { source: { width: 600, height: 100 } },
    });
    expect(frameStyle()).toMatchObject({ aspectRatio: 6, minHeight: 120, maxHeight: 260 });
    // The fixed height has to go once the ratio of 600 / 100 = 6 is known, or it would decide the
    // box instead. In a column 360 wide the ratio alone gives 60, which the minimum lifts to 120.
    expect(frameStyle().height).toBeUndefined();
    expect(screen.getByTestId('markdown-picture').props.resizeMode).toBe('contain');
  });

  test('whose load event lacks its size asks for it', () => {
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri: string, success?: (w: number, h: number) => void) => {
        // Answers at once, so the ratio of 400 / 100 = 4 is already set when the style is read
        // below.
        success?.(400, 100);
        return undefined as never;
      });
    draw('![](https://example.com/p.png)');
    // Neither a source nor a target in the event, so no ratio can be worked out from it.
    fireEvent(screen.getByTestId('markdown-picture'), 'load', { nativeEvent: { type: 'load' } });
    expect(getSize).toHaveBeenCalledWith(
      'https://example.com/p.png',
      expect.any(Function),
      expect.any(Function),
    );
    expect(frameStyle()).toMatchObject({ aspectRatio: 4 });
    getSize.mockRestore();
  });
});
