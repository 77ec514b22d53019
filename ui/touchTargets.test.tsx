// On the phone every touch target is at least 48 × 48 (drawn, or through its slop), and none
// lies inside another. Each case shows one layer on top, as in the accessibility cases.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';
import { type Insets, StyleSheet } from 'react-native';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import type { AppState } from '../app/state';
import type { ChatMessage, Connection } from '../model/records';
import { PREFERENCES_KEY } from '../model/stores';
import App from './App';
import { MIN_TOUCH } from './theme';

// Jest lifts these mocks above the imports, so a factory cannot count on the imported names and
// requires React and its components itself.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: (p: { name: string }) => createElement(Text, null, p.name) };
});
jest.mock('./theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('./overlays/scanDecoder', () => ({ prepareScanDecoder: jest.fn() }));
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  // Both the current permission and the answers to the two request functions are refusals, so
  // asking again leaves the scanner in its refused state.
  const refused = { status: 'denied', granted: false } as PermissionResponse;
  return {
    CameraView: () => <View />,
    useCameraPermissions: () => [refused, async () => refused, async () => refused],
  };
});
jest.setTimeout(30_000);

const TIME = '2026-01-01T09:05:00.000Z';
const connection: Connection = {
  id: 'c1',
  name: 'Home',
  baseUrl: 'http://127.0.0.1:8642',
  apiKey: 'k',
  model: 'm',
  createdAt: TIME,
  updatedAt: TIME,
};
const messages: ChatMessage[] = [
  { id: 'u1', role: 'user', content: 'Hi', timestamp: TIME },
  { id: 'a1', role: 'assistant', content: 'See [the docs](https://example.com)', timestamp: TIME },
];

/**
 * Each state is laid over the controller's starting state, and an empty one shows that start
 * unchanged. The process entry is keyed by 'a1', the id of the assistant's reply, which ties the
 * disclosure to that message.
 */
const CASES: [string, Partial<AppState>][] = [
  [
    'chat sheet with a reply, its disclosure and a turn running',
    {
      connections: [connection],
      selectedConnectionId: 'c1',
      connectionStatus: 'offline',
      messages,
      showProcessDetails: true,
      processEntriesByMessage: {
        a1: [{ id: 'p1', kind: 'tool', text: 'search', timestamp: TIME }],
      },
      sending: true,
      elapsedSeconds: 50,
    },
  ],
  ['empty chat sheet with nothing selected', {}],
  ['instances view', { chatVisible: false, formCollapsed: false, connections: [connection] }],
  ['settings view', { chatVisible: false, activeView: 'settings' }],
  ['drawer', { drawerOpen: true, connections: [connection] }],
  ['pairing guide', { chatVisible: false, pairGuideRole: 'erp' }],
  ['scanner with the camera refused', { scannerOpen: true }],
];

type Node = typeof screen.UNSAFE_root;

/**
 * Host elements have a string as their type. Asking for that skips the components wrapped around
 * them, which may carry the same props and would count one control several times and as nested in
 * itself.
 */
const isTarget = (node: Node) =>
  typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function';

/**
 * Brings the forms of `hitSlop` to four numbers: a single number holds for each side, and a
 * missing slop or edge counts as 0.
 */
function slop(value: unknown): Required<Insets> {
  if (typeof value === 'number') return { top: value, bottom: value, left: value, right: value };
  const s = (value ?? {}) as Insets;
  return { top: s.top ?? 0, bottom: s.bottom ?? 0, left: s.left ?? 0, right: s.right ?? 0 };
}

/** The least size the style promises, or 0 where it promises none. */
function least(style: Record<string, unknown>, min: string, fixed: string): number {
  // Percentages and 'auto' are passed over because they promise no number of units. Of a minimum
  // and a fixed size the larger holds: minWidth 48 with width 40 gives 48.
  const values = [style[min], style[fixed]].filter((v): v is number => typeof v === 'number');
  return values.length > 0 ? Math.max(...values) : 0;
}

function describeTarget(node: Node): string {
  return String(node.props.testID ?? node.props.accessibilityLabel ?? node.props.role ?? node.type);
}

let controller: ReturnType<typeof createAppController>;
afterEach(() => controller.dispose());

test.each(CASES)('%s', async (_name, state) => {
  // Animations are switched off through the stored preferences, so cards and bubbles stand at
  // their resting values from the start.
  const kvInitial = { [PREFERENCES_KEY]: JSON.stringify({ animationsEnabled: false }) };
  controller = createAppController(createMemoryPlatform({ locale: 'en-US', kvInitial }));
  render(<App createController={() => controller} />);
  // The case's state is set only after the stored preferences are in, so it goes on top of a
  // controller that has finished loading them.
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  act(() => controller.setState(state));
  // A short real wait inside `act` lets timers and promises started by the new state finish and
  // render before the tree is read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  const targets = screen.UNSAFE_root.findAll(isTarget);
  // With no targets found, both lists below would be empty and the case would pass without having
  // checked anything.
  expect(targets.length).toBeGreaterThan(0);
  // A target that is large enough adds nothing and one that is too small adds its name and size,
  // so a failure lists the culprits. No layout is computed here: only sizes promised by the style
  // count, and a control sized by its content alone counts as 0 plus its slop.
  const small = targets.flatMap((t: Node) => {
    const style = StyleSheet.flatten(t.props.style) ?? {};
    // A layer over the whole screen (a backdrop) is as large as the screen.
    const fills = ['top', 'bottom', 'left', 'right'].every((edge) => style[edge] === 0);
    if (style.position === 'absolute' && fills) return [];
    // A control drawn 40 × 28 with the slop from touchSlop gets 4 on each side and 10 above and
    // below, which makes 48 × 48.
    const s = slop(t.props.hitSlop);
    const width = least(style, 'minWidth', 'width') + s.left + s.right;
    const height = least(style, 'minHeight', 'height') + s.top + s.bottom;
    return width >= MIN_TOUCH && height >= MIN_TOUCH
      ? []
      : [`${describeTarget(t)} ${width}×${height}`];
  });
  expect(small).toEqual([]);

  // Climbs through all ancestors, not just the direct parent, because plain views usually lie
  // between two targets. The inner target is the one listed.
  const nested = targets.filter((t: Node) => {
    for (let up = t.parent; up; up = up.parent) if (isTarget(up)) return true;
    return false;
  });
  expect(nested.map(describeTarget)).toEqual([]);
});
