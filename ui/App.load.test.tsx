// The first display is the chat sheet alone, its composer first: the rest of the sheet comes once
// that frame is drawn, the home screen beneath it and the overlays in a chunk fetched right
// after, and one that could not be fetched is asked for again.
import { act, render, screen } from '@testing-library/react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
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

/** Long enough for an animation frame and the task after it. */
const FRAME_MS = 20;

test('the home screen follows the chat sheet, fetched again until it comes', async () => {
  mockFetch.failures = 2;
  const controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  const start = jest.spyOn(controller, 'start');
  render(<App createController={() => controller} />);
  // The composer is there from the first display, ready to type into; nothing else yet, and
  // the start-up sequence waits for the whole first display.
  expect(screen.getByTestId('chat-input')).toBeTruthy();
  expect(screen.queryByTestId('chat-menu')).toBeNull();
  expect(screen.queryByTestId('chat-mic')).toBeNull();
  expect(start).not.toHaveBeenCalled();
  expect(mockFetch.failures).toBe(2);

  // The frame is drawn (the next animation frame, then a task): the rest of the sheet follows,
  // with the composer's field still the same element.
  const field = screen.getByTestId('chat-input');
  await act(async () => jest.advanceTimersByTime(FRAME_MS));
  expect(screen.getByTestId('chat-menu')).toBeTruthy();
  expect(screen.getByTestId('chat-mic')).toBeTruthy();
  expect(screen.getByTestId('chat-input')).toBe(field);
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('hero-card')).toBeNull();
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
