// The drawer's rows and quick items, and the home screen's role cards: each is one operation,
// so a screen never chains steps of its own. A row that opens a conversation goes through
// the conversation owner like every other change of the selection.
import type { Connection, Role } from '../model/records';
import type { ControllerContext } from './context';
import { roleTarget } from './derived';
import type { ActiveView } from './state';
import { DRAWER_TEXTS } from './strings/fixed';

export function createNavigationOperations(
  ctx: ControllerContext,
  selectConnection: (connection: Connection) => Promise<void>,
) {
  const { get, set } = ctx;

  /** A conversation row: the role's conversation on the chat sheet, or its pairing guide. */
  function handleDrawerConversation(role: Role): void {
    const target = roleTarget(get(), role);
    if (!target) {
      set({ drawerOpen: false, activeView: 'instances', pairGuideRole: role, chatVisible: false });
      return;
    }
    ctx.switchConversation(target, {
      also: () => ({ drawerOpen: false, activeView: 'instances', chatVisible: true }),
    });
    void ctx.connectAndSync(target.id, target.baseUrl, target.apiKey, target.name);
  }

  /** The quick items "档案" (instances) and "设置" (settings): that home view, without the chat. */
  function handleDrawerView(view: ActiveView): void {
    if (view !== 'instances' && view !== 'settings') return;
    set({ drawerOpen: false, activeView: view, chatVisible: false });
  }

  /** The "定时任务" row: not there yet, and it says so under the management form. */
  function handleDrawerScheduledTasks(): void {
    set({
      notice: DRAWER_TEXTS.scheduledTasksSoon,
      drawerOpen: false,
      activeView: 'instances',
      chatVisible: false,
    });
  }

  /** A role card: the role's connection is selected and checked; without one, its guide opens. */
  async function handleRoleCard(role: Role): Promise<void> {
    const target = roleTarget(get(), role);
    if (!target) {
      set({ pairGuideRole: role });
      return;
    }
    await selectConnection(target);
  }

  /** The chat's "add a connection": home, on the instances view, with the management form open. */
  function handleOpenConnectionForm(): void {
    set({
      chatVisible: false,
      drawerOpen: false,
      pairGuideRole: null,
      activeView: 'instances',
      formCollapsed: false,
    });
  }

  /** The pairing guide's primary button: the guide closes, then the scanner opens. */
  function handlePairGuideScan(): void {
    set({ pairGuideRole: null, scannerOpen: true });
  }

  return {
    handleDrawerConversation,
    handleDrawerView,
    handleDrawerScheduledTasks,
    handleRoleCard,
    handleOpenConnectionForm,
    handlePairGuideScan,
  };
}
