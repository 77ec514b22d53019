// The connection check: whether a server answers and which models it lists, with the model
// then recorded on the saved connection. Checks are not queued, so the rules of which outcome
// stands live here too: only the newest check decides status, notice and form model; a save,
// delete or pairing outdates the checks that started before it; and what a check writes
// belongs to the record that holds its values when it ends.
import { type Connection, timestamp } from '../model/records';
import { OrvaneApiClient } from '../protocol/client';
import { clipServerText, toErrorMessage } from '../protocol/errors';
import type { ControllerContext } from './context';
import { sameServer } from './conversation';
import { describeFailure, warning } from './failureText';
import { noticeWith, warnInNotice } from './notice';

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

type CheckContext = Pick<
  ControllerContext,
  'get' | 'set' | 'stores' | 'platform' | 'strings' | 'checkTimeoutMs'
>;

function modelOf(connections: readonly Connection[], id: string | null): string {
  if (id === null) return '';
  return connections.find((c) => c.id === id)?.model ?? '';
}

/** Asks the server: its health, then its models; the id of the first one listed, or ''. */
async function firstListedModel(baseUrl: string, apiKey: string, signal: AbortSignal) {
  const client = new OrvaneApiClient(baseUrl, apiKey);
  await client.testConnection({ signal });
  try {
    await client.getHealthDetailed({ signal });
  } catch {
    // Only informative; a server without detailed health is still usable.
  }
  const models = await client.listModels({ signal });
  const first = models[0] as { id?: unknown } | undefined;
  return first && typeof first === 'object' && first.id !== undefined && first.id !== null
    ? String(first.id)
    : '';
}

export function createConnectionCheck(ctx: CheckContext) {
  const { get, set } = ctx;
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

  /** The record the outcome belongs to, as things stand when the check ends. */
  function ownRecord(scope: CheckScope, baseUrl: string, apiKey: string): string | null {
    const { recordId } = scope;
    if (!scope.formValues || recordId === null) return recordId;
    const record = get().connections.find((c) => c.id === recordId);
    const holds =
      record !== undefined &&
      sameServer(record.baseUrl, baseUrl) &&
      record.apiKey.trim() === apiKey.trim();
    return holds ? recordId : null;
  }

  /** Typed values that are no record's leave the selected connection unchecked. */
  function statusOr(scope: CheckScope, status: 'online' | 'offline', own: string | null) {
    return own === null && scope.formValues && get().selectedConnectionId !== null
      ? 'idle'
      : status;
  }

  /** Writes the chosen model onto the record; a failed write is said after the notice. */
  function recordModel(id: string, model: string, firstModelId: string): void {
    const list = get().connections.map((c) =>
      c.id === id
        ? {
            ...c,
            model,
            ...(firstModelId !== '' ? { apiModelName: firstModelId } : {}),
            updatedAt: timestamp(ctx.platform.now()),
          }
        : c,
    );
    set({ connections: list });
    ctx.stores.saveConnections(list).catch((failure: unknown) => {
      warnInNotice(ctx, `${ctx.strings().modelNotSaved}: ${toErrorMessage(failure)}`);
    });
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
    const { defaultModel, connections } = get();
    const modelAtStart = modelOf(connections, scope.recordId);
    const said = (notice: string) => noticeWith(notice, scope.addendum?.() ?? '');
    // What the stores could not read is a failure, even beside a check that went well.
    const saidWithWarning = (plain: string) => {
      const notice = said(plain);
      return notice === plain ? { notice } : warning(notice);
    };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ctx.checkTimeoutMs);
    set({ testing: true, connectionStatus: 'testing' });
    try {
      const firstModelId = await firstListedModel(baseUrl, apiKey, abort.signal);
      const own = ownRecord(scope, baseUrl, apiKey);
      // Values that became the record's by a save take the model that save stored.
      const savedModel = scope.formValues ? modelOf(get().connections, own) : modelAtStart;
      const chosen = savedModel.trim() || firstModelId || defaultModel;
      if (own !== null) recordModel(own, chosen, firstModelId);
      if (isCurrent()) {
        const { form } = get();
        // The form may show another record by now; the model belongs to the checked one.
        const sameForm = (form.id ?? null) === scope.recordId;
        set({
          ...(sameForm ? { form: { ...form, model: chosen } } : {}),
          connectionStatus: statusOr(scope, 'online', own),
          ...saidWithWarning(`${clipServerText(name)} ${t.connectSuccess}`),
        });
      }
    } catch (failure) {
      if (isCurrent()) {
        const reason = abort.signal.aborted ? t.checkTimedOut : describeFailure(failure, t);
        const notice = said(`${clipServerText(name)} ${t.connectFailed}: ${reason}`);
        set({
          connectionStatus: statusOr(scope, 'offline', ownRecord(scope, baseUrl, apiKey)),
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

  /** The start-up check of the first connection; `addendum` is said after its notice. */
  function checkAtStart(first: Connection, addendum: () => string): Promise<void> {
    const scope = { recordId: first.id, formValues: false, addendum };
    return runCheck(scope, first.baseUrl, first.apiKey, first.name);
  }

  return { connectAndSync, checkFormValues, checkMark, supersedeChecks, checkAtStart };
}
