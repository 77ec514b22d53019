// The connection list and the preferences, shared with the app's other tabs. What a write put
// into the store (this tab's change with what other tabs stored meanwhile) becomes this tab's
// list, and another tab's writes are read in as soon as the browser tells of them, without a
// reload; the form and the conversation on screen stay as they are.
import type { Connection, Preferences } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY, type StoreNote, type Stores } from '../model/stores';
import type { SwitchOptions } from './context';
import type { AppState } from './state';
import type { Store } from './store';

function sameList(a: readonly Connection[], b: readonly Connection[]): boolean {
  return a === b || (a.length === b.length && JSON.stringify(a) === JSON.stringify(b));
}

export function createStorageSync(
  stores: Stores,
  store: Store<AppState>,
  switchConversation: (target: Connection | null, options?: SwitchOptions) => void,
  tell: (notes: StoreNote[]) => void,
) {
  const { getState: get, setState: set } = store;

  /** Takes `fresh` as the list, unless this tab changed its list since `expected` was held. */
  function adopt(expected: Connection[], fresh: Connection[]): void {
    if (get().connections !== expected) return;
    stores.adoptConnections(fresh);
    if (sameList(expected, fresh)) return;
    const selected = get().selectedConnectionId;
    if (selected !== null && !fresh.some((c) => c.id === selected)) {
      // Deleted in another tab: nothing is selected, the form keeps what it holds.
      switchConversation(null, {
        also: (s) => ({ connections: fresh, form: s.form, connectionStatus: 'idle' }),
      });
    } else {
      set({ connections: fresh });
    }
  }

  // What the stores did on their own while writing (backups dropped) is told at once.
  const synced: Stores = {
    ...stores,
    async saveConnections(list) {
      try {
        const merged = await stores.saveConnections(list);
        adopt(list, merged);
        return merged;
      } finally {
        tell(stores.takeNotes());
      }
    },
    async savePreferences(prefs) {
      try {
        await stores.savePreferences(prefs);
      } finally {
        tell(stores.takeNotes());
      }
    },
  };

  /**
   * Reads another tab's writes in, as they are told of: the list after this tab's own writes
   * queued so far, the preferences through `applyPreferences` (which does not write them back).
   */
  function listen(applyPreferences: (prefs: Preferences) => void): () => void {
    let running = false;
    let again = { list: false, prefs: false };
    async function reload(): Promise<void> {
      running = true;
      while (again.list || again.prefs) {
        const wanted = again;
        again = { list: false, prefs: false };
        try {
          if (wanted.list) {
            const held = get().connections;
            adopt(held, await stores.readConnections());
          }
          if (wanted.prefs && get().prefsLoaded) applyPreferences(await stores.loadPreferences());
        } catch {
          // The next change another tab makes is read again.
        }
      }
      running = false;
    }
    return stores.onExternalChange((keys) => {
      if (!get().prefsLoaded) return;
      again = {
        list: again.list || keys === null || keys.includes(CONNECTIONS_KEY),
        prefs: again.prefs || keys === null || keys.includes(PREFERENCES_KEY),
      };
      if (!running) void reload();
    });
  }

  return { stores: synced, listen };
}
