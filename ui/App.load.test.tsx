// The first display is the chat sheet alone: the home screen beneath it and the overlays come
// in a chunk fetched right after, and one that could not be fetched is asked for again.
import { act, render, screen } from '@testing-library/react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/platform/memory';
import App from './App';

const mockFetch = { failures: 0, loads: 0 };
jest.mock('./laterLayers', () => {
  if (mockFetch.failures > 0) {
    mockFetch.failures -= 1;
    throw new Error('chunk not fetched');
  }
  mockFetch.loads += 1;
  return jest.requireActual('./laterLayers');
});
jest.mock('./theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

test('the home screen follows the chat sheet, fetched again until it comes', async () => {
  mockFetch.failures = 2;
  const controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  render(<App createController={() => controller} />);
  // The chat sheet is there from the first display, ready to type into.
  expect(screen.getByTestId('chat-input')).toBeTruthy();
  expect(screen.queryByTestId('hero-card')).toBeNull();

  await act(async () => {});
  expect(mockFetch.failures).toBe(1);
  await act(async () => jest.advanceTimersByTime(999));
  expect(mockFetch.failures).toBe(1);
  await act(async () => jest.advanceTimersByTime(1));
  // The second failure waits twice as long before the next try.
  expect(mockFetch.failures).toBe(0);
  await act(async () => jest.advanceTimersByTime(1999));
  expect(screen.queryByTestId('hero-card')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(mockFetch.loads).toBe(1);
  expect(screen.getByTestId('hero-card')).toBeTruthy();
  // The overlays came with it.
  await act(async () => controller.setView({ drawerOpen: true }));
  expect(screen.getByTestId('drawer-panel')).toBeTruthy();
  controller.dispose();
});
