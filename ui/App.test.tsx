import { render, screen, waitFor } from '@testing-library/react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/platform/memory';
import App from './App';

test('the root component makes its controller once and starts it after the first display', async () => {
  const controller = createAppController(createMemoryPlatform({ locale: 'en-US' }));
  const start = jest.spyOn(controller, 'start');
  const createController = jest.fn(() => controller);
  const { rerender } = render(<App createController={createController} />);
  expect(screen.getByTestId('status')).toHaveTextContent('Unchecked');
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  rerender(<App createController={createController} />);
  expect(createController).toHaveBeenCalledTimes(1);
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('notice')).toHaveTextContent('Not tested');
  controller.dispose();
});
