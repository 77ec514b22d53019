// Every touch target of every layer names its role, and a disabled one says so; the labels
// that screen readers and the browser tests find controls by are present.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { PermissionResponse } from 'expo-camera';

import { createAppController } from '../app/controller';
import { createMemoryPlatform } from '../app/testing/memoryPlatform';
import type { AppState } from '../app/state';
import type { ChatMessage, Connection } from '../model/records';
import { PREFERENCES_KEY } from '../model/stores';
import App from './App';

jest.mock('./theme/icons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: (p: { name: string }) => createElement(Text, null, p.name) };
});
jest.mock('./theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
// Lets the scanner layer open without getting a real decoder ready.
jest.mock('./overlays/scanDecoder', () => ({ prepareScanDecoder: jest.fn() }));
// The permission reads as denied, and both functions of the hook's result resolve to the same
// refusal, so asking again changes nothing. The scanner case relies on this: its grant button
// appears only while the camera is refused.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const refused = { status: 'denied', granted: false } as PermissionResponse;
  return {
    CameraView: () => <View />,
    useCameraPermissions: () => [refused, async () => refused, async () => refused],
  };
});
jest.setTimeout(30_000);

const TIME = '2026-01-01T09:05:00.000Z';
/**
 * The id e1 is what the first case selects and what the delete question names as its connectionId.
 */
const erp: Connection = {
  id: 'e1',
  name: 'Shop',
  baseUrl: 'https://erp.example',
  apiKey: 'k',
  model: '',
  role: 'erp',
  createdAt: TIME,
  updatedAt: TIME,
};
/**
 * The reply's id a1 is also the key under which the first case files its process entry; if they
 * differ, the disclosure button that case expects has no entry to show.
 */
const messages: ChatMessage[] = [
  { id: 'u1', role: 'user', content: 'Hi', timestamp: TIME },
  { id: 'a1', role: 'assistant', content: 'Hello', timestamp: TIME },
];

// Each case shows one layer on top: the buttons it must offer by name, and those that must
// be there and report themselves disabled.
const CASES: [string, Partial<AppState>, string[], string[]][] = [
  [
    'chat sheet during a turn',
    {
      connections: [erp],
      selectedConnectionId: 'e1',
      messages,
      showProcessDetails: true,
      processEntriesByMessage: {
        a1: [{ id: 'p1', kind: 'tool', text: 'search', timestamp: TIME }],
      },
      sending: true,
    },
    [
      '收起聊天',
      '返回首页',
      '切换对话',
      'Scroll to top',
      'Scroll to bottom',
      '按住说话',
      '扫码配对',
      'Clear',
      'Suspend',
      '▸ 调用过程 · 1',
    ],
    ['Retry', '发送'],
  ],
  [
    'empty chat sheet while recording',
    { recording: true },
    ['停止并发送语音', '正在录音…松开发送'],
    ['Clear', 'Retry', 'Copy Reply', '发送'],
  ],
  [
    'instances view with a new form while pairing and testing',
    { chatVisible: false, formCollapsed: false, pairing: true, testing: true },
    ['聊天', 'Save', 'Collapse'],
    ['Testing...', 'Delete', '配对中...'],
  ],
  ['settings view', { chatVisible: false, activeView: 'settings' }, ['聊天', 'Warm', 'Soft'], []],
  [
    'drawer',
    { drawerOpen: true },
    ['关闭对话列表', '云空间', '收藏', '档案', '设置', '定时任务 + 创建'],
    [],
  ],
  ['pairing guide', { chatVisible: false, pairGuideRole: 'erp' }, ['取消', '开始扫码'], []],
  ['scanner with the camera refused', { scannerOpen: true }, ['授权相机', '取消', '关闭扫码'], []],
  [
    'a question before deleting',
    {
      chatVisible: false,
      dialogs: [
        {
          id: 1,
          title: 'Delete the connection "Shop"?',
          message: '',
          confirm: {
            action: { kind: 'deleteConnection', connectionId: 'e1' },
            label: 'Delete',
            destructive: true,
          },
        },
      ],
    },
    ['Cancel', 'Delete'],
    [],
  ],
];

/** The drawn views that take touches: what a Pressable leaves in the tree. */
type Node = typeof screen.UNSAFE_root;

/**
 * A string type marks a host view. Composite components can carry the same handler in their props,
 * so without that test one button could be reported several times.
 */
function touchTargets(root: Node): Node[] {
  return root.findAll(
    (node: Node) =>
      typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function',
  );
}

let controller: ReturnType<typeof createAppController>;
// Every case makes its own controller, so each must be disposed of before the next one replaces
// the variable.
afterEach(() => controller.dispose());

test.each(CASES)('%s: every touch target has a role; disabled ones say so', async (...c) => {
  const [, state, enabled, disabled] = c;
  // Still: no entry or breathing runs on past the test.
  const kvInitial = { [PREFERENCES_KEY]: JSON.stringify({ animationsEnabled: false }) };
  controller = createAppController(createMemoryPlatform({ locale: 'en-US', kvInitial }));
  // The stored preference counts only after start has loaded it, and App calls start after its
  // first frame. Setting the state here as well covers the renders before that.
  controller.setState({ animationsEnabled: false });
  render(<App createController={() => controller} />);
  await waitFor(() => expect(controller.getState().prefsLoaded).toBe(true));
  // Applied only after the preferences are in, since a load finishing later could write over
  // values the case sets, such as showProcessDetails.
  act(() => controller.setState(state));
  // Let the list draw its first batch and the next one it schedules (50 ms apart), inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));

  const roleless = touchTargets(screen.UNSAFE_root).filter((t) => !t.props.accessibilityRole);
  // Compares names with an empty list instead of checking a length, so a failure prints the testID
  // or label of each target without a role.
  expect(roleless.map((t) => t.props.testID ?? t.props.accessibilityLabel)).toEqual([]);
  for (const name of enabled) {
    const found = screen.getAllByRole('button', { name });
    // Several buttons may share a name, for instance a Delete in a dialog and one in the layer
    // beneath, so one enabled match is enough.
    expect(found.some((b) => !b.props.accessibilityState?.disabled)).toBe(true);
  }
  // Stricter than the loop above: getByRole throws unless exactly one button has the name.
  for (const name of disabled) expect(screen.getByRole('button', { name })).toBeDisabled();
});
