// Start-up: the stored connections and preferences applied as before, the stored conversations
// read beside them without holding up the check, and one notice for what the stores could not
// read or had to set aside.
import type { Connection, Preferences } from '../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY, type StoreNote } from '../model/stores';
import { CONVERSATIONS_NAME } from './conversationKeeper';
import type { ControllerContext } from './context';
import { describeFailure, warning } from './failureText';
import { KEYBOARD_HIDDEN_INSET } from './state';
import type { Strings } from './strings';

/** What the stores' notes say, in one line ('' when nothing). */
function storeNotesText(notes: readonly StoreNote[], t: Strings): string {
  const label = (name: string) =>
    name === CONNECTIONS_KEY
      ? t.storedConnections
      : name === PREFERENCES_KEY
        ? t.storedPreferences
        : name === CONVERSATIONS_NAME
          ? t.storedConversations
          : name;
  const names = (kind: StoreNote['kind']) => [
    ...new Set(notes.flatMap((n) => (n.kind === kind && 'name' in n ? [label(n.name)] : []))),
  ];
  const has = (kind: StoreNote['kind']) => notes.some((n) => n.kind === kind);
  const parts: string[] = [];
  // A replaced key store explains every value that could not be opened.
  if (has('keyReplaced')) parts.push(t.keyStoreReplaced);
  else if (names('unreadable').length > 0)
    parts.push(`${t.unreadableStored}: ${names('unreadable').join(', ')}`);
  if (names('partlyKeptAside').length > 0)
    parts.push(`${t.partlyKeptAside}: ${names('partlyKeptAside').join(', ')}`);
  if (has('backupDropped')) parts.push(t.backupDropped);
  if (names('backupLost').length > 0)
    parts.push(`${t.backupLost}: ${names('backupLost').join(', ')}`);
  if (has('notWritten')) parts.push(t.storeNotWritten);
  return parts.join(' · ');
}

type StartupParts = {
  checkAtStart(first: Connection, addendum: () => string): Promise<void>;
  applyPreferences(prefs: Preferences, fromElsewhere?: boolean): void;
  /** Starts reading the stored conversations; the function takes them in. */
  readConversations(): (keep: boolean | null, dropOrphans?: boolean) => Promise<StoreNote[]>;
  /** Listens for other tabs' writes from now on. */
  listenToOtherTabs(): void;
};

/**
 * What the stores had to say, told once: gathered until the start-up notice is given, added to
 * the notice after that.
 */
export function createStoreNotices(ctx: Pick<ControllerContext, 'set' | 'strings'>) {
  let given = false;
  const waiting: StoreNote[] = [];
  const add = (text: string) => {
    if (text) ctx.set((s) => warning(s.notice ? `${s.notice} · ${text}` : text));
  };
  return {
    tell(notes: readonly StoreNote[]): void {
      if (given) add(storeNotesText(notes, ctx.strings()));
      else waiting.push(...notes);
    },
    /** What the notice has to say so far; from now on later notes are added to the notice. */
    take(): string {
      given = true;
      return storeNotesText(waiting.splice(0), ctx.strings());
    },
    /** Gathered so far, still waiting for the notice. */
    pending: () => storeNotesText(waiting, ctx.strings()),
    /** Adds what is still waiting to the notice, if the notice was never given. */
    flush(): void {
      if (!given) add(storeNotesText(waiting.splice(0), ctx.strings()));
      given = true;
    },
  };
}

type StoreNotices = ReturnType<typeof createStoreNotices>;

export function createStartup(ctx: ControllerContext, parts: StartupParts, notices: StoreNotices) {
  const { get, set, stores } = ctx;

  let started = false;
  async function start(): Promise<void> {
    if (started) return;
    started = true;
    const { keyboard } = ctx.platform;
    ctx.onDispose(keyboard.onShow((height) => set({ keyboardInset: height })));
    ctx.onDispose(keyboard.onHide(() => set({ keyboardInset: KEYBOARD_HIDDEN_INSET })));

    const takeConversations = parts.readConversations();
    let loaded;
    try {
      loaded = await Promise.all([stores.loadConnections(), stores.loadPreferences()]);
    } catch (failure) {
      // Nothing is selected or saved this run; say why instead of failing silently.
      const t = ctx.strings();
      set(warning(`${t.storageReadFailed}: ${describeFailure(failure, t)}`));
      void takeConversations(null);
      return;
    }
    const [connections, prefs] = loaded;
    const storeNotes = stores.takeNotes();
    notices.tell(storeNotes);
    const first = connections[0];
    let check: Promise<void> = Promise.resolve();
    if (first) {
      ctx.switchConversation(first, {
        also: () => ({
          connections,
          // The stored preferences are not applied yet, but their model already fills the form.
          form: {
            id: first.id,
            name: first.name,
            baseUrl: first.baseUrl,
            apiKey: first.apiKey,
            model: first.model || prefs.defaultModel,
          },
          formCollapsed: true,
          ...(notices.pending() ? warning(notices.pending()) : {}),
        }),
      });
      // The check takes the built-in preferences as it starts; it is not waited for before
      // the stored ones apply, so a silent server cannot hold them back.
      check = parts.checkAtStart(first, notices.take);
    } else {
      const notice = notices.take();
      ctx.switchConversation(null, {
        also: (s) => ({
          connections,
          form: s.form,
          formCollapsed: false,
          ...(notice ? warning(notice) : {}),
        }),
      });
    }
    parts.applyPreferences(prefs);
    if (get().form.id === undefined) set({ form: { ...get().form, model: prefs.defaultModel } });
    set({ prefsLoaded: true });
    parts.listenToOtherTabs();
    // A conversation whose connection is not in the list is dropped, unless the list itself
    // could not be read whole (then it may yet belong to one that was kept aside).
    const listWhole = !storeNotes.some((n) => !('name' in n) || n.name === CONNECTIONS_KEY);
    void takeConversations(prefs.keepConversations, listWhole).then(notices.tell);
    await check;
    // A check outdated by a later one never asked: what it would have said is said now.
    notices.flush();
  }

  return { start };
}
