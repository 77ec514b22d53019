// The one owner of "which conversation is shown": the selected connection, the messages on
// screen and the form change together, in one update, and the history rule files each
// conversation under the connection it was held with.
import {
  type ChatMessage,
  type Connection,
  type ConnectionForm,
  emptyForm,
  type ProcessEntry,
} from '../model/records';
import { OrvaneApiClient } from '../protocol/client';
import { emptyIdMap, type IdMap, idMapGet } from '../model/idMap';
import type { ControllerContext, SelectionExtras, SwitchOptions } from './context';
import type { AppState } from './state';

export const HISTORY_CAP = 200;

export function formFromConnection(connection: Connection, defaultModel: string): ConnectionForm {
  return {
    id: connection.id,
    name: connection.name,
    baseUrl: connection.baseUrl,
    apiKey: connection.apiKey,
    model: connection.model || connection.apiModelName || defaultModel,
  };
}

/** Two addresses of one server: equal once normalised. */
export function sameServer(a: string, b: string): boolean {
  return OrvaneApiClient.normalizeBaseUrl(a) === OrvaneApiClient.normalizeBaseUrl(b);
}

/** The filed conversations without those of `ids` (the same map when it has none of them). */
export function historyWithout(
  history: IdMap<ChatMessage[]>,
  ids: ReadonlySet<string>,
): IdMap<ChatMessage[]> {
  if (![...ids].some((id) => idMapGet(history, id) !== undefined)) return history;
  const map = emptyIdMap<ChatMessage[]>();
  for (const key of Object.keys(history)) if (!ids.has(key)) map[key] = history[key];
  return map;
}

/** The stored conversations without the one of `id` (the same map when it has none). */
export function withoutHistory(s: AppState, id: string): IdMap<ChatMessage[]> {
  return historyWithout(s.historyByConnection, new Set([id]));
}

/**
 * The process entries without those of `messages`: a cleared or dropped conversation takes its
 * own entries along, while the conversations held with other connections keep theirs.
 */
export function entriesWithout(
  byMessage: Record<string, ProcessEntry[]>,
  messages: readonly ChatMessage[],
): Record<string, ProcessEntry[]> {
  const out = { ...byMessage };
  for (const m of messages) delete out[m.id];
  return out;
}

/** The last messages of a conversation, reduced to their record fields. */
function historyCopy(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages
    .slice(-HISTORY_CAP)
    .map(({ id, role, content, timestamp, outcome }) =>
      outcome === undefined
        ? { id, role, content, timestamp }
        : { id, role, content, timestamp, outcome },
    );
}

/**
 * The update that selects `target`: its own conversation (the stored one, or none), the form
 * filled from it, and the extras. Selecting the connection already shown keeps the
 * conversation as it is: during a turn its stored copy lags behind.
 */
function selectionPatch(
  s: AppState,
  target: Connection | null,
  extras: SelectionExtras,
  fresh: boolean,
  defaultBaseUrl: string,
): Partial<AppState> {
  const history = extras.historyByConnection ?? s.historyByConnection;
  const defaultModel = extras.defaultModel ?? s.defaultModel;
  let messages: ChatMessage[];
  if (target === null || fresh) messages = [];
  else if (target.id === s.selectedConnectionId) messages = s.messages;
  else messages = idMapGet(history, target.id) ?? [];
  return {
    ...extras,
    selectedConnectionId: target ? target.id : null,
    messages,
    form:
      extras.form ??
      (target ? formFromConnection(target, defaultModel) : emptyForm(defaultModel, defaultBaseUrl)),
  };
}

type HistoryChange = {
  /** Connections that left the list: their conversations go with them. */
  drop: string[];
  /** Conversations to file, by connection id. */
  put: IdMap<ChatMessage[]>;
};

/**
 * What the history rule files for one change of state. The conversation on screen is filed
 * under the selected connection whenever no turn runs (a turn's exchange is filed once, when
 * it ends); a conversation left behind is filed under the connection it was held with.
 */
function historyChange(prev: AppState, next: AppState): HistoryChange | null {
  const left = prev.selectedConnectionId;
  const shown = next.selectedConnectionId;
  const listChanged = next.connections !== prev.connections;
  const switched = left !== shown;
  const fileShown =
    shown !== null &&
    !next.sending &&
    (switched || next.messages !== prev.messages || prev.sending) &&
    next.messages !== idMapGet(next.historyByConnection, shown);
  if (!listChanged && !switched && !fileShown) return null;

  const known = (id: string) => next.connections.some((c) => c.id === id);
  const change: HistoryChange = { drop: [], put: emptyIdMap() };
  if (listChanged) {
    const ids = new Set(next.connections.map((c) => c.id));
    change.drop = Object.keys(next.historyByConnection).filter((id) => !ids.has(id));
  }
  // Maps without a prototype: any id, "__proto__" included, is an own member.
  if (switched && left !== null && known(left)) change.put[left] = historyCopy(prev.messages);
  if (fileShown && known(shown)) change.put[shown] = historyCopy(next.messages);
  if (change.drop.length === 0 && Object.keys(change.put).length === 0) return null;
  return change;
}

function applyHistoryChange(
  map: IdMap<ChatMessage[]>,
  change: HistoryChange,
): IdMap<ChatMessage[]> {
  const out = emptyIdMap<ChatMessage[]>();
  for (const id of Object.keys(map)) out[id] = map[id];
  for (const id of Object.keys(change.put)) out[id] = change.put[id];
  for (const id of change.drop) delete out[id];
  return out;
}

type OwnerContext = Pick<ControllerContext, 'store' | 'get' | 'set' | 'settings'> & {
  onDispose(cleanup: () => void): void;
};

export function createConversationOwner(ctx: OwnerContext) {
  function switchConversation(target: Connection | null, options: SwitchOptions = {}): void {
    ctx.set((s) =>
      selectionPatch(
        s,
        target,
        options.also ? options.also(s) : {},
        options.fresh === true,
        ctx.settings.defaultBaseUrl,
      ),
    );
  }

  ctx.onDispose(
    ctx.store.subscribe((next, prev) => {
      const change = historyChange(prev, next);
      if (!change) return;
      // Applied to the map as it is now: a later change may already have been made.
      const map = applyHistoryChange(ctx.get().historyByConnection, change);
      ctx.set({ historyByConnection: map });
    }),
  );

  return { switchConversation };
}
