// The whole screen, every layer real, over one controller: what one layer does must show in
// the others at once.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { AppState } from '../../app/state';
import { SETTINGS } from '../../model/config';
import type { Connection } from '../../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../../model/stores';
import App from '../App';
import { themes } from '../theme';
import { connection, installFakeServer, SERVER_URL } from '../testing/homeKit';

// A cold run transforms the home layer's chunk on demand during the first render.
jest.setTimeout(90_000);

// Jest lifts this call above the imports, so the flag is already false when `App` loads the theme.
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
installFakeServer();

/**
 * Set by `renderApp`, read by the tests and disposed after each of them. A test should call
 * `renderApp` exactly once: a second call would overwrite the first controller, which would then
 * never be disposed.
 */
let controller: ReturnType<typeof createAppController>;
afterEach(() => controller.dispose());

async function renderApp(connections: Connection[] = [], initial: Partial<AppState> = {}) {
  // Still from the first frame to the last: these tests are not about motion, and an animation
  // running on real timers would update the screen between the test's steps.
  const kvInitial: Record<string, string> = {
    [PREFERENCES_KEY]: JSON.stringify({ animationsEnabled: false }),
  };
  // With no connections the key is left out altogether, as on a device where none was ever saved.
  if (connections.length) kvInitial[CONNECTIONS_KEY] = JSON.stringify(connections);
  const platform = createMemoryPlatform({ kvInitial, locale: 'zh-CN' });
  controller = createAppController(platform, { ...SETTINGS, defaultBaseUrl: SERVER_URL });
  // The stored preference takes hold only once it has been loaded; this covers the frames before
  // that.
  controller.setState({ animationsEnabled: false });
  render(<App createController={() => controller} />);
  // Waits in turn for the preferences, the start-up check and the home layer. `initial` is applied
  // only after all three, so that what the start writes into the state cannot replace a value the
  // test asked for.
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  await waitFor(() => expect(controller.getState().testing).toBe(false));
  await screen.findByTestId('hero-card', {}, { timeout: 60_000 });
  act(() => controller.setState(initial));
}

const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('the soft theme chosen in the settings recolours home, chat sheet and drawer at once', async () => {
  await renderApp([], { activeView: 'settings', drawerOpen: true });
  // Reads the four layers afresh at each call, in the order `expected` lists its colours: root,
  // hero card, chat sheet, drawer. The last two share `p.card`.
  const seen = () =>
    ['app-root', 'hero-card', 'chat-sheet', 'drawer-panel'].map((id) => look(id).backgroundColor);
  const expected = (p: (typeof themes)['warm']) => [p.bg, p.cardWarm, p.card, p.card];
  expect(seen()).toEqual(expected(themes.warm));
  fireEvent.press(screen.getByRole('button', { name: '浅淡' }));
  expect(seen()).toEqual(expected(themes.soft));
  for (const slot of [0, 1, 2])
    expect(look(`home-slot-${slot}`)).toMatchObject({ backgroundColor: '#ffffff' });
});

test('"定时任务" leaves its notice in the management card, seen once the form is expanded', async () => {
  await renderApp([connection({ id: '1', name: 'Home AI', role: 'ai' })], { drawerOpen: true });
  // A precondition: were the form already open, the missing notice below would say nothing about
  // folding.
  expect(controller.getState().formCollapsed).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: '定时任务' }));
  // The one press has to close the drawer and the chat sheet as well, leaving the management card
  // in view.
  expect(screen.queryByTestId('drawer-panel')).toBeNull();
  expect(screen.queryByTestId('chat-sheet')).toBeNull();
  // Folded, the card hides the line.
  expect(screen.queryByTestId('notice')).toBeNull();
  // Nothing but the toggle is pressed here, so the notice must have been kept while the card was
  // folded.
  fireEvent.press(screen.getByTestId('form-toggle'));
  expect(screen.getByTestId('notice')).toHaveTextContent('定时任务即将上线');
});

test('with nothing saved, the erp role card brings up the erp pairing guide', async () => {
  await renderApp([], { chatVisible: false });
  fireEvent.press(screen.getByTestId('role-card-erp'));
  // The search is limited to the guide, so the same words on the role card or elsewhere cannot
  // pass for its own.
  const guide = within(screen.getByTestId('pair-guide-card'));
  expect(guide.getByText('开通澄岭单证员')).toBeTruthy();
  expect(guide.getByRole('button', { name: '开始扫码' })).toBeTruthy();
});
