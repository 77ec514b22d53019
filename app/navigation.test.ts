// The operations the screens call for the drawer, the role cards, the guide and the hand-offs:
// each one is a single call, and none of them hands a screen the controller's internals.
import { type DevServer, startDevServer } from '../devserver/server';
import { APP_CONFIG } from '../model/config';
import type { ChatMessage, Connection } from '../model/records';
import type { AppController } from './controller';
import { DRAWER_TEXTS } from './strings/fixed';
import { connectionTo, eventually, makeController } from './testing/controllerHarness';

let server: DevServer;
/**
 * Filled by setup and emptied after each test: splice(0) takes the controllers out of the list
 * while handing them over, so none is disposed twice.
 */
const controllers: AppController[] = [];
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

const OLD = '2024-01-01T00:00:00.000Z';
const msg = (id: string): ChatMessage => ({ id, role: 'user', content: id, timestamp: OLD });

/**
 * Starts with drawer and chat open on the settings view, so that an operation which closes them or
 * goes to the instances view has to change something for its test to pass.
 */
function setup(connections: Connection[] = [], platform = {}) {
  const made = makeController(server, { platform });
  controllers.push(made.controller);
  made.controller.setState({
    connections,
    drawerOpen: true,
    chatVisible: true,
    activeView: 'settings',
  });
  // Handing over the function rather than its result lets each state() call read the current
  // state. The object it returns keeps its identity until something is set, which the toBe(before)
  // checks below rely on.
  return { ...made, state: made.controller.getState };
}

/**
 * A function, because the server exists only once beforeAll has run.
 */
const aiConn = () => connectionTo(server, { id: 'ai1', name: 'AI one', role: 'ai' });
const erpConn = () => connectionTo(server, { id: 'erp1', name: 'ERP one', role: 'erp' });

describe('drawer conversation rows', () => {
  test('a row with a target closes the drawer, shows that conversation on the chat and checks it', async () => {
    const { controller, state } = setup([erpConn(), aiConn()]);
    // The "erp" conversation is the live one and the "ai" messages wait under their id, so the
    // switch has to swap both: ai1's come out of the history and erp1's go into it.
    controller.setState({
      selectedConnectionId: 'erp1',
      messages: [msg('erp-said')],
      historyByConnection: { ai1: [msg('ai-said')] },
    });
    controller.operations.handleDrawerConversation('ai');
    // Read in the same tick as the call: the handler starts the check without waiting for it, so
    // this snapshot still says "testing", and "online" can only be awaited further down.
    const s = state();
    expect(s).toMatchObject({
      drawerOpen: false,
      activeView: 'instances',
      chatVisible: true,
      selectedConnectionId: 'ai1',
      connectionStatus: 'testing',
    });
    expect(s.messages).toEqual([msg('ai-said')]);
    expect(s.form).toMatchObject({ id: 'ai1', name: 'AI one', baseUrl: server.url });
    expect(s.historyByConnection.erp1).toEqual([msg('erp-said')]);
    await eventually(() => expect(state().connectionStatus).toBe('online'));
    expect(state().notice).toBe('AI one connected, selected model');
  });

  test('a row without a target closes drawer and chat and opens the pairing guide', () => {
    const { controller, state } = setup([aiConn()]);
    // Only an "ai" connection exists, so asking for "erp" finds no target. That branch sets four
    // view fields and nothing else, which is why the selection and its messages must survive.
    controller.setState({ selectedConnectionId: 'ai1', messages: [msg('kept')] });
    controller.operations.handleDrawerConversation('erp');
    expect(state()).toMatchObject({
      drawerOpen: false,
      activeView: 'instances',
      chatVisible: false,
      pairGuideRole: 'erp',
      selectedConnectionId: 'ai1',
      connectionStatus: 'idle',
    });
    expect(state().messages).toEqual([msg('kept')]);
  });

  test.each([
    ['instances', 'instances'],
    ['settings', 'settings'],
  ] as const)('the quick item for %s closes drawer and chat on that view', (view, shown) => {
    const { controller, state } = setup();
    // Begins on the other view, so that both rows need a real change: "settings" starts from
    // "instances" and the reverse.
    controller.setState({ activeView: view === 'settings' ? 'instances' : 'settings' });
    controller.operations.handleDrawerView(view);
    expect(state()).toMatchObject({ drawerOpen: false, chatVisible: false, activeView: shown });
  });

  test('an unknown view changes nothing', () => {
    const { controller, state } = setup();
    const before = state();
    // The cast gets a value outside the type past the compiler. The handler returns before its set
    // call, so even the state object stays the same one.
    controller.operations.handleDrawerView('cloud' as never);
    expect(state()).toBe(before);
  });

  test('the scheduled-tasks row says it is not there yet, under the management form', () => {
    const { controller, state } = setup();
    controller.operations.handleDrawerScheduledTasks();
    expect(state()).toMatchObject({
      notice: DRAWER_TEXTS.scheduledTasksSoon,
      drawerOpen: false,
      activeView: 'instances',
      chatVisible: false,
    });
    // The check above compares the notice with the constant itself and would pass with any
    // wording; this one pins the text.
    expect(DRAWER_TEXTS.scheduledTasksSoon).toBe('定时任务即将上线');
  });
});

describe('role cards and the pairing guide', () => {
  test('a role without connections opens its guide; the guide hands over to the scanner', async () => {
    const { controller, state } = setup([aiConn()]);
    await controller.operations.handleRoleCard('erp');
    expect(state().pairGuideRole).toBe('erp');
    expect(state().selectedConnectionId).toBeNull();
    controller.operations.handlePairGuideScan();
    expect(state()).toMatchObject({ pairGuideRole: null, scannerOpen: true });
  });

  test('a role with connections selects its own (or first) one, folds the form and checks it', async () => {
    const other = connectionTo(server, { id: 'ai2', name: 'AI two', role: 'ai' });
    const { controller, state } = setup([erpConn(), aiConn(), other]);
    // ai2 is selected although ai1 comes first in the list, so the "ai" card must stay on ai2. The
    // later "erp" card finds the selection of another role and takes the first "erp" connection,
    // erp1.
    controller.setState({ selectedConnectionId: 'ai2', formCollapsed: false });
    await controller.operations.handleRoleCard('ai');
    expect(state()).toMatchObject({ selectedConnectionId: 'ai2', formCollapsed: true });
    // Unfolds the form again, so that the second card has to fold it itself.
    controller.setState({ formCollapsed: false });
    await controller.operations.handleRoleCard('erp');
    // No polling is needed here: the role card waits for the selection and its check, unlike the
    // drawer row.
    expect(state()).toMatchObject({
      selectedConnectionId: 'erp1',
      formCollapsed: true,
      connectionStatus: 'online',
      pairGuideRole: null,
    });
  });
});

describe('hand-offs', () => {
  test('sharing opens the sheet with the repository link and its title', async () => {
    const { controller, platform } = setup();
    await controller.operations.handleShareRepository();
    expect(platform.shares).toEqual([
      {
        message: APP_CONFIG.openSourceRepoUrl,
        url: APP_CONFIG.openSourceRepoUrl,
        title: 'View GitHub Repository',
      },
    ]);
    expect(platform.alerts).toEqual([]);
  });

  test('a failing share sheet is reported with its reason', async () => {
    // Replaces the platform's share with one that rejects; the error's message is expected after
    // the fixed text of the alert.
    const { controller, platform } = setup([], {
      share: async () => {
        throw new Error('no sheet');
      },
    });
    await controller.operations.handleShareRepository();
    expect(platform.alerts).toEqual([
      { title: 'Share failed', message: 'Could not open system share dialog: no sheet' },
    ]);
  });

  test('Reload only says what the user can do', () => {
    const { controller, platform, state } = setup();
    const before = state();
    controller.operations.handleReloadSession();
    expect(platform.alerts).toEqual([
      {
        title: 'Reload',
        message: 'This is taking longer. You can refresh the chat, reload, or suspend first.',
      },
    ]);
    expect(state()).toBe(before);
  });
});

test('screens get user actions only, and a setter that writes view fields only', () => {
  const { controller, state } = setup();
  const names = Object.keys(controller.operations);
  // These names exist on the controller's side but must not turn up among the operations a screen
  // can call.
  for (const internal of ['pushProcessEntry', 'persist', 'setState', 'connectAndSync', 'start']) {
    expect(names).not.toContain(internal);
  }
  expect(Object.isFrozen(controller.operations)).toBe(true);
  // Mixes one view field with two that are not. The setter must apply drawerOpen and drop the
  // others, not refuse the whole patch; the cast is what lets such a patch compile.
  controller.setView({ drawerOpen: false, sending: true, notice: 'x' } as never);
  expect(state()).toMatchObject({ drawerOpen: false, sending: false });
  expect(state().notice).not.toBe('x');
});

describe("the chat's way to a first connection", () => {
  test('goes home to the instances view with the management form open, over nothing else', () => {
    const { controller, state } = setup();
    // Together with setup's open drawer, open chat and settings view, this puts all five fields at
    // the opposite of what is expected.
    controller.setState({ formCollapsed: true, pairGuideRole: 'ai' });
    controller.operations.handleOpenConnectionForm();
    expect(state()).toMatchObject({
      chatVisible: false,
      drawerOpen: false,
      pairGuideRole: null,
      activeView: 'instances',
      formCollapsed: false,
    });
  });
});
