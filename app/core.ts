// The connection check, and the rules for preferences and the notice.
import { type Connection, type Preferences, timestamp } from '../model/records';
import { OrvaneApiClient } from '../protocol/client';
import { clipServerText } from '../protocol/errors';
import type { ControllerContext } from './context';
import { sameServer } from './conversation';
import { describeFailure, warning } from './failureText';
import { language } from './derived';
import { watch } from './store';
import { translations } from './strings';

/** A server silent this long ends the check offline, so start-up and the Test button go on. */
export const CHECK_TIMEOUT_MS = 15000;

/** What one check is about. */
type CheckScope = {
  /** The saved record checked, whose form gets the model hint; null for values saved nowhere. */
  recordId: string | null;
  /**
   * The values are typed into the record's form and differ from what it has saved: they
   * count as the record's only if it holds them once the check ends (a save ran meanwhile).
   * Until then nothing is written onto it and the selected connection is not shown checked.
   */
  formValues: boolean;
  /** Said after the check's own notice, asked for when it ends (start-up: unreadable data). */
  addendum?: () => string;
};

function modelOf(connections: readonly Connection[], id: string | null): string {
  if (id === null) return '';
  return connections.find((c) => c.id === id)?.model ?? '';
}

export function createCore(
  ctx: Omit<
    ControllerContext,
    'connectAndSync' | 'checkFormValues' | 'supersedeChecks' | 'checkMark' | 'persist'
  >,
) {
  const { get, set, stores } = ctx;
  // Overlapping checks: only the newest one may decide status, notice and form model, and a
  // save, delete or pairing outdates the checks that started before it.
  let checksStarted = 0;
  let outdatedUpTo = 0;

  /** Marks the checks started so far; `supersedeChecks(mark)` outdates only those. */
  function checkMark(): number {
    return checksStarted;
  }

  function supersedeChecks(mark: number = checksStarted): void {
    outdatedUpTo = Math.max(outdatedUpTo, mark);
  }

  async function runCheck(
    scope: CheckScope,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void> {
    const myCheck = ++checksStarted;
    const isCurrent = () => myCheck === checksStarted && myCheck > outdatedUpTo;
    const t = ctx.strings();
    const start = get();
    const defaultModel = start.defaultModel;
    const modelAtStart = modelOf(start.connections, scope.recordId);
    // The record the outcome belongs to, as things stand when the check ends.
    const ownRecord = (): string | null => {
      const { recordId } = scope;
      if (!scope.formValues || recordId === null) return recordId;
      const record = get().connections.find((c) => c.id === recordId);
      const holds =
        record !== undefined &&
        sameServer(record.baseUrl, baseUrl) &&
        record.apiKey.trim() === apiKey.trim();
      return holds ? recordId : null;
    };
    const statusOr = (status: 'online' | 'offline', own: string | null) =>
      own === null && scope.formValues && get().selectedConnectionId !== null ? 'idle' : status;
    const withAddendum = (notice: string) => {
      const addendum = scope.addendum?.() ?? '';
      return addendum ? `${notice} · ${addendum}` : notice;
    };
    // What the stores could not read is a failure, even beside a check that went well.
    const noticeOf = (plain: string) => {
      const notice = withAddendum(plain);
      return notice === plain ? { notice } : warning(notice);
    };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ctx.checkTimeoutMs);
    const options = { signal: abort.signal };
    set({ testing: true, connectionStatus: 'testing' });
    try {
      const client = new OrvaneApiClient(baseUrl, apiKey);
      await client.testConnection(options);
      try {
        await client.getHealthDetailed(options);
      } catch {
        // Only informative; a server without detailed health is still usable.
      }
      const models = await client.listModels(options);
      const first = models[0] as { id?: unknown } | undefined;
      const firstModelId =
        first && typeof first === 'object' && first.id !== undefined && first.id !== null
          ? String(first.id)
          : '';
      const own = ownRecord();
      // Values that became the record's by a save take the model that save stored.
      const savedModel = scope.formValues ? modelOf(get().connections, own) : modelAtStart;
      const chosen = savedModel.trim() || firstModelId || defaultModel;

      if (own !== null) {
        const list = get().connections.map((c) =>
          c.id === own
            ? {
                ...c,
                model: chosen,
                ...(firstModelId !== '' ? { apiModelName: firstModelId } : {}),
                updatedAt: timestamp(ctx.platform.now()),
              }
            : c,
        );
        set({ connections: list });
        stores.saveConnections(list).catch(() => {});
      }
      if (isCurrent()) {
        const { form } = get();
        // The form may show another record by now; the model belongs to the checked one.
        const sameForm = (form.id ?? null) === scope.recordId;
        set({
          ...(sameForm ? { form: { ...form, model: chosen } } : {}),
          connectionStatus: statusOr('online', own),
          ...noticeOf(`${clipServerText(name)} ${t.connectSuccess}`),
        });
      }
    } catch (failure) {
      if (isCurrent()) {
        const reason = abort.signal.aborted ? t.checkTimedOut : describeFailure(failure, t);
        const notice = withAddendum(`${clipServerText(name)} ${t.connectFailed}: ${reason}`);
        set({
          connectionStatus: statusOr('offline', ownRecord()),
          notice,
          warningNotice: notice,
        });
      }
    } finally {
      clearTimeout(timer);
      if (myCheck === checksStarted) set({ testing: false });
    }
  }

  /** Checks a server and, on success, records the model on the saved connection `targetId`. */
  function connectAndSync(
    targetId: string | null | undefined,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void> {
    return runCheck({ recordId: targetId ?? null, formValues: false }, baseUrl, apiKey, name);
  }

  /**
   * Checks values typed into the form of `formId` that are not what that record has saved:
   * nothing is written onto the record, and the outcome is told by the notice and the form's
   * model hint rather than by the selected connection's status.
   */
  function checkFormValues(
    formId: string | null,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void> {
    return runCheck({ recordId: formId, formValues: true }, baseUrl, apiKey, name);
  }

  async function persist(list: Connection[]): Promise<void> {
    set({ connections: list });
    await stores.saveConnections(list);
  }

  // Preferences read in from another tab are not written back.
  let quiet = false;

  /** Applies stored preferences; `fromElsewhere`: another tab wrote them, so no write follows. */
  function applyPreferences(prefs: Preferences, fromElsewhere = false): void {
    quiet = fromElsewhere;
    try {
      set({
        themeMode: prefs.themeMode,
        animationsEnabled: prefs.animationsEnabled,
        defaultModel: prefs.defaultModel,
        languagePreference: prefs.languagePreference,
        showProcessDetails: prefs.showProcessDetails,
        keepConversations: prefs.keepConversations,
      });
    } finally {
      quiet = false;
    }
  }

  function installRules() {
    const savePrefs = () => {
      const s = get();
      if (!s.prefsLoaded || quiet) return;
      stores
        .savePreferences({
          themeMode: s.themeMode,
          animationsEnabled: s.animationsEnabled,
          streamEnabled: true,
          defaultModel: s.defaultModel,
          languagePreference: s.languagePreference,
          showProcessDetails: s.showProcessDetails,
          keepConversations: s.keepConversations,
        })
        .catch(() => {});
    };
    ctx.onDispose(
      watch(
        ctx.store,
        (s) =>
          [
            s.themeMode,
            s.animationsEnabled,
            s.defaultModel,
            s.languagePreference,
            s.showProcessDetails,
            s.keepConversations,
            s.prefsLoaded,
          ] as const,
        savePrefs,
        (a, b) => a.every((v, i) => Object.is(v, b[i])),
      ),
    );

    const relocalise = () => {
      const s = get();
      if (s.notice === translations.zh.notTested || s.notice === translations.en.notTested) {
        const wanted = translations[language(s)].notTested;
        if (s.notice !== wanted) set({ notice: wanted });
      }
    };
    ctx.onDispose(watch(ctx.store, (s) => `${s.notice}\u0000${language(s)}`, relocalise));
    // The initial notice is the Chinese text; put it into the language in force.
    relocalise();
  }

  /** The start-up check of the first connection; `addendum` is said after its notice. */
  function checkAtStart(first: Connection, addendum: () => string): Promise<void> {
    const scope = { recordId: first.id, formValues: false, addendum };
    return runCheck(scope, first.baseUrl, first.apiKey, first.name);
  }

  return {
    connectAndSync,
    checkFormValues,
    checkMark,
    supersedeChecks,
    persist,
    installRules,
    applyPreferences,
    checkAtStart,
  };
}
