// The connection list and the preferences, shared with the app's other tabs. What a write put
// into the store (this tab's change with what other tabs stored meanwhile) becomes this tab's
// list, and another tab's writes are read in as soon as the browser tells of them, without a
// reload; the form and the conversation on screen stay as they are.
import type { Connection, ConnectionForm, Preferences } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY, type StoreNote, type Stores } from '../model/stores';
import type { SwitchOptions } from './context';
import { historyWithout, sameServer } from './conversation';
import type { AppState } from './state';
import type { Store } from './store';

function sameList(a: readonly Connection[], b: readonly Connection[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // A write hands back this tab's own records where they did not change: compared by identity
  // first, a long list is not turned into text twice.
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] !== b[i] && JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false;
  }
  return true;
}

/** Records of `before` that `after` has at another server. */
function movedRecords(before: readonly Connection[], after: readonly Connection[]) {
  const now = new Map(after.map((c) => [c.id, c]));
  const moved: { before: Connection; after: Connection }[] = [];
  for (const c of before) {
    const next = now.get(c.id);
    if (next !== undefined && next !== c && !sameServer(next.baseUrl, c.baseUrl)) {
      moved.push({ before: c, after: next });
    }
  }
  return moved;
}

/** The form holds values typed over those of `record`. */
const editedForm = (form: ConnectionForm, record: Connection) =>
  form.name !== record.name || form.baseUrl !== record.baseUrl || form.apiKey !== record.apiKey;

export function createStorageSync(
  stores: Stores,
  store: Store<AppState>,
  switchConversation: (target: Connection | null, options?: SwitchOptions) => void,
  tell: (notes: StoreNote[]) => void,
  /** Outdates the checks under way: a check of a moved record's old server must not decide. */
  supersedeChecks: () => void = () => {},
) {
  const { getState: get, setState: set } = store;

  /**
   * Takes `fresh` as the list, unless this tab changed its list since `expected` was held;
   * false when it did not.
   */
  function adopt(expected: Connection[], fresh: Connection[]): boolean {
    if (get().connections !== expected) return false;
    stores.adoptConnections(fresh);
    if (sameList(expected, fresh)) return true;
    const s = get();
    const moved = movedRecords(expected, fresh);
    // A conversation stays with the server it was held with: moved elsewhere, it goes.
    const history = historyWithout(s.historyByConnection, new Set(moved.map((m) => m.before.id)));
    const selected = s.selectedConnectionId;
    const selectedMove = moved.find(({ before }) => before.id === selected);
    if (selected !== null && !fresh.some((c) => c.id === selected)) {
      // Deleted in another tab: nothing is selected, the form keeps what it holds.
      switchConversation(null, {
        also: (now) => ({
          connections: fresh,
          historyByConnection: history,
          form: now.form,
          connectionStatus: 'idle',
        }),
      });
    } else if (selectedMove) {
      // Moved in another tab: the next turn goes to the new server, with nothing of the old one.
      const { before, after } = selectedMove;
      supersedeChecks();
      switchConversation(after, {
        fresh: true,
        also: (now) => ({
          connections: fresh,
          historyByConnection: history,
          connectionStatus: 'idle',
          // What is being typed into the form stays; a form left as it was shows the move.
          ...(editedForm(now.form, before) ? { form: now.form } : {}),
        }),
      });
    } else {
      set({ connections: fresh, historyByConnection: history });
    }
    return true;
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
            // This tab's own save landed during the read: what another tab stored may not be in
            // it, and its news is told only once, so read again.
            if (!adopt(held, await stores.readConnections())) again.list = true;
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
