/*
 * Drives the chat sheet as a user would, over a real controller on an in-memory platform, and
 * checks both what is drawn and what lands in the app state. renderSheet builds the platform, the
 * controller and the operation spies and leaves them in shared variables, so it has to run before
 * a test uses them. The spies call through to the real operations, except for sending, which does
 * nothing, so the effect of a press can be followed into the state. Later state changes go through
 * set, which also lets the sheet redraw.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Modal, StyleSheet, TextInput } from 'react-native';

import { type AppController, createAppController } from '../../app/controller';
import { createMemoryPlatform, type MemoryPlatform } from '../../app/testing/memoryPlatform';
import type { Platform, RecorderSeam } from '../../app/platform/types';
import type { AppState } from '../../app/state';
import { translations } from '../../app/strings';
import type { ChatMessage, Connection } from '../../model/records';
import { ControllerProvider } from '../controllerContext';
import { themes } from '../theme';
import { ChatSheet } from './ChatSheet';
import { sheetBottomPadding } from './keyboardLift';

// The icon font loads asynchronously; a glyph drawn as its name is what the tests read.
jest.mock('../theme/icons', () => {
  // The factory is lifted above the imports, so it fetches React and Text itself instead of using
  // names from this file.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // The glyph's name becomes readable text and its colour a style, which is what glyphOf and
    // colorOf look at. The size is dropped, so no test here can check it.
    default: (props: { name: string; color: string }) =>
      createElement(Text, { testID: 'glyph', style: { color: props.color } }, props.name),
  };
});
jest.mock('../theme/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));
jest.useFakeTimers();

const t = translations.en;
const palette = themes.warm;
const TIME = '2026-01-01T09:05:00.000Z';

/**
 * A complete connection in which the test's own fields win, because they are spread last. It has
 * no role and a loopback address, so as it stands it gets the general role chip.
 */
const connection = (over: Partial<Connection> = {}): Connection => ({
  id: 'c1',
  name: 'Home server',
  baseUrl: 'http://127.0.0.1:8642',
  apiKey: 'k',
  model: 'm',
  createdAt: TIME,
  updatedAt: TIME,
  ...over,
});
const msg = (id: string, role: ChatMessage['role'], content: string): ChatMessage => ({
  id,
  role,
  content,
  timestamp: TIME,
});
/**
 * Several tests share these objects, so nothing may change them in place.
 */
const EXCHANGE = [msg('u1', 'user', 'Hi'), msg('a1', 'assistant', 'Hello there')];
/**
 * The selected id has to match the id in the list; a status without a matching selection does not
 * make a connection selected.
 */
const ONLINE: Partial<AppState> = {
  connections: [connection()],
  selectedConnectionId: 'c1',
  connectionStatus: 'online',
};

/**
 * Takes its names from the controller's operations, so a test that uses a name no longer among
 * them fails type checking.
 */
type Spied = { [K in keyof AppController['operations']]: jest.Mock };
let controller: AppController;
let platform: MemoryPlatform;
let ops: Spied;

/** The sheet over a real controller whose operations are watched (the send turn is not run). */
function renderSheet(state: Partial<AppState> = {}, seams: Partial<Platform> = {}) {
  // The locale makes English the language of the translated texts. The seams are spread after it,
  // so a test can replace the locale as well as a platform part.
  platform = createMemoryPlatform({ locale: 'en-US', ...seams });
  controller = createAppController(platform);
  // Set before the first render, so the sheet mounts in the state under test. The test's state
  // comes last and could turn animations on again.
  controller.setState({ animationsEnabled: false, ...state });
  const real = controller.operations as unknown as Record<string, (...a: unknown[]) => unknown>;
  ops = Object.fromEntries(
    Object.entries(real).map(([name, fn]) => [
      name,
      jest.fn(name === 'handleSendMessage' ? async () => {} : fn),
    ]),
  ) as unknown as Spied;
  // A shallow copy that shares the controller's state functions but hands the sheet the spies. The
  // real controller keeps its own operations, so calls made through those are not counted, only
  // the ones that go through this copy.
  const watched = { ...controller, operations: ops } as unknown as AppController;
  return render(
    <ControllerProvider controller={watched}>
      <ChatSheet />
    </ControllerProvider>,
  );
}
/**
 * act finishes the redraw before it returns, so the next line already reads the new screen.
 */
const set = (patch: Partial<AppState>) => act(() => controller.setState(patch));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The query fails unless there is exactly one glyph inside the element, so it also guards against
 * a doubled icon.
 */
const glyphOf = (testID: string) => within(screen.getByTestId(testID)).getByTestId('glyph');
const colorOf = (node: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(node.props.style).color;
/**
 * A missing accessibility state counts as not disabled.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

// The variable outlives a test. After a test that renders nothing, such as the padding table, this
// disposes of the earlier controller once more, so dispose has to bear a repeated call.
afterEach(() => controller.dispose());

describe('header', () => {
  test('with no connection selected: "未选择连接", no role chip, and send is disabled', () => {
    renderSheet();
    // The header takes its words from TEXTS and not from the translations, so they are Chinese
    // here even under the en-US locale.
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('未选择连接');
    expect(screen.queryByTestId('chat-role-chip')).toBeNull();
    expect(isDisabled('chat-send')).toBe(true);
    expect(glyphOf('chat-send')).toHaveTextContent('arrow-up');
    expect(colorOf(glyphOf('chat-send'))).toBe(palette.inkSoft);
  });

  // The first two rows reach the same chip by different ways: an explicit role on an ordinary
  // address, and a host name with no role set. The third has neither and gets the general one.
  test.each([
    ['an explicit erp role', connection({ role: 'erp' }), '澄岭单证员'],
    ['an ERP host', connection({ baseUrl: 'https://erp.chengling.example' }), '澄岭单证员'],
    ['any other server', connection(), 'AI 智能体'],
  ])('the selected connection with %s shows its name and role chip', (_, c, chip) => {
    renderSheet({ connections: [c], selectedConnectionId: c.id });
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent(c.name);
    expect(screen.getByTestId('chat-subtitle').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('chat-role-chip')).toHaveTextContent(chip);
  });

  test.each(['warm', 'soft'] as const)(
    'in the %s theme the sheet, chat box, scroll buttons, role chip and header glyphs take their tokens',
    (mode) => {
      const p = themes[mode];
      renderSheet({ ...ONLINE, themeMode: mode });
      const look = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect(look('chat-sheet').backgroundColor).toBe(p.card);
      expect(look('chat-box')).toMatchObject({
        borderColor: p.borderSoft,
        borderWidth: 2,
        borderRadius: 12,
      });
      for (const id of ['chat-scroll-top', 'chat-scroll-bottom'])
        expect(look(id)).toMatchObject({ backgroundColor: p.cardTint, borderWidth: 1 });
      const chip = within(screen.getByTestId('chat-role-chip')).getByText('AI 智能体');
      expect(colorOf(chip)).toBe(p.primaryInk);
      // The glyph's name stands in both arrays so that a failure tells which icon had the wrong
      // colour.
      for (const glyph of ['menu-outline', 'volume-medium-outline', 'home-outline', 'grid-outline'])
        expect([glyph, colorOf(screen.getByText(glyph))]).toEqual([glyph, p.inkStrong]);
    },
  );

  // The second column is a palette key. Three statuses have a token of their own name, while idle
  // borrows the soft ink.
  test.each([
    ['online', 'online', 'Online'],
    ['offline', 'offline', 'Offline'],
    ['testing', 'testing', 'Testing'],
    ['idle', 'inkSoft', 'Unchecked'],
  ] as const)('a selected connection %s shows its status dot and text', (status, token, text) => {
    renderSheet({ ...ONLINE, connectionStatus: status });
    expect(screen.getByTestId('chat-status')).toHaveTextContent(text);
    expect(StyleSheet.flatten(screen.getByTestId('chat-status-dot').props.style)).toMatchObject({
      backgroundColor: palette[token],
    });
  });

  test('with nothing selected there is no status', () => {
    renderSheet();
    expect(screen.queryByTestId('chat-status')).toBeNull();
  });

  test('home hides the sheet; menu and grid open the drawer over it', () => {
    renderSheet();
    fireEvent.press(button('菜单'));
    expect(controller.getState()).toMatchObject({ drawerOpen: true, chatVisible: true });
    // Closed again, so that the next press is seen to open the drawer and does not merely find it
    // open.
    set({ drawerOpen: false });
    fireEvent.press(button('切换对话'));
    expect(controller.getState()).toMatchObject({ drawerOpen: true, chatVisible: true });
    fireEvent.press(button('返回首页'));
    expect(controller.getState().chatVisible).toBe(false);
    expect(screen.queryByTestId('chat-sheet')).toBeNull();
  });
});

describe('the modal layer', () => {
  test('is there at start, slides from its first hiding on, and the back action hides it', () => {
    renderSheet();
    // The Modal stays mounted while the chat is hidden, so its props can still be read then,
    // although the sheet inside it is gone.
    const modal = () => screen.UNSAFE_getByType(Modal);
    // The app opens on the chat: no slide-in at start.
    expect(modal().props).toMatchObject({
      transparent: true,
      animationType: 'none',
      statusBarTranslucent: true,
    });
    // This is the callback React Native runs for the Android back button. It is called directly,
    // inside act because it changes the state.
    act(() => modal().props.onRequestClose());
    expect(controller.getState().chatVisible).toBe(false);
    expect(modal().props.animationType).toBe('slide');
    // Showing the chat again must not bring back the still start: the animation depends on whether
    // the sheet has ever been hidden, not on whether it is visible now.
    set({ chatVisible: true });
    expect(screen.getByTestId('chat-sheet')).toBeOnTheScreen();
    expect(modal().props.animationType).toBe('slide');
  });

  test('the sheet is a dialog with a name', () => {
    renderSheet();
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe('聊天');
  });

  test.each([
    ['hidden, no bars', 10, 0, 10],
    ['shown, no bars', 300, 0, 300],
    // The keyboard event leaves out the bars' inset; the sheet reaches under them.
    ['hidden, a 24-unit navigation bar', 10, 24, 34],
    ['shown, a 24-unit navigation bar', 276, 24, 300],
    ['a broken inset', Number.NaN, 24, 24],
  ])('the keyboard lifts the composer once: %s', (_name, inset, bars, padding) => {
    // The padding is the inset plus the bars, as in 276 + 24 = 300. An inset that is not a number
    // counts as 0, which leaves 24 and keeps NaN out of the layout.
    expect(sheetBottomPadding(inset, bars)).toBe(padding);
  });

  // React Native's Jest setup gives a window 750 wide, so the backdrop is there without any change
  // to the dimensions.
  test('on a screen wider than 520 a press on the backdrop hides the sheet', () => {
    renderSheet();
    fireEvent.press(button('收起聊天'));
    expect(controller.getState().chatVisible).toBe(false);
  });

  test('on a narrow screen there is no backdrop to press', () => {
    const wide = Dimensions.get('window');
    renderSheet();
    // The window size is shared by the whole test file, so the finally block puts it back even
    // when an expectation fails; otherwise the tests after this one would draw the narrow layout.
    act(() => Dimensions.set({ window: { ...wide, width: 400 } }));
    try {
      expect(screen.queryByTestId('chat-backdrop')).toBeNull();
      expect(screen.getByTestId('chat-sheet')).toBeOnTheScreen();
    } finally {
      act(() => Dimensions.set({ window: wide }));
    }
    // The backdrop returns without a new render call, which shows that the sheet follows live
    // changes of the window, such as a rotation.
    expect(screen.getByTestId('chat-backdrop')).toBeOnTheScreen();
  });

  test('the sheet is at most 520 wide and its bottom padding follows the keyboard', () => {
    renderSheet();
    const sheet = () => StyleSheet.flatten(screen.getByTestId('chat-sheet').props.style);
    expect(sheet()).toMatchObject({ maxWidth: 520, paddingBottom: 10 });
    // The new inset replaces the resting padding of 10 and is not added to it: 310, not 320.
    set({ keyboardInset: 310 });
    expect(sheet().paddingBottom).toBe(310);
  });
});

describe('where the chat stands', () => {
  test('with nothing selected the list says a server comes first and leads home to the form', () => {
    // The language preference wins over the en-US locale of the platform.
    renderSheet({ languagePreference: 'zh' });
    expect(screen.queryByText(translations.zh.sendFirst)).toBeNull();
    expect(screen.getByText(translations.zh.addServerFirst)).toBeOnTheScreen();
    fireEvent.press(button('去添加连接'));
    // The spy passes the call on, so the state below shows what the real operation did: it hid the
    // sheet, changed the view and opened the form.
    expect(ops.handleOpenConnectionForm).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({
      chatVisible: false,
      activeView: 'instances',
      formCollapsed: false,
    });
    // The press has hidden the sheet, so it must be shown again before its button can be read. The
    // language changes in the same patch, on a sheet that is already mounted.
    set({ chatVisible: true, languagePreference: 'en' });
    expect(button('Add a connection')).toBeOnTheScreen();
  });

  test.each([
    ['offline', t.chatOffline, false],
    ['idle', t.chatUnchecked, false],
    ['testing', t.chatChecking, true],
  ] as const)(
    'a connection %s: a line above the composer says so, with "Check again"',
    (status, line, busy) => {
      renderSheet({ ...ONLINE, connectionStatus: status });
      // The line and its button are matched as one text with nothing between them, because the
      // content of nested texts is joined.
      expect(screen.getByTestId('chat-connection-line')).toHaveTextContent(
        `${line}${t.checkAgain}`,
      );
      const check = screen.getByTestId('chat-check-again');
      expect(check.props.accessibilityState?.disabled).toBe(busy);
      fireEvent.press(check);
      // While a check is running the button is disabled, so the press reaches no handler and no
      // second check starts.
      expect(ops.handleRefreshSelectedConnection).toHaveBeenCalledTimes(busy ? 0 : 1);
    },
  );

  test('online, or with nothing selected, there is no such line', () => {
    renderSheet(ONLINE);
    expect(screen.queryByTestId('chat-connection-line')).toBeNull();
    // Offline would call for the line if a connection were selected. With the selection gone in
    // the same patch, the status alone must not bring it up.
    set({ connectionStatus: 'offline', selectedConnectionId: null });
    expect(screen.queryByTestId('chat-connection-line')).toBeNull();
  });
});

describe('tools row', () => {
  test('an empty conversation shows the hint; Clear, Retry and Copy Reply are disabled', () => {
    renderSheet(ONLINE);
    expect(screen.getByText(t.sendFirst)).toBeOnTheScreen();
    for (const id of ['chat-clear', 'chat-retry', 'chat-copy-reply'])
      expect(isDisabled(id)).toBe(true);
    // The press lands on the label inside the button. The disabled button around it must swallow
    // it, so the operation is not even called.
    fireEvent.press(screen.getByText(t.clear));
    expect(ops.handleClearChat).not.toHaveBeenCalled();
    expect(screen.queryByText(t.suspend)).toBeNull();
    expect(screen.queryByText(t.reload)).toBeNull();
  });

  test('after an exchange the three work: Copy Reply, Retry, then Clear brings the hint back', async () => {
    renderSheet({ ...ONLINE, messages: EXCHANGE });
    expect(screen.queryByText(t.sendFirst)).toBeNull();
    // The copy ends after the clipboard has answered, with its passing line.
    await act(async () => fireEvent.press(screen.getByText(t.copyReply)));
    expect(screen.getByTestId('toast')).toHaveTextContent(t.copiedReplyDesc);
    expect(ops.handleCopyLastReply).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText(t.retry));
    expect(ops.handleRetryLast).toHaveBeenCalledTimes(1);
    // Retry ran for real up to the sending and may have touched the state, so a known exchange is
    // put back before Clear is tried.
    set({ sending: false, messages: EXCHANGE });
    fireEvent.press(screen.getByText(t.clear));
    // Clear asks first; confirmed, the conversation goes.
    expect(controller.getState().messages).toEqual(EXCHANGE);
    // Confirms the dialog that Clear has just opened, taking its id from the state. The void keeps
    // a returned promise away from act, which would otherwise treat the callback as asynchronous
    // and have to be awaited.
    act(() => void controller.handleDialogConfirm(controller.getState().dialogs[0].id));
    expect(controller.getState().messages).toEqual([]);
    expect(screen.getByText(t.sendFirst)).toBeOnTheScreen();
  });

  test('during a turn: Suspend in the offline colour, hourglass, Retry disabled, live entries', () => {
    const streaming = msg('a2', 'assistant', 'Partial');
    // Two sources of entries are set at once. The running turn's processEntries must show in the
    // bubble named by streamingMessageId, marked as in progress, while the entries filed under a1
    // stay with that finished reply. Each bubble counts its own single entry.
    renderSheet({
      ...ONLINE,
      showProcessDetails: true,
      messages: [...EXCHANGE, msg('u2', 'user', 'More'), streaming],
      sending: true,
      streamingMessageId: 'a2',
      processEntries: [{ id: 'p1', kind: 'tool', text: 'search: weather', timestamp: TIME }],
      processEntriesByMessage: { a1: [{ id: 'p0', kind: 'tool', text: 'old', timestamp: TIME }] },
    });
    expect(colorOf(within(screen.getByTestId('chat-suspend')).getByText(t.suspend))).toBe(
      palette.offline,
    );
    fireEvent.press(screen.getByText(t.suspend));
    expect(ops.handleSuspendRequest).toHaveBeenCalledTimes(1);
    expect(glyphOf('chat-send')).toHaveTextContent('hourglass-outline');
    expect(isDisabled('chat-send')).toBe(true);
    expect(isDisabled('chat-retry')).toBe(true);
    expect(
      within(screen.getByTestId('bubble-a2')).getByText('▸ 调用过程（进行中） · 1'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('bubble-a1')).getByText('▸ 调用过程 · 1')).toBeTruthy();

    // Ending the turn takes both fields: the sending flag and the id of the streamed message.
    set({ sending: false, streamingMessageId: null });
    expect(screen.queryByText(t.suspend)).toBeNull();
    expect(glyphOf('chat-send')).toHaveTextContent('arrow-up');
  });

  test('Reload shows from 45 s of a turn and only shows the long-wait alert', () => {
    renderSheet({ ...ONLINE, messages: [msg('u1', 'user', 'Hi')], sending: true });
    set({ elapsedSeconds: 44 });
    expect(screen.queryByText(t.reload)).toBeNull();
    set({ elapsedSeconds: 45 });
    // Compared by identity at the end, so even a patch that sets equal values would fail the test
    // if it made a new state object.
    const before = controller.getState();
    fireEvent.press(screen.getByText(t.reload));
    expect(platform.alerts).toEqual([{ title: t.reload, message: t.longWaitHint }]);
    expect(controller.getState()).toBe(before);
  });

  test("the scroll buttons move the list, animated; the end is the scroll view's own", () => {
    // The scroll view's end, not the list's estimate of it from rows measured earlier.
    const toEnd = jest.fn();
    const view = jest
      .spyOn(FlatList.prototype, 'getNativeScrollRef')
      .mockReturnValue({ scrollToEnd: toEnd } as never);
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderSheet({ messages: EXCHANGE });
    // Scrolling done while the list was mounting must not count as the button's work.
    toEnd.mockClear();
    fireEvent.press(button('Scroll to bottom'));
    expect(toEnd).toHaveBeenCalledWith({ animated: true });
    fireEvent.press(button('Scroll to top'));
    expect(toOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    // The prototype is shared with the tests that follow, so both methods have to be given back.
    view.mockRestore();
    toOffset.mockRestore();
  });
});

describe('mode chips', () => {
  test('a press selects the mode; the selected chip is marked and coloured', () => {
    renderSheet();
    const chip = (mode: string) => screen.getByTestId(`chat-mode-${mode}`);
    // Fast is the mode a new controller starts with; nothing in this test has chosen it.
    expect(chip('fast').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByText('深度研究'));
    expect(controller.getState().chatMode).toBe('think');
    expect(chip('think').props.accessibilityState).toEqual({ selected: true });
    expect(StyleSheet.flatten(chip('think').props.style)).toMatchObject({
      borderColor: palette.buttonPrimary,
      backgroundColor: palette.cardActive,
    });
    // The chip that lost the selection must fall back to the soft ink, so that two chips never
    // look chosen at once.
    expect(colorOf(within(chip('fast')).getByText('快速'))).toBe(palette.inkSoft);
    expect(colorOf(glyphOf('chat-mode-think'))).toBe(palette.buttonPrimary);
    expect(glyphOf('chat-mode-fast')).toHaveTextContent('flash-outline');
  });
});

describe('composer', () => {
  // Sends the event of the keyboard's submit key. It does not pass through the send button, so a
  // disabled button alone does not stop it, and the submit path needs a guard of its own.
  const submit = () => fireEvent(screen.getByTestId('chat-input'), 'submitEditing');

  test.each([
    ['idle', false],
    ['testing', false],
    ['offline', false],
    ['online', true],
  ] as const)('status %s: send enabled is %s, and so is the keyboard submit', (status, ok) => {
    renderSheet({ ...ONLINE, connectionStatus: status, inputText: 'Hi' });
    expect(isDisabled('chat-send')).toBe(!ok);
    expect(colorOf(glyphOf('chat-send'))).toBe(ok ? palette.buttonPrimary : palette.inkSoft);
    submit();
    fireEvent.press(button('发送'));
    // Both ways of sending are tried, so the count is 2 or 0. A count of 1 would mean that one of
    // them ignores the status.
    expect(ops.handleSendMessage).toHaveBeenCalledTimes(ok ? 2 : 0);
  });

  test('sending keeps the field focused: the submit key keeps the keyboard, the send button gives the focus back', () => {
    renderSheet({ ...ONLINE, inputText: 'Hi' });
    const field = screen.getByTestId('chat-input');
    // With "submit" the field reports the key but keeps its focus, so the keyboard stays up
    // between messages.
    expect(field.props.submitBehavior).toBe('submit');
    const instance = screen.UNSAFE_getByType(TextInput).instance as {
      focus: jest.Mock;
      blur: jest.Mock;
    };
    // Focus calls from mounting are dropped, so the last expectation can only be met by what
    // follows.
    instance.focus.mockClear();
    // The mocked field has no focus of its own to report, so the sheet learns of it through this
    // event. The next test leaves it out and expects no focus call.
    fireEvent(field, 'focus');
    submit();
    expect(ops.handleSendMessage).toHaveBeenCalledTimes(1);
    expect(instance.blur).not.toHaveBeenCalled();
    // A press on the send button may take the focus first: it comes back to the field.
    fireEvent(field, 'blur');
    fireEvent.press(button('发送'));
    expect(ops.handleSendMessage).toHaveBeenCalledTimes(2);
    expect(instance.focus).toHaveBeenCalled();
  });

  test('a send from an unfocused field does not bring up the keyboard', () => {
    renderSheet({ ...ONLINE, inputText: 'Hi' });
    const instance = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    instance.focus.mockClear();
    fireEvent.press(button('发送'));
    // The send itself must still go through; without this check the test would also pass on a
    // press that did nothing.
    expect(ops.handleSendMessage).toHaveBeenCalledTimes(1);
    expect(instance.focus).not.toHaveBeenCalled();
  });

  test('while a turn runs the keyboard submit does nothing', () => {
    // The connection is online and there is text, so the running turn is the only thing left to
    // stop the send.
    renderSheet({ ...ONLINE, sending: true, inputText: 'Hi' });
    submit();
    expect(ops.handleSendMessage).not.toHaveBeenCalled();
  });

  test('typing sets the composer text, which the field shows', () => {
    renderSheet();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
    expect(controller.getState().inputText).toBe('hello');
    // Text that reaches the state without typing must show as well, because the field draws
    // inputText and keeps no copy of its own.
    set({ inputText: 'from voice' });
    expect(screen.getByTestId('chat-input').props.value).toBe('from voice');
  });

  test('a tap on the input area focuses the field; its release calls handleVoiceOut, which does nothing', async () => {
    // user-event waits between the phases of a press. Under fake timers nothing moves that clock
    // by itself, so it is given the function that does; otherwise the press would not end.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Answers with a valid transcript, so an upload made by mistake would go through and be
    // counted.
    const upload = jest.fn(async () => ({ status: 200, text: '{"text":"x"}' }));
    renderSheet({ ...ONLINE, inputText: 'draft' }, { upload });
    const focus = screen.UNSAFE_getByType(TextInput).instance.focus as jest.Mock;
    focus.mockClear();
    const before = controller.getState();
    await user.press(screen.getByTestId('chat-input-area'));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(ops.handleVoiceOut).toHaveBeenCalledTimes(1);
    expect(ops.handleVoiceIn).not.toHaveBeenCalled();
    // No recording was running: nothing is stopped, uploaded or said.
    expect(controller.getState()).toBe(before);
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chat-voice-notice')).toBeNull();
    // The field lets every touch through to the area around it.
    expect(screen.getByTestId('chat-input').parent?.parent?.props.pointerEvents).toBe('none');
  });

  test('holding the input area 200 ms calls handleVoiceIn, lifting the finger handleVoiceOut', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderSheet();
    const area = screen.getByTestId('chat-input-area');
    const focus = screen.UNSAFE_getByType(TextInput).instance.focus as jest.Mock;
    // The two holds lie on either side of the 200 ms limit: 150 must not start a recording, 210
    // must.
    await user.longPress(area, { duration: 150 });
    expect(ops.handleVoiceIn).not.toHaveBeenCalled();
    // The short hold ended as an ordinary tap, which focuses the field and calls handleVoiceOut on
    // release. Both counters start again so that the long hold is judged alone.
    focus.mockClear();
    ops.handleVoiceOut.mockClear();
    await user.longPress(area, { duration: 210 });
    expect(ops.handleVoiceIn).toHaveBeenCalledTimes(1);
    expect(ops.handleVoiceOut).toHaveBeenCalledTimes(1);
    // A hold is for speaking, so it must not bring up the keyboard as a tap does.
    expect(focus).not.toHaveBeenCalled();
  });

  test('the microphone starts at press-in, with no wait, and stops at release, online or not', async () => {
    renderSheet({ ...ONLINE, connectionStatus: 'offline' });
    const mic = button('按住说话');
    // Fires the press-in alone, with no time passing. A microphone that waited for a hold, as the
    // input area does, would show no call here.
    fireEvent(mic, 'pressIn');
    expect(ops.handleVoiceIn).toHaveBeenCalledTimes(1);
    expect(ops.handleVoiceOut).not.toHaveBeenCalled();
    fireEvent(mic, 'pressOut');
    expect(ops.handleVoiceOut).toHaveBeenCalledTimes(1);
    // The memory platform refuses the microphone: the controller says so under the composer.
    await act(async () => {});
    expect(screen.getByTestId('chat-voice-notice')).toHaveTextContent(
      controller.getState().voiceNotice,
    );
  });

  test('with the connection offline, voice still records and the transcript fills the composer', async () => {
    const steps: string[] = [];
    // Grants the permission at once and writes down each step, so the order of preparing,
    // recording and stopping can be compared as a list.
    const recorder: RecorderSeam = {
      getPermission: async () => true,
      requestPermission: async () => true,
      prepare: async () => void steps.push('prepare'),
      record: () => void steps.push('record'),
      stop: async () => void steps.push('stop'),
      uri: () => 'file:///voice.m4a',
      mimeType: () => 'audio/mp4',
    };
    const upload = jest.fn(async () => ({ status: 200, text: '{"text":"库存还有多少"}' }));
    renderSheet(
      { ...ONLINE, connectionStatus: 'offline' },
      { createRecorder: () => recorder, upload },
    );
    // The asynchronous act lets the permission and preparation promises settle before the finger
    // lifts; without it the release could come before the recording has begun.
    await act(async () => fireEvent(button('按住说话'), 'pressIn'));
    expect(button('停止并发送语音')).toBeOnTheScreen();
    // The button is looked up again under its new name, since its label changes while it records.
    await act(async () => fireEvent(button('停止并发送语音'), 'pressOut'));
    expect(steps).toEqual(['prepare', 'record', 'stop']);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chat-input').props.value).toBe('库存还有多少');
    // Voice only fills the composer. There is text now, but the connection is offline, so sending
    // stays blocked.
    expect(isDisabled('chat-send')).toBe(true);
  });

  // Transcribing differs from rest by its dimmed colour alone: glyph, label and placeholder are
  // the same. The recording colour is a literal and not a palette token.
  test.each([
    [{}, 'mic-outline', '按住说话', palette.inkStrong, '点按输入 · 按住说话'],
    [{ recording: true }, 'mic', '停止并发送语音', '#d93025', '正在录音…松开发送'],
    [{ transcribing: true }, 'mic-outline', '按住说话', palette.inkSoft, '点按输入 · 按住说话'],
  ])('voice state %j: glyph, label, colour and placeholder', (state, glyph, label, color, hint) => {
    renderSheet(state);
    expect(button(label)).toBeOnTheScreen();
    expect(glyphOf('chat-mic')).toHaveTextContent(glyph);
    expect(colorOf(glyphOf('chat-mic'))).toBe(color);
    expect(screen.getByPlaceholderText(hint).props.placeholderTextColor).toBe(palette.inkSoft);
  });

  test('the scan button opens the scanner; the footer and the voice notice show below', () => {
    renderSheet();
    expect(screen.getByText('内容由 AI 生成，请注意核实')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-voice-notice')).toBeNull();
    fireEvent.press(button('扫码配对'));
    expect(controller.getState().scannerOpen).toBe(true);
    // The notice takes no place while there is nothing to say; it is drawn once the state holds a
    // text.
    set({ voiceNotice: 'Recording…' });
    expect(screen.getByTestId('chat-voice-notice')).toHaveTextContent('Recording…');
  });
});
