// Editing, saving, testing, deleting and selecting saved connections.
import {
  type Connection,
  emptyForm,
  newRecordId,
  roleOfConnection,
  timestamp,
} from '../model/records';
import { hostOfUrl } from '../model/urlHost';
import { OrvaneApiClient } from '../protocol/client';
import { toErrorMessage } from '../protocol/errors';
import { baseUrlProblem } from './baseUrl';
import type { ControllerContext } from './context';
import { formFromConnection, sameServer, withoutHistory } from './conversation';
import { selectedConnection } from './derived';

type FormTextField = 'name' | 'baseUrl' | 'apiKey';

/**
 * An id for a new connection that no connection in the list has: the time id and a short random
 * suffix, so two tabs saving in the same millisecond still make two records.
 */
export function uniqueTimeId(
  nowMs: number,
  connections: readonly Connection[],
  random: () => number = Math.random,
): string {
  const taken = new Set(connections.map((c) => c.id));
  return newRecordId(nowMs, random, (id) => taken.has(id));
}

export function createConnectionOperations(ctx: ControllerContext) {
  const { get, set } = ctx;
  const persist = ctx.persist;

  /** Writes the list; a failure is shown and passed on so the caller stops there. */
  async function persistOrReport(list: Connection[]): Promise<boolean> {
    try {
      await persist(list);
      return true;
    } catch (failure) {
      ctx.platform.alert(ctx.strings().saveFailed, toErrorMessage(failure));
      return false;
    }
  }

  /** Refuses a Base URL that is not an http(s) address: the notice says why. */
  function refusedUrl(baseUrl: string): boolean {
    const problem = baseUrlProblem(baseUrl);
    if (problem === null) return false;
    const t = ctx.strings();
    const notice = { scheme: t.badUrlScheme, query: t.badUrlQuery, invalid: t.badUrl }[problem];
    set({ notice, warningNotice: notice, formCollapsed: false });
    return true;
  }

  function patchForm(field: FormTextField, text: string): void {
    set((s) => ({ form: { ...s.form, [field]: text } }));
  }

  function fillFormFromConnection(connection: Connection): void {
    set((s) => ({ form: formFromConnection(connection, s.defaultModel) }));
  }

  function startCheck(connection: Connection): Promise<void> {
    return ctx.connectAndSync(
      connection.id,
      connection.baseUrl,
      connection.apiKey,
      connection.name,
    );
  }

  async function selectConnection(connection: Connection): Promise<void> {
    ctx.switchConversation(connection, { also: () => ({ formCollapsed: true }) });
    await startCheck(connection);
  }

  async function handleSelectConnection(connection: Connection): Promise<void> {
    await selectConnection(connection);
  }

  /** Edit also brings the connection's own conversation: the one shown was held elsewhere. */
  function handleEditConnection(connection: Connection): void {
    ctx.switchConversation(connection, { also: () => ({ formCollapsed: false }) });
    void startCheck(connection);
  }

  async function handleSaveConnection(): Promise<void> {
    const s = get();
    const t = ctx.strings();
    const name = s.form.name.trim();
    const baseUrl = OrvaneApiClient.normalizeBaseUrl(s.form.baseUrl);
    const apiKey = s.form.apiKey.trim();
    const model = s.form.model.trim() || s.defaultModel;
    if (name === '' || baseUrl === '' || apiKey === '') {
      ctx.platform.alert(t.missingFieldsTitle, t.missingFieldsConnection);
      return;
    }
    if (refusedUrl(baseUrl)) return;
    const nowMs = ctx.platform.now();
    const now = timestamp(nowMs);
    const formId = s.form.id;
    // A check started while the write runs is newer than the save: its result stands.
    const mark = ctx.checkMark();
    const statusAfter = (notice: string) =>
      ctx.checkMark() === mark ? { connectionStatus: 'idle' as const, notice } : {};

    // The record may have gone since the form was filled (a delete, a site answer): then
    // the typed values are saved as a new connection rather than silently dropped.
    const existing = formId === undefined ? undefined : s.connections.find((c) => c.id === formId);
    if (existing) {
      const updated: Connection = { ...existing, name, baseUrl, apiKey, model, updatedAt: now };
      // A record moved to another host is the user's own now: a later site answer must not
      // replace it, and a stale "erp" must not send the site request to a host that is not one.
      if (hostOfUrl(existing.baseUrl) !== hostOfUrl(baseUrl)) {
        delete (updated as { source?: unknown }).source;
        if (updated.role === 'erp') updated.role = roleOfConnection({ baseUrl });
      }
      const list = s.connections.map((c) => (c.id === existing.id ? updated : c));
      if (!(await persistOrReport(list))) return;
      ctx.supersedeChecks(mark);
      // The form keeps what was typed. A record moved to another server leaves the
      // conversation held with the old one behind: it is not sent to the new one.
      const moved = !sameServer(existing.baseUrl, updated.baseUrl);
      ctx.switchConversation(updated, {
        fresh: moved,
        also: (latest) => ({
          form: latest.form,
          ...statusAfter(t.updatedHint),
          ...(moved ? { historyByConnection: withoutHistory(latest, existing.id) } : {}),
        }),
      });
      return;
    }

    const record: Connection = {
      id: uniqueTimeId(nowMs, s.connections, ctx.platform.random),
      name,
      baseUrl,
      apiKey,
      model,
      role: roleOfConnection({ baseUrl }),
      createdAt: now,
      updatedAt: now,
    };
    if (!(await persistOrReport([record, ...s.connections]))) {
      // The list holds it unsaved: saving again stores this record rather than a second one.
      set((latest) => ({ form: { ...latest.form, id: record.id } }));
      return;
    }
    ctx.supersedeChecks(mark);
    // A new record starts a conversation of its own; the form keeps what was typed.
    ctx.switchConversation(record, {
      also: (latest) => ({
        form: { ...latest.form, id: record.id },
        ...statusAfter(t.savedHint),
      }),
    });
  }

  async function handleTestConnection(): Promise<void> {
    const { form } = get();
    const t = ctx.strings();
    const baseUrl = OrvaneApiClient.normalizeBaseUrl(form.baseUrl);
    const apiKey = form.apiKey.trim();
    if (baseUrl === '' || apiKey === '') {
      ctx.platform.alert(t.missingFieldsTitle, t.missingFieldsTest);
      return;
    }
    if (refusedUrl(baseUrl)) return;
    const name = form.name || t.currentInstance;
    if (form.id === undefined && get().selectedConnectionId !== null) {
      await checkNewForm(baseUrl, apiKey, name);
      return;
    }
    const saved =
      form.id === undefined ? undefined : get().connections.find((c) => c.id === form.id);
    if (saved && !(sameServer(saved.baseUrl, baseUrl) && saved.apiKey.trim() === apiKey)) {
      // Edited, unsaved values: their outcome is not the saved connection's.
      await ctx.checkFormValues(saved.id, baseUrl, apiKey, name);
      return;
    }
    await ctx.connectAndSync(form.id, baseUrl, apiKey, name);
  }

  /**
   * The values of a new connection, checked while another one is selected: they are no
   * record's, and the selected connection keeps the status it had.
   */
  async function checkNewForm(baseUrl: string, apiKey: string, name: string): Promise<void> {
    const before = get();
    const mark = ctx.checkMark();
    await ctx.checkFormValues(null, baseUrl, apiKey, name);
    const after = get();
    const onlyThisCheck = ctx.checkMark() === mark + 1;
    if (
      onlyThisCheck &&
      after.selectedConnectionId === before.selectedConnectionId &&
      after.connectionStatus === 'idle' &&
      before.connectionStatus !== 'testing'
    ) {
      set({ connectionStatus: before.connectionStatus });
    }
  }

  /** A blank form for one more connection; nothing else changes until it is saved. */
  function handleNewConnection(): void {
    set((s) => ({
      form: emptyForm(s.defaultModel, ctx.settings.defaultBaseUrl),
      formCollapsed: false,
      notice: ctx.strings().notTested,
    }));
  }

  async function handleDeleteConnection(): Promise<void> {
    const formId = get().form.id;
    if (formId !== undefined) await deleteConnection(formId);
  }

  /** Deletes the record `id` at once (the Delete button asks first). */
  async function deleteConnection(id: string): Promise<void> {
    const s = get();
    if (!s.connections.some((c) => c.id === id)) return;
    const list = s.connections.filter((c) => c.id !== id);
    if (!(await persistOrReport(list))) return;
    ctx.supersedeChecks();
    ctx.switchConversation(list[0] ?? null, {
      also: () => ({
        formCollapsed: list.length > 0,
        connectionStatus: 'idle',
        notice: ctx.strings().notTested,
      }),
    });
  }

  async function handleRefreshSelectedConnection(): Promise<void> {
    const s = get();
    const t = ctx.strings();
    const selected = selectedConnection(s);
    let target: { id: string | null; name: string; baseUrl: string; apiKey: string } | null =
      selected;
    if (!target && s.form.baseUrl !== '' && s.form.apiKey !== '') {
      // A form without an id updates no saved record.
      target = {
        id: s.form.id ?? null,
        name: s.form.name || t.currentInstance,
        baseUrl: s.form.baseUrl,
        apiKey: s.form.apiKey,
      };
    }
    if (!target) {
      ctx.platform.alert(t.noInstanceSelectedTitle, t.noInstanceSelectedDesc);
      return;
    }
    // Unsaved values are refused like the Test button refuses them; a saved one is as stored.
    if (!selected && refusedUrl(target.baseUrl)) return;
    await ctx.connectAndSync(target.id, target.baseUrl, target.apiKey, target.name);
  }

  return {
    patchForm,
    fillFormFromConnection,
    persist,
    selectConnection,
    handleSelectConnection,
    handleEditConnection,
    handleSaveConnection,
    handleTestConnection,
    handleDeleteConnection,
    deleteConnection,
    handleNewConnection,
    handleRefreshSelectedConnection,
  };
}
