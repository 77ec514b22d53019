// The app controller: one store with AppState, every operation, and the rules that follow
// state changes. Plain TypeScript, so it runs (and is tested) under Node.
import { type Settings, SETTINGS } from '../model/config';
import { createChatOperations } from './chat';
import { createConnectionOperations } from './connections';
import { createConfirmOperations } from './confirmations';
import { type ControllerLimits, createCore } from './core';
import { createHandoffOperations } from './handoffs';
import { createNavigationOperations } from './navigation';
import { createPairingOperations } from './pairing';
import type { Platform } from './platform/types';
import type { ViewPatch } from './state';
import { viewChange } from './view';
import { createVoiceOperations } from './voice';

type Groups = {
  connections: ReturnType<typeof createConnectionOperations>;
  chat: ReturnType<typeof createChatOperations>;
  pairing: ReturnType<typeof createPairingOperations>;
  voice: ReturnType<typeof createVoiceOperations>;
  navigation: ReturnType<typeof createNavigationOperations>;
  handoffs: ReturnType<typeof createHandoffOperations>;
  confirmations: ReturnType<typeof createConfirmOperations>;
};

/** What the screens may call: user actions only, no internals. */
function screenOperations({ connections, chat, pairing, voice, ...rest }: Groups) {
  return Object.freeze({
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
    ...rest.navigation,
    ...rest.handoffs,
    ...rest.confirmations,
  });
}

export function createAppController(
  platform: Platform,
  settings: Settings = SETTINGS,
  limits: Partial<ControllerLimits> = {},
) {
  const core = createCore(platform, settings, limits);
  const { ctx } = core;
  const connections = createConnectionOperations(ctx);
  const chat = createChatOperations(ctx);
  const pairing = createPairingOperations(ctx);
  const voice = createVoiceOperations(ctx);
  const navigation = createNavigationOperations(ctx, connections.selectConnection);
  const handoffs = createHandoffOperations(ctx);
  const confirmations = createConfirmOperations(ctx, core.dialogs, {
    deleteConnection: connections.deleteConnection,
    clearChat: chat.handleClearChat,
  });
  const groups = { connections, chat, pairing, voice, navigation, handoffs, confirmations };
  const operations = screenOperations(groups);

  /** Sets the view fields a screen may write; anything else in the patch is ignored. */
  function setView(patch: ViewPatch): void {
    const change = viewChange(patch);
    if (Object.keys(change).length > 0) ctx.set(change);
  }

  return {
    getState: ctx.store.getState,
    subscribe: ctx.store.subscribe,
    /** Any field at all: for tests and the controller's own code, never handed to a screen. */
    setState: ctx.store.setState,
    /** The start-up sequence; run once, after the first display. */
    start: core.start,
    operations,
    setView,
    connectAndSync: ctx.connectAndSync,
    /** Settles once the stored conversations read at start-up were taken in (or could not be). */
    storedConversationsRead: core.keeper.whenRead,
    /** Settles once the conversation writes asked for so far are done. */
    storedConversationsWritten: core.keeper.whenWritten,
    // Every operation, internals included, for tests that drive one step at a time.
    ...connections,
    ...chat,
    ...pairing,
    ...voice,
    ...operations,
    dispose: core.dispose,
  };
}

export type AppController = ReturnType<typeof createAppController>;
export type Operations = AppController['operations'];
