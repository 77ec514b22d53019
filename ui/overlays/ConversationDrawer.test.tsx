/*
 * Renders the drawer and the pairing guide over a real controller on an in-memory platform, and
 * checks both what is drawn and the state each tap leaves behind. renderDrawer fills the
 * controller before the first render and stores it in the shared variable that the tests read and
 * afterEach disposes. Requests go to a mock that never settles, so a connection check can be seen
 * starting but not ending. The guide is mounted beside the drawer so that a tap on a row without a
 * connection can be followed to the guide it opens.
 */
import Ionicons from '../theme/icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { AppState } from '../../app/state';
import type { ChatMessage, Connection } from '../../model/records';
import { ControllerProvider } from '../controllerContext';
import { themes } from '../theme';
import { ConversationDrawer } from './ConversationDrawer';
import { PairGuide } from './PairGuide';

/**
 * Colours are compared with the warm palette, so these checks hold only while that is the one in
 * force by default.
 */
const warm = themes.warm;

function connection(id: string, name: string, role: 'ai' | 'erp'): Connection {
  return {
    id,
    name,
    baseUrl: `http://${role}-${id}.test`,
    apiKey: `key-${id}`,
    model: 'm',
    role,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

function message(id: string, content: string): ChatMessage {
  return { id, role: 'assistant', content, timestamp: '2026-01-01T00:00:00.000Z' };
}

/**
 * Set by renderDrawer. Each test has to call it, since afterEach disposes whatever is held here.
 */
let controller: ReturnType<typeof createAppController>;
// The check a row starts never reaches a server here; it stays "testing".
const fetchMock = jest.fn((..._args: unknown[]) => new Promise<Response>(() => {}));

// With the font already loaded the icons draw at once instead of updating after the test.
beforeAll(() => Ionicons.loadFont());
// mockClear drops the recorded calls but keeps the never-settling implementation, so calls[0] in a
// test is that test's own first request.
beforeEach(() => {
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => controller.dispose());

/**
 * The state is set before rendering, so the first draw already shows it and no act is needed. The
 * given state is spread last, which lets a test override drawerOpen with false.
 */
function renderDrawer(state: Partial<AppState> = {}) {
  controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  controller.setState({ drawerOpen: true, ...state });
  render(
    <ControllerProvider controller={controller}>
      <ConversationDrawer />
      <PairGuide />
    </ControllerProvider>,
  );
  return controller;
}

/**
 * Looked up anew on each call, so a row read after a state change is the one now on screen.
 */
const row = (role: 'ai' | 'erp') => screen.getByTestId(`drawer-row-${role}`);

test('closed, the drawer draws nothing', () => {
  renderDrawer({ drawerOpen: false });
  expect(screen.queryByText('对话')).toBeNull();
  // The missing Modal shows that the whole layer is unmounted, not merely empty or hidden.
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
});

test('with nothing saved: the default name, unpaired previews, muted transparent rows', () => {
  renderDrawer();
  expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
    transparent: true,
    animationType: 'none',
    statusBarTranslucent: true,
  });
  expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Pilvo 用户');
  for (const [role, title, preview] of [
    ['ai', 'AI 智能体', '未配置'],
    ['erp', '澄岭单证员', '未配对 · 点此扫码'],
  ] as const) {
    expect(row(role)).toHaveStyle({ backgroundColor: 'transparent' });
    expect(within(row(role)).getByText(title)).toHaveStyle({ color: warm.inkSoft });
    expect(within(row(role)).getByText(preview)).toBeTruthy();
  }
  // 82 % of the test window (750 wide) is more than the panel may take.
  expect(screen.getByTestId('drawer-panel')).toHaveStyle({ width: 340 });
});

test.each([
  ['erp', '开通澄岭单证员'],
  ['ai', '连接 AI 智能体'],
] as const)(
  'a %s row without a connection hides drawer and chat and opens its guide',
  (role, title) => {
    // Starting from the settings view makes the switch to instances visible in the final state.
    renderDrawer({ activeView: 'settings' });
    fireEvent.press(row(role));
    expect(controller.getState()).toMatchObject({
      drawerOpen: false,
      chatVisible: false,
      activeView: 'instances',
      pairGuideRole: role,
    });
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    // Without a connection there is no address to check, so no request may go out.
    expect(fetchMock).not.toHaveBeenCalled();
  },
);

test('with an erp connection selected, the ai row stands for the first ai connection and opens it', () => {
  const erp = connection('3', '澄岭 · 小王', 'erp');
  const ai1 = connection('1', 'Home AI', 'ai');
  const ai2 = connection('2', 'Work AI', 'ai');
  const erpChat = [message('e1', '开单完成')];
  const ai1Chat = [message('a1', 'first ai conversation')];
  // Each connection has its own conversation, so a row that picked the second ai connection would
  // show "x" and fail. The selected one's messages are the same array as its history entry.
  renderDrawer({
    connections: [ai1, ai2, erp],
    selectedConnectionId: erp.id,
    messages: erpChat,
    historyByConnection: { [erp.id]: erpChat, [ai1.id]: ai1Chat, [ai2.id]: [message('a2', 'x')] },
  });
  expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('澄岭 · 小王');
  for (const role of ['ai', 'erp'] as const) {
    // The tint marks a role that has a connection, not the selected one, so both rows carry it.
    expect(row(role)).toHaveStyle({ backgroundColor: warm.cardTint });
  }
  expect(within(row('ai')).getByText('AI 智能体')).toHaveStyle({ color: warm.inkStrong });
  expect(within(row('ai')).getByText('first ai conversation')).toBeTruthy();

  fireEvent.press(row('ai'));
  const s = controller.getState();
  expect(s).toMatchObject({
    drawerOpen: false,
    chatVisible: true,
    activeView: 'instances',
    selectedConnectionId: ai1.id,
    messages: ai1Chat,
    connectionStatus: 'testing',
  });
  // Opening a conversation also loads its connection into the management form.
  expect(s.form).toMatchObject({ id: ai1.id, name: 'Home AI', baseUrl: ai1.baseUrl });
  expect(String(fetchMock.mock.calls[0][0])).toContain(ai1.baseUrl);
  // The conversation left behind stays filed under its connection.
  expect(s.historyByConnection[erp.id]).toEqual(erpChat);
});

// Forty code units ("开单" twenty times) must come out as exactly thirty (fifteen times), with no
// ellipsis added. The "older" message shows that the last one counts even when it is empty, and
// null leaves the connection without a history entry.
test.each([
  ['a long last message is cut to 30 code units', ['older', '开单'.repeat(20)], '开单'.repeat(15)],
  ['an empty last message gives an empty preview', ['older', ''], ''],
  ['nothing stored gives a new conversation', null, '新对话'],
])('preview: %s', (_name, contents, preview) => {
  // Not selected: the row's target is the first ai connection all the same.
  const ai = connection('1', 'AI', 'ai');
  renderDrawer({
    connections: [ai],
    historyByConnection: contents ? { [ai.id]: contents.map((c, i) => message(String(i), c)) } : {},
  });
  const line = screen.getByTestId('drawer-preview-ai');
  // The raw child is compared, so an empty preview has to be exactly an empty string.
  expect(line.props.children).toBe(preview);
  expect(line.props.numberOfLines).toBe(1);
});

test.each(['云空间', '收藏'])('"%s" does nothing and leaves the drawer open', (label) => {
  renderDrawer({ activeView: 'settings', chatVisible: true });
  const before = controller.getState();
  fireEvent.press(screen.getByRole('button', { name: label }));
  // toBe compares identity: the tap may not even replace the state with an equal copy.
  expect(controller.getState()).toBe(before);
  expect(screen.getByTestId('drawer-panel')).toBeTruthy();
});

test.each([
  ['档案', 'instances'],
  ['设置', 'settings'],
] as const)('"%s" closes drawer and chat and shows the %s view', (label, view) => {
  // Begins in the other view, so that the expected one can only come from the tap.
  renderDrawer({ activeView: view === 'instances' ? 'settings' : 'instances' });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(controller.getState()).toMatchObject({
    drawerOpen: false,
    chatVisible: false,
    activeView: view,
  });
});

test('"定时任务" puts its notice under the management form and shows the instances view', () => {
  renderDrawer({ activeView: 'settings' });
  // The "+ 创建" text lies inside the button, so the row is one touch target with one name.
  expect(
    within(screen.getByRole('button', { name: '定时任务 + 创建' })).getByText('+ 创建'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '定时任务 + 创建' }));
  expect(controller.getState()).toMatchObject({
    notice: '定时任务即将上线',
    drawerOpen: false,
    chatVisible: false,
    activeView: 'instances',
  });
});

// The actions are wrapped in functions because the table is built before anything is rendered.
test.each([
  ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('drawer-scrim'))],
  ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes only the drawer', (_name, closeIt) => {
  renderDrawer({ activeView: 'settings' });
  closeIt();
  expect(controller.getState()).toMatchObject({
    drawerOpen: false,
    chatVisible: true,
    activeView: 'settings',
  });
  expect(screen.queryByTestId('drawer-panel')).toBeNull();
});

test('the rows follow the state while the drawer is shown', () => {
  const ai = connection('1', 'AI', 'ai');
  renderDrawer();
  const chat = [message('m', 'hello')];
  // This change comes from outside a React event, so act flushes the redraw before the checks
  // below.
  act(() =>
    controller.setState({
      connections: [ai],
      selectedConnectionId: ai.id,
      messages: chat,
      historyByConnection: { [ai.id]: chat },
    }),
  );
  expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('AI');
  expect(within(row('ai')).getByText('hello')).toBeTruthy();
});
