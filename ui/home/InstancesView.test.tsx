/*
 * Renders the home screen with a fake server behind it and checks the role cards, the saved list
 * and the management form by what is drawn, by the controller's state and by the request paths the
 * server records. A test passes its connections to `renderHome`, acts by press, typing or a direct
 * controller call, then reads the result through helpers that query the current tree again.
 * Presses that set off async work sit inside an awaited `act`, so the updates they cause are
 * applied before the assertions. Where a running check matters, `server.hold()` comes before the
 * action and `server.release()` lets it finish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { themes } from '../theme';
import {
  connection,
  flat,
  installFakeServer,
  renderHome,
  SERVER_MODEL,
  SERVER_URL,
} from '../testing/homeKit';

const warm = themes.warm;
/**
 * Shared by the whole file. Tests that expect `server.paths` to be empty need that record to start
 * empty for them; others clear it or compare its length before and after.
 */
const server = installFakeServer();

/**
 * The ids must differ, because rows are found by `saved-<id>` and selection is compared by id. ERP
 * gets no model here while AI gets 'kept-model', which lets the row test tell a model written by a
 * check from one that was left alone.
 */
const ERP = connection({ id: '1700000000001', name: 'ERP desk', role: 'erp' });
const AI = connection({ id: '1700000000002', name: 'Home AI', role: 'ai', model: 'kept-model' });
const AI2 = connection({ id: '1700000000003', name: 'Work AI', role: 'ai' });

/**
 * Narrows the search to one card. A name such as 'Home AI' is drawn both in the role card and in
 * its saved row, so an unscoped `getByText` would find two matches and throw.
 */
const roleCard = (role: 'ai' | 'erp') => within(screen.getByTestId(`role-card-${role}`));
/**
 * The label must be given as drawn, tick included: an active card matches '✓ 澄岭单证员', and the bare
 * name would not be found.
 */
const roleLabelStyle = (role: 'ai' | 'erp', label: string) =>
  flat(roleCard(role).getByText(label).props.style);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * `button` throws when no such button exists, so a result of false also proves that the button is
 * on screen. A button with no accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Presses the toggle only while it reads 'Expand'. A blind press would fold a form that is already
 * open, and some tests call this twice.
 */
async function expandForm() {
  const toggle = screen.getByTestId('form-toggle');
  if (within(toggle).queryByText('Expand')) await act(async () => fireEvent.press(toggle));
}

describe('with no saved connections', () => {
  test('both role cards are inactive, the list says so, and no request is made', async () => {
    const { controller } = await renderHome();
    expect(roleCard('ai').getByText('AI 智能体')).toBeTruthy();
    expect(roleCard('ai').getByText('未配置')).toBeTruthy();
    expect(roleCard('ai').getByText('Orvane 通用助手')).toBeTruthy();
    expect(roleCard('erp').getByText('澄岭单证员')).toBeTruthy();
    expect(roleCard('erp').getByText('未配对 · 点此扫码')).toBeTruthy();
    expect(roleCard('erp').getByText('ERP 开单·查询·入库')).toBeTruthy();
    // One loop covers both roles, so neither card may look selected when nothing is saved.
    for (const role of ['ai', 'erp'] as const) {
      expect(flat(screen.getByTestId(`role-card-${role}`).props.style)).toMatchObject({
        borderColor: warm.borderSoft,
        backgroundColor: warm.cardTint,
        borderRadius: 12,
        borderWidth: 1,
      });
    }
    expect(roleLabelStyle('ai', 'AI 智能体').color).toBe(warm.inkStrong);
    expect(screen.getByText('No saved instance yet. Create one below.')).toBeTruthy();
    // With nothing to pick from, the form starts open; with a saved connection it starts
    // collapsed, as a later test checks.
    expect(controller.getState().formCollapsed).toBe(false);
    expect(server.paths).toEqual([]);
  });

  test('the status pill with nothing selected and no key asks for one instead of checking', async () => {
    const { platform } = await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId('status')));
    // The single alert together with the empty path list shows that the press stops before any
    // request goes out, which is also why the pill still reads 'Unchecked'.
    expect(platform.alerts).toHaveLength(1);
    expect(server.paths).toEqual([]);
    expect(screen.getByTestId('status')).toHaveTextContent('Unchecked');
  });

  // This is the branch for a role with no connection. When the role has one, the same tap selects
  // and checks it instead.
  test.each(['erp', 'ai'] as const)('tapping the %s card opens its pairing guide', async (role) => {
    const { controller } = await renderHome();
    await act(async () => fireEvent.press(screen.getByTestId(`role-card-${role}`)));
    expect(controller.getState().pairGuideRole).toBe(role);
    expect(server.paths).toEqual([]);
  });
});

describe('with an erp connection selected and an ai one saved', () => {
  test('the erp card is active with its name; the ai card shows its first connection', async () => {
    // ERP comes first in the list and is the one expected to be selected after start-up. AI2 is
    // there so that the ai card has two candidates to choose from.
    await renderHome({ connections: [ERP, AI, AI2] });
    expect(roleCard('erp').getByText('✓ 澄岭单证员')).toBeTruthy();
    expect(roleLabelStyle('erp', '✓ 澄岭单证员').color).toBe(warm.primaryInk);
    expect(roleCard('erp').getByText('ERP desk')).toBeTruthy();
    expect(flat(screen.getByTestId('role-card-erp').props.style)).toMatchObject({
      borderColor: warm.buttonPrimary,
      backgroundColor: warm.cardActive,
    });
    expect(roleCard('ai').getByText('AI 智能体')).toBeTruthy();
    expect(roleLabelStyle('ai', 'AI 智能体').color).toBe(warm.inkStrong);
    expect(flat(screen.getByTestId('role-card-ai').props.style)).toMatchObject({
      borderColor: warm.borderSoft,
      backgroundColor: warm.cardTint,
    });
    expect(roleCard('ai').getByText('Home AI')).toBeTruthy();
    // Finding 'Home AI' but not 'Work AI' pins the choice to the first ai connection in list
    // order.
    expect(roleCard('ai').queryByText('Work AI')).toBeNull();
  });

  test('the saved rows show name, address and model, the selected one marked', async () => {
    await renderHome({ connections: [ERP, AI] });
    const erpRow = screen.getByTestId(`saved-${ERP.id}`);
    const aiRow = screen.getByTestId(`saved-${AI.id}`);
    // The start-up check recorded the server's model on the selected record only.
    expect(within(erpRow).getByText(`Model: ${SERVER_MODEL}`)).toBeTruthy();
    // AI is not selected, so its own stored model must survive the start-up check.
    expect(within(aiRow).getByText('Model: kept-model')).toBeTruthy();
    expect(within(aiRow).getByText(AI.baseUrl)).toBeTruthy();
    expect(flat(erpRow.props.style)).toMatchObject({
      borderColor: warm.border,
      backgroundColor: warm.cardActive,
    });
    expect(flat(aiRow.props.style)).toMatchObject({
      borderColor: warm.borderSoft,
      backgroundColor: warm.cardTint,
    });
  });

  test('a long list draws its first rows and the selected one; the rest come on request', async () => {
    // 130 entries exceed the 50 rows drawn at first, and one tap on the button is enough to reach
    // the end.
    const many = Array.from({ length: 130 }, (_, i) => connection({ id: `c${i}`, name: `N${i}` }));
    const { controller } = await renderHome({ connections: many });
    // Index 120 lies well past the first 50 rows, so this row is visible only because the selected
    // one is added after them.
    await act(() => controller.selectConnection(controller.getState().connections[120]));
    // Collects the row ids in drawn order, so the comparisons below also catch a misplaced or
    // doubled row.
    const rows = () => screen.queryAllByTestId(/^saved-/).map((row) => row.props.testID);
    expect(rows()).toEqual([...many.slice(0, 50), many[120]].map((c) => `saved-${c.id}`));
    // The count is 130 - 50 = 80 and still includes the selected row already on screen. The tap
    // raises the limit to 250, so all 130 rows are drawn, the selected one moves back to its own
    // place and the button goes away.
    fireEvent.press(screen.getByRole('button', { name: 'Show more instances (80)' }));
    expect(rows()).toEqual(many.map((c) => `saved-${c.id}`));
    expect(screen.queryByRole('button', { name: /^Show more instances/ })).toBeNull();
  });

  test('tapping the ai card selects and checks its first connection', async () => {
    const { controller } = await renderHome({ connections: [ERP, AI, AI2] });
    // Drops the requests of the start-up check, so the '/v1/models' found below must come from the
    // tap. Setting the length to zero empties the same array in place.
    server.paths.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('role-card-ai')));
    await waitFor(() => expect(controller.getState().connectionStatus).toBe('online'));
    expect(controller.getState().selectedConnectionId).toBe(AI.id);
    expect(server.paths).toContain('/v1/models');
    expect(roleCard('ai').getByText('✓ AI 智能体')).toBeTruthy();
    // Selecting the ai connection takes the tick away from the erp card, since one connection is
    // selected at a time.
    expect(roleCard('erp').getByText('澄岭单证员')).toBeTruthy();
  });

  test('a row tap selects its connection; Edit fills and opens the form', async () => {
    const { controller } = await renderHome({ connections: [ERP, AI] });
    const aiRow = within(screen.getByTestId(`saved-${AI.id}`));
    await act(async () => fireEvent.press(aiRow.getByText('Home AI')));
    expect(controller.getState().selectedConnectionId).toBe(AI.id);
    // A row tap leaves the form folded. That is the difference from Edit, which selects the
    // connection as well but also opens the form with its values.
    expect(screen.getByText('Expand')).toBeTruthy();

    await act(async () =>
      fireEvent.press(within(screen.getByTestId(`saved-${ERP.id}`)).getByText('Edit')),
    );
    expect(controller.getState().selectedConnectionId).toBe(ERP.id);
    expect(screen.getByTestId('form-name').props.value).toBe('ERP desk');
    // Edit starts a check too. Waiting for it to end keeps its state updates from arriving after
    // the test is over.
    await waitFor(() => expect(controller.getState().testing).toBe(false));
  });
});

describe('the management form', () => {
  test('Delete asks first: Cancel and the system back keep the connection, Delete removes it', async () => {
    const { controller } = await renderHome({ connections: [AI] });
    await expandForm();
    expect(button('Update')).toBeTruthy();
    expect(disabled('Delete')).toBe(false);
    // Both helpers are functions because the list and the dialog change between steps. Scoping to
    // the dialog matters as well: the form has a 'Delete' button of its own.
    const ids = () => controller.getState().connections.map((c) => c.id);
    const dialog = () => within(screen.getByTestId('app-dialog'));

    await act(async () => fireEvent.press(button('Delete')));
    expect(dialog().getByText('Delete the connection "Home AI"?')).toBeTruthy();
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    await act(async () => fireEvent.press(button('Delete')));
    // The system back gesture reaches a React Native `Modal` as `onRequestClose` and has no
    // element to press, so the prop is called directly. `UNSAFE_getByType` throws unless exactly
    // one Modal is rendered.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // Checked after both ways of backing out, so neither may have removed the record.
    expect(ids()).toEqual([AI.id]);

    await act(async () => fireEvent.press(button('Delete')));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Delete' })));
    // Removing the last connection turns the form back to adding: 'Save' replaces 'Update', and
    // there is nothing left to delete or to step away from.
    expect(ids()).toEqual([]);
    expect(screen.queryByText('Update')).toBeNull();
    expect(button('Save')).toBeTruthy();
    expect(disabled('Delete')).toBe(true);
    expect(disabled('New connection')).toBe(true);
  });

  test('New connection opens a blank form beside the saved one; saved, both are listed', async () => {
    const { controller } = await renderHome({ connections: [AI] });
    await expandForm();
    await act(async () => fireEvent.press(button('New connection')));
    expect(screen.getByTestId('form-name').props.value).toBe('');
    // Blank does not cover the address, which starts with the server's URL. That is why the test
    // types only a name and a key before saving.
    expect(screen.getByTestId('form-baseUrl').props.value).toBe(SERVER_URL);
    expect(button('Save')).toBeTruthy();
    expect(disabled('Delete')).toBe(true);
    // The saved one stays selected until the new one is saved.
    expect(screen.getByTestId(`saved-${AI.id}`)).toBeTruthy();
    expect(controller.getState().selectedConnectionId).toBe(AI.id);
    fireEvent.changeText(screen.getByTestId('form-name'), 'Second');
    fireEvent.changeText(screen.getByTestId('form-apiKey'), 'k2');
    await act(async () => fireEvent.press(button('Save')));
    const names = controller.getState().connections.map((c) => c.name);
    // A new connection goes to the front of the list, so `connections[0]` below is the one just
    // added.
    expect(names).toEqual(['Second', 'Home AI']);
    const added = controller.getState().connections[0];
    expect(within(screen.getByTestId(`saved-${added.id}`)).getByText('Second')).toBeTruthy();
    // After the save the form is editing the new record, so a second press would update it and not
    // add a copy.
    expect(button('Update')).toBeTruthy();
  });

  test('the inputs write the form; the address and key are not corrected, the key is masked', async () => {
    const { controller } = await renderHome();
    const name = screen.getByPlaceholderText('Name (for example: Local Default)');
    const url = screen.getByTestId('form-baseUrl');
    const key = screen.getByPlaceholderText('API Key');
    fireEvent.changeText(name, 'Mine');
    fireEvent.changeText(url, 'http://10.0.0.2:8642');
    fireEvent.changeText(key, 'k-123');
    expect(controller.getState().form).toMatchObject({
      name: 'Mine',
      baseUrl: 'http://10.0.0.2:8642',
      apiKey: 'k-123',
    });
    // The name field may leave the prop out or set it to false, while the key field must set it to
    // exactly true.
    expect(name.props.secureTextEntry).toBeFalsy();
    expect(key.props.secureTextEntry).toBe(true);
    // A keyboard that capitalised or corrected the text would alter an address or key that has to
    // be sent exactly as typed.
    for (const input of [url, key]) {
      expect(input.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
    }
    expect(screen.getByTestId('model-hint')).toHaveTextContent(
      'Model is auto-detected after successful connection: orvane-agent',
    );

    await act(async () => fireEvent.press(button('Save')));
    expect(controller.getState().connections.map((c) => c.name)).toEqual(['Mine']);
    expect(button('Update')).toBeTruthy();
  });

  // Every way a check starts; the Test button must not start a second one meanwhile.
  const checks: [string, (c: Awaited<ReturnType<typeof renderHome>>['controller']) => void][] = [
    ['the status pill', () => fireEvent.press(screen.getByTestId('status'))],
    [
      'a row tap',
      () => fireEvent.press(within(screen.getByTestId(`saved-${AI.id}`)).getByText('Home AI')),
    ],
    ['Edit', () => fireEvent.press(screen.getByText('Edit'))],
    ['a role card', () => fireEvent.press(screen.getByTestId('role-card-ai'))],
    ['the drawer', (c) => c.operations.handleDrawerConversation('ai')],
    ['the Test button', () => fireEvent.press(button('Test Connection'))],
  ];
  // The first item of each pair fills the test title and is ignored in the body. `start` receives
  // the controller because the drawer case begins with an operation, not with a press on this
  // screen.
  test.each(checks)(
    'while a check from %s runs, Test reads Testing... and is disabled',
    async (_, start) => {
      const { controller } = await renderHome({ connections: [AI] });
      await expandForm();
      // Held only after `renderHome`, so the start-up check is not the one being stalled; the
      // check begun by `start` is.
      server.hold();
      await act(async () => start(controller));
      // Some starts can change whether the form is open, and the Test button exists only in an
      // open form. If it is still open, this does nothing.
      await expandForm();
      expect(screen.getByTestId('status')).toHaveTextContent('Testing');
      expect(disabled('Testing...')).toBe(true);
      // The held check may already have recorded its request, so the test compares the length
      // before and after the press and does not expect zero.
      const before = server.paths.length;
      fireEvent.press(button('Testing...'));
      expect(server.paths.length).toBe(before);
      await server.release();
      await waitFor(() => expect(disabled('Test Connection')).toBe(false));
      expect(screen.getByTestId('status')).toHaveTextContent('Online');
    },
  );

  test('the start-up check counts too', async () => {
    // The hold must be in place before `start()` runs, or the check could finish before its
    // running state is seen. `start: false` leaves that call to the test.
    server.hold();
    const pending = renderHome({ connections: [AI], start: false });
    const { controller } = await pending;
    let started: Promise<void> | undefined;
    // The braces keep the callback from returning the promise. If `act` received it, the call
    // would turn asynchronous and wait for a start that cannot end while the server is held.
    act(() => {
      started = controller.start();
    });
    await waitFor(() => expect(controller.getState().testing).toBe(true));
    await expandForm();
    expect(disabled('Testing...')).toBe(true);
    await server.release();
    // Awaiting the start inside `act` applies its last state updates before the button is read.
    await act(() => started!);
    expect(disabled('Test Connection')).toBe(false);
  });

  // Columns: HTTP status, pill text, palette key of the dot, notice text, palette key of the
  // notice. For 503 the dot must be `warm.offline` and the notice `warm.warning`.
  test.each([
    [200, 'Online', 'online', 'Home AI connected, selected model', 'inkSoft'],
    [
      503,
      'Offline',
      'offline',
      'Home AI connection failed: Server error · HTTP 503: down',
      'warning',
    ],
  ] as const)(
    'a server answering %i shows %s with its dot colour and notice',
    async (status, text, token, notice, noticeColour) => {
      // The failure is set before rendering because the check runs during start-up. A status of
      // 200 needs no setup.
      if (status !== 200) server.failWith(status);
      await renderHome({ connections: [AI] });
      expect(screen.getByTestId('status')).toHaveTextContent(text);
      expect(flat(screen.getByTestId('status-dot').props.style).backgroundColor).toBe(warm[token]);
      // The pill and its dot show while the form is folded, but the notice is inside the form and
      // has to be opened first.
      await expandForm();
      expect(screen.getByTestId('notice')).toHaveTextContent(notice);
      expect(flat(screen.getByTestId('notice').props.style).color).toBe(warm[noticeColour]);
    },
  );

  test('while pairing runs the pairing button is busy and disabled; otherwise it opens the scanner', async () => {
    const { controller } = await renderHome();
    // Sets the flag directly, so the button's busy state is tested without running a pairing.
    act(() => controller.setState({ pairing: true }));
    expect(disabled('配对中...')).toBe(true);
    // The press must be ignored while busy; the same press on the idle button below does open the
    // scanner.
    fireEvent.press(button('配对中...'));
    expect(controller.getState().scannerOpen).toBe(false);
    act(() => controller.setState({ pairing: false }));
    fireEvent.press(button('扫码配对（澄岭单证员）'));
    expect(controller.getState().scannerOpen).toBe(true);
  });

  test('a collapsed form shows only its hint; the toggle opens and folds it', async () => {
    const { controller } = await renderHome({ connections: [AI] });
    expect(controller.getState().formCollapsed).toBe(true);
    expect(screen.getByText('Collapsed. Tap "Expand" to add or edit.')).toBeTruthy();
    // Folding removes these elements from the tree, so the query must return null; merely hiding
    // them would not pass.
    for (const hidden of ['form-name', 'form-baseUrl', 'form-apiKey', 'model-hint', 'notice']) {
      expect(screen.queryByTestId(hidden)).toBeNull();
    }
    // The name is paired with the result so that a failure shows which button was still there.
    for (const hidden of ['Update', 'Test Connection', 'Delete', '扫码配对（澄岭单证员）'])
      expect([hidden, screen.queryByRole('button', { name: hidden })]).toEqual([hidden, null]);

    await act(async () => fireEvent.press(screen.getByTestId('form-toggle')));
    expect(screen.getByText('Collapse')).toBeTruthy();
    expect(screen.getByTestId('notice')).toBeTruthy();
    expect(screen.queryByText('Collapsed. Tap "Expand" to add or edit.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('form-toggle')));
    expect(controller.getState().formCollapsed).toBe(true);
  });

  test('the card keeps the form above the keyboard', async () => {
    const { platform } = await renderHome();
    // Reads the style anew at each call, since the padding changes as the keyboard comes and goes.
    const padding = () => flat(screen.getByTestId('home-slot-2').props.style).paddingBottom;
    expect(padding()).toBe(10);
    act(() => platform.keyboardEmit.show(300));
    // The keyboard height replaces the resting padding and is not added to it: 300, not 310.
    // Hiding the keyboard brings back 10.
    expect(padding()).toBe(300);
    act(() => platform.keyboardEmit.hide());
    expect(padding()).toBe(10);
  });
});
