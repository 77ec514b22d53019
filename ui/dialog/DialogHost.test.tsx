// The app's own dialogs: one at a time, named by their title, answered only through buttons,
// the system back action or Escape (which the toolkit hands to onRequestClose).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import { ControllerProvider } from '../controllerContext';
import { DialogHost } from './DialogHost';

let controller: ReturnType<typeof createAppController>;
afterEach(() => controller.dispose());

function renderHost() {
  // No system alert, as in the browser.
  controller = createAppController(createMemoryPlatform({ locale: 'en-US', alert: null }));
  render(
    <ControllerProvider controller={controller}>
      <DialogHost />
    </ControllerProvider>,
  );
}

test('alerts show one after another, each named by its title and closed by OK or back', async () => {
  renderHost();
  expect(screen.queryByTestId('app-dialog')).toBeNull();
  await act(() => controller.operations.handleRefreshSelectedConnection());
  await act(() => controller.operations.handleSaveConnection());
  const dialog = () => within(screen.getByTestId('app-dialog'));
  expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('No instance selected');
  expect(dialog().getByRole('header')).toHaveTextContent('No instance selected');
  expect(dialog().getByText('Please select one from Saved Instances first.')).toBeTruthy();

  fireEvent.press(dialog().getByRole('button', { name: 'OK' }));
  expect(dialog().getByRole('header')).toHaveTextContent('Missing fields');
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByTestId('app-dialog')).toBeNull();
  expect(controller.getState().dialogs).toEqual([]);
});
