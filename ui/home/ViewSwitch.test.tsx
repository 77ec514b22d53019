// From the settings back to the connections, and on, without the drawer.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { installFakeServer, renderHome } from '../testing/homeKit';

installFakeServer();

test('the two tabs at the top switch the view in place and say which one is shown', async () => {
  const { controller } = await renderHome({ initial: { animationsEnabled: false } });
  const list = screen.getByTestId('view-switch');
  expect(list.props).toMatchObject({
    accessibilityRole: 'tablist',
    accessibilityLabel: 'Home views',
  });
  // Queries are limited to the tab list, so a control of the same name elsewhere on the screen
  // cannot satisfy them.
  const tabs = within(list);
  // Looks the tab up anew at each call, so the flag is the one after the latest press. Checking
  // both tabs as a pair shows that the old one lets go when the new one is selected.
  const selected = (name: string) =>
    tabs.getByRole('tab', { name }).props.accessibilityState?.selected;
  expect([selected('Instances'), selected('Preferences')]).toEqual([true, false]);

  fireEvent.press(tabs.getByRole('tab', { name: 'Preferences' }));
  expect(controller.getState().activeView).toBe('settings');
  expect(screen.getByText('Settings')).toBeTruthy();
  expect([selected('Instances'), selected('Preferences')]).toEqual([false, true]);

  fireEvent.press(tabs.getByRole('tab', { name: 'Instances' }));
  expect(screen.getByText('Saved Instances')).toBeTruthy();
  // The chat sheet and the drawer are not involved.
  expect(controller.getState()).toMatchObject({ activeView: 'instances', drawerOpen: false });
});

test('a screen may set only a known view', async () => {
  const { controller } = await renderHome({ start: false });
  // The cast gets an unknown name past the type checker. The controller has to ignore it and keep
  // the view it had, `instances`.
  act(() => controller.setView({ activeView: 'nowhere' as never }));
  expect(controller.getState().activeView).toBe('instances');
});
