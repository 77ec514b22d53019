// The logo picture is drawn from a file sized for its largest use on a 3× screen, no larger:
// every start fetches it.
import fs from 'node:fs';
import path from 'node:path';

import { act, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import { PREFERENCES_KEY } from '../model/stores';
import App from './App';
import { failOnUpdatesOutsideAct, renderWatched } from './testing/settle';

jest.mock('./theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
// The whole app's first render in a file is cold, and it is waited for until it rests.
jest.setTimeout(30_000);

const LOGO_FILE = path.join(__dirname, '..', 'assets', 'pilvo-logo.png');
const LOGO = require('../assets/pilvo-logo.png');
const DENSITY = 3;

failOnUpdatesOutsideAct();

/** Width and height from the PNG header. */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the logo file is three times the largest logo on screen', async () => {
  // The breathing background never stops moving: without it the layers come to rest.
  const kvInitial = { [PREFERENCES_KEY]: JSON.stringify({ animationsEnabled: false }) };
  const controller = createAppController(createMemoryPlatform({ locale: 'zh-CN', kvInitial }));
  const view = renderWatched(<App createController={() => controller} />);
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  const reply = { id: 'a1', role: 'assistant' as const, content: 'hi', timestamp: '' };
  // Every layer that shows the logo at once: hero card, chat header, a reply, the drawer.
  act(() => controller.setState({ drawerOpen: true, messages: [reply] }));
  await view.settle();

  const logos = screen.UNSAFE_getAllByType(Image).filter((image) => image.props.source === LOGO);
  expect(logos.length).toBeGreaterThanOrEqual(4);
  // A size in per cent fills a box drawn with one of the sizes in units.
  const sizes = logos.flatMap((logo) => {
    const { width, height } = StyleSheet.flatten(logo.props.style);
    return [width, height].filter((size) => typeof size === 'number');
  });
  const largest = Math.max(...sizes);
  expect(pngSize(LOGO_FILE)).toEqual([DENSITY * largest, DENSITY * largest]);
  controller.dispose();
});
