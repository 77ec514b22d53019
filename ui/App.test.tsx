import { render, screen, waitFor } from '@testing-library/react-native';

import App from '../app/App';
import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/platform/memory';

// The device platform needs native modules; this test hands App its own controller.
jest.mock('../app/platform', () => ({ createDevicePlatform: jest.fn() }));

test('the root component starts the controller after its first display', async () => {
  const platform = createMemoryPlatform({ locale: 'en-US' });
  const controller = createAppController(platform);
  const start = jest.spyOn(controller, 'start');
  render(<App controller={controller} />);
  expect(screen.getByTestId('status')).toHaveTextContent('Unchecked');
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('notice')).toHaveTextContent('Not tested');
  controller.dispose();
});
