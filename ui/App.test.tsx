import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import App from './App';
import { themes } from './theme';

// Each upper layer stands in as a marker, so the test sees the order of the stack.
function mockLayer(testID: string) {
  return function Layer() {
    return <View testID={testID} />;
  };
}
jest.mock('./chat/ChatSheet', () => ({ ChatSheet: mockLayer('layer-chat') }));
jest.mock('./overlays/ScanOverlay', () => ({ ScanOverlay: mockLayer('layer-scan') }));
jest.mock('./overlays/ConversationDrawer', () => ({
  ConversationDrawer: mockLayer('layer-drawer'),
}));
jest.mock('./overlays/PairGuide', () => ({ PairGuide: mockLayer('layer-guide') }));

// A cold run (an empty transform cache, as on a fresh clone) transforms React Native's
// components on demand during the first render, beside two other test projects.
jest.setTimeout(90_000);

let controller: ReturnType<typeof createAppController>;
beforeEach(() => {
  controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
});
afterEach(() => controller.dispose());

test('the root component makes its controller once and starts it after the first display', async () => {
  const start = jest.spyOn(controller, 'start');
  const createController = jest.fn(() => controller);
  const { rerender } = render(<App createController={createController} />);
  // The home layer comes in its own chunk, which a cold run transforms first.
  expect(await screen.findByTestId('status', {}, { timeout: 60_000 })).toHaveTextContent(
    'Unchecked',
  );
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  rerender(<App createController={createController} />);
  expect(createController).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('notice')).toHaveTextContent('Not tested');
});

test('the layers stack in order: background, home, chat sheet, scanner, drawer, guide', async () => {
  render(<App createController={() => controller} />);
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  const root = screen.getByTestId('app-root');
  const order = [
    'blob-top',
    'hero-card',
    'chat-button',
    'layer-chat',
    'layer-scan',
    'layer-drawer',
    'layer-guide',
  ];
  const seen = screen
    .getAllByTestId(new RegExp(`^(${order.join('|')})$`))
    .map((node) => node.props.testID);
  expect(seen).toEqual(order);
  expect(root.props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: themes.warm.bg })]),
  );
});

test('the floating chat button brings the chat sheet back', async () => {
  render(<App createController={() => controller} />);
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  act(() => controller.setView({ chatVisible: false }));
  fireEvent.press(screen.getByRole('button', { name: '聊天' }));
  expect(controller.getState().chatVisible).toBe(true);
});
