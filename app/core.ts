// The controller's core: the store with AppState, the context every group of operations gets,
// and the rules that hold for the whole app: which conversation is shown and where each is
// filed (conversation.ts), the connection check (connectionCheck.ts), the preferences
// (preferences.ts), the notice (notice.ts), the stored conversations (conversationKeeper.ts),
// the other tabs (storageSync.ts) and start-up (startup.ts). The operations are made on it in
// controller.ts.
import type { Settings } from '../model/config';
import type { Connection } from '../model/records';
import { createStores } from '../model/stores';
import { CHECK_TIMEOUT_MS, createConnectionCheck } from './connectionCheck';
import type { AppPlatform, ControllerContext } from './context';
import { createConversationOwner } from './conversation';
import { createConversationKeeper } from './conversationKeeper';
import * as derived from './derived';
import { createDialogQueue } from './dialogs';
import { installNoticeRelocalising } from './notice';
import type { Platform } from './platform/types';
import { createPreferenceRules } from './preferences';
import { type AppState, initialAppState } from './state';
import { createStartup, createStoreNotices } from './startup';
import { createStorageSync } from './storageSync';
import { createStore } from './store';

export type ControllerLimits = {
  /** How long one connection check may take in all. */
  checkTimeoutMs: number;
};

/** The platform with an alert always there: the app's own dialog where the device has none. */
function withAlert(platform: Platform, showAlert: AppPlatform['alert']): AppPlatform {
  // Read through, so that a service replaced on the platform record later is the one used.
  return new Proxy(platform, {
    get: (target, key) =>
      key === 'alert' ? (target.alert ?? showAlert) : Reflect.get(target, key),
  }) as AppPlatform;
}

export function createCore(
  platform: Platform,
  settings: Settings,
  limits: Partial<ControllerLimits>,
) {
  const store = createStore<AppState>(initialAppState(platform.deviceLocale(), settings));
  const cleanups: (() => void)[] = [];
  const onDispose = (cleanup: () => void) => void cleanups.push(cleanup);
  const dialogs = createDialogQueue({ get: store.getState, set: store.setState, onDispose });
  const strings = () => derived.strings(store.getState());
  const notices = createStoreNotices({ set: store.setState, strings });
  // The conversation owner is made with the context: the list sync reaches it through here.
  let switchTo: ControllerContext['switchConversation'] = () => {};
  const sync = createStorageSync(
    createStores(platform.kv, { now: () => platform.now(), random: () => platform.random() }),
    store,
    (target, options) => switchTo(target, options),
    notices.tell,
  );
  const base = {
    store,
    get: store.getState,
    set: store.setState,
    platform: withAlert(platform, dialogs.showAlert),
    stores: sync.stores,
    settings,
    recorder: platform.createRecorder(),
    checkTimeoutMs: limits.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
    strings,
    showToast: dialogs.showToast,
    onDispose,
  };
  const { switchConversation } = createConversationOwner(base);
  switchTo = switchConversation;
  const check = createConnectionCheck(base);
  const ctx: ControllerContext = {
    ...base,
    switchConversation,
    connectAndSync: check.connectAndSync,
    checkFormValues: check.checkFormValues,
    checkMark: check.checkMark,
    supersedeChecks: check.supersedeChecks,
    async persist(list: Connection[]) {
      store.setState({ connections: list });
      await sync.stores.saveConnections(list);
    },
  };
  const preferences = createPreferenceRules(ctx);
  installNoticeRelocalising(ctx);
  const keeper = createConversationKeeper({
    ...base,
    storage: platform.conversations,
    tell: notices.tell,
  });
  const startup = createStartup(
    ctx,
    {
      checkAtStart: check.checkAtStart,
      applyPreferences: preferences.applyPreferences,
      readConversations: keeper.read,
      listenToOtherTabs: () =>
        onDispose(sync.listen((prefs) => preferences.applyPreferences(prefs, true))),
    },
    notices,
  );
  return {
    ctx,
    dialogs,
    keeper,
    start: startup.start,
    /** Stops every timer and subscription of the rules (tests; the app never tears down). */
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
