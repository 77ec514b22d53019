// The app controller: one store with AppState, every operation, and the rules that follow
// state changes. Plain TypeScript, so it runs (and is tested) under Node.
import { type Settings, SETTINGS } from '../model/config';
import { createStores } from '../model/stores';
import { createChatOperations } from './chat';
import { createConnectionOperations } from './connections';
import { createConfirmOperations } from './confirmations';
import type { AppPlatform, ControllerContext } from './context';
import { createConversationOwner } from './conversation';
import { createConversationKeeper } from './conversationKeeper';
import { CHECK_TIMEOUT_MS, createCore } from './core';
import * as derived from './derived';
import { createDialogQueue } from './dialogs';
import { createHandoffOperations } from './handoffs';
import { createNavigationOperations } from './navigation';
import { createPairingOperations } from './pairing';
import type { Platform } from './platform/types';
import { type AppState, initialAppState, type ViewPatch } from './state';
import { createStartup, createStoreNotices } from './startup';
import { createStorageSync } from './storageSync';
import { createStore } from './store';
import { viewChange } from './view';
import { createVoiceOperations } from './voice';

export type ControllerLimits = {
  /** How long one connection check may take in all. */
  checkTimeoutMs: number;
};

export function createAppController(
  platform: Platform,
  settings: Settings = SETTINGS,
  limits: Partial<ControllerLimits> = {},
) {
  const store = createStore<AppState>(initialAppState(platform.deviceLocale(), settings));
  const cleanups: (() => void)[] = [];
  const onDispose = (cleanup: () => void) => void cleanups.push(cleanup);
  const dialogs = createDialogQueue({ get: store.getState, set: store.setState, onDispose });
  // Read through, so that a service replaced on the platform record later is the one used.
  const appPlatform = new Proxy(platform, {
    get: (target, key) =>
      key === 'alert' ? (target.alert ?? dialogs.showAlert) : Reflect.get(target, key),
  }) as AppPlatform;
  const strings = () => derived.strings(store.getState());
  const notices = createStoreNotices({ set: store.setState, strings });
  // The conversation owner is made with the context: the list sync reaches it through here.
  let switchTo: ControllerContext['switchConversation'] = () => {};
  let supersede: () => void = () => {};
  const sync = createStorageSync(
    createStores(platform.kv, { now: () => platform.now(), random: () => platform.random() }),
    store,
    (target, options) => switchTo(target, options),
    notices.tell,
    () => supersede(),
  );
  const base = {
    store,
    get: store.getState,
    set: store.setState,
    platform: appPlatform,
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
  const core = createCore({ ...base, switchConversation });
  supersede = () => core.supersedeChecks();
  const ctx: ControllerContext = {
    ...base,
    switchConversation,
    connectAndSync: core.connectAndSync,
    checkFormValues: core.checkFormValues,
    checkMark: core.checkMark,
    supersedeChecks: core.supersedeChecks,
    persist: core.persist,
  };
  core.installRules();
  const keeper = createConversationKeeper({
    ...base,
    storage: platform.conversations,
    tell: notices.tell,
  });
  const startup = createStartup(
    ctx,
    {
      checkAtStart: core.checkAtStart,
      applyPreferences: core.applyPreferences,
      readConversations: keeper.read,
      listenToOtherTabs: () =>
        base.onDispose(sync.listen((prefs) => core.applyPreferences(prefs, true))),
    },
    notices,
  );

  const connections = createConnectionOperations(ctx);
  const chat = createChatOperations(ctx);
  const pairing = createPairingOperations(ctx);
  const voice = createVoiceOperations(ctx);
  const navigation = createNavigationOperations(ctx, connections.selectConnection);
  const handoffs = createHandoffOperations(ctx);
  const confirmations = createConfirmOperations(ctx, dialogs, {
    deleteConnection: connections.deleteConnection,
    clearChat: chat.handleClearChat,
  });

  /** What the screens may call: user actions only, no internals. */
  const operations = Object.freeze({
    patchForm: connections.patchForm,
    selectConnection: connections.selectConnection,
    handleSelectConnection: connections.handleSelectConnection,
    handleEditConnection: connections.handleEditConnection,
    handleSaveConnection: connections.handleSaveConnection,
    handleTestConnection: connections.handleTestConnection,
    handleDeleteConnection: connections.handleDeleteConnection,
    handleNewConnection: connections.handleNewConnection,
    handleRefreshSelectedConnection: connections.handleRefreshSelectedConnection,
    handleSendMessage: chat.handleSendMessage,
    handleRetryLast: chat.handleRetryLast,
    handleSuspendRequest: chat.handleSuspendRequest,
    handleClearChat: chat.handleClearChat,
    handleCopyLastReply: chat.handleCopyLastReply,
    copyBubbleContent: chat.copyBubbleContent,
    selectChatMode: chat.selectChatMode,
    handleReloadSession: chat.handleReloadSession,
    handleVoiceIn: voice.handleVoiceIn,
    handleVoiceOut: voice.handleVoiceOut,
    handleBarCodeScanned: pairing.handleBarCodeScanned,
    ...navigation,
    ...handoffs,
    ...confirmations,
  });

  /** Sets the view fields a screen may write; anything else in the patch is ignored. */
  function setView(patch: ViewPatch): void {
    const change = viewChange(patch);
    if (Object.keys(change).length > 0) store.setState(change);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    /** Any field at all: for tests and the controller's own code, never handed to a screen. */
    setState: store.setState,
    /** The start-up sequence; run once, after the first display. */
    start: startup.start,
    operations,
    setView,
    connectAndSync: core.connectAndSync,
    /** Settles once the stored conversations read at start-up were taken in (or could not be). */
    storedConversationsRead: keeper.whenRead,
    /** Settles once the conversation writes asked for so far are done. */
    storedConversationsWritten: keeper.whenWritten,
    // Every operation, internals included, for tests that drive one step at a time.
    ...connections,
    ...chat,
    ...pairing,
    ...voice,
    ...operations,
    /** Stops every timer and subscription of the rules (tests; the app never tears down). */
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export type AppController = ReturnType<typeof createAppController>;
export type Operations = AppController['operations'];
