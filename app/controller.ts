// The app controller: one store with AppState, every operation, and the rules that
// follow state changes. Plain TypeScript, so it runs (and is tested) under Node.
import { type Settings, SETTINGS } from '../model/config';
import { createStores } from '../model/stores';
import { createChatOperations } from './chat';
import { createConnectionOperations } from './connections';
import type { ControllerContext } from './context';
import { createCore } from './core';
import * as derived from './derived';
import { isOpenableUrl } from './links';
import { createPairingOperations } from './pairing';
import type { Platform } from './platform/types';
import { type AppState, initialAppState } from './state';
import { createStore } from './store';
import { createVoiceOperations } from './voice';

export function createAppController(platform: Platform, settings: Settings = SETTINGS) {
  const store = createStore<AppState>(initialAppState(platform.deviceLocale(), settings));
  const cleanups: (() => void)[] = [];
  const base = {
    store,
    get: store.getState,
    set: store.setState,
    platform,
    stores: createStores(platform.kv),
    settings,
    recorder: platform.createRecorder(),
    strings: () => derived.strings(store.getState()),
    onDispose: (cleanup: () => void) => void cleanups.push(cleanup),
  };
  const core = createCore(base);
  const ctx: ControllerContext = {
    ...base,
    connectAndSync: core.connectAndSync,
    supersedeChecks: core.supersedeChecks,
    persist: core.persist,
  };
  core.installRules();

  const operations = {
    ...createConnectionOperations(ctx),
    ...createChatOperations(ctx),
    ...createPairingOperations(ctx),
    ...createVoiceOperations(ctx),
    /** Opens a web or mail link; any other address does nothing, and a refusal stays silent. */
    async openLink(url: string): Promise<void> {
      if (!isOpenableUrl(url)) return;
      try {
        await platform.openUrl(url.trim());
      } catch {
        // No app takes the link: nothing to show.
      }
    },
  };

  return {
    store,
    getState: store.getState,
    /** Screens set view and preference fields directly. */
    setState: store.setState,
    subscribe: store.subscribe,
    /** The start-up sequence; run once, after the first display. */
    start: core.start,
    connectAndSync: core.connectAndSync,
    ...operations,
    /** Stops every timer and subscription of the rules (tests; the app never tears down). */
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

export type AppController = ReturnType<typeof createAppController>;
