// One connection's conversation as far as storing it goes: its messages with their process
// entries, compared field by field so that a run writes only what it changed.
import { type IdMap, idMapGet } from '../model/idMap';
import type { ChatMessage, ProcessEntry } from '../model/records';

export type EntryMap = Record<string, ProcessEntry[]>;

/** One conversation as far as storing it goes; null for none (nothing is stored then). */
export type Snapshot = {
  messages: readonly ChatMessage[];
  entries: readonly (ProcessEntry[] | undefined)[];
} | null;

export const entryListOf = (map: EntryMap, id: string) =>
  Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;

export function snapshotOf(history: IdMap<ChatMessage[]>, entries: EntryMap, id: string): Snapshot {
  const messages = idMapGet(history, id);
  if (!messages || messages.length === 0) return null;
  return { messages, entries: messages.map((m) => entryListOf(entries, m.id)) };
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a === b ||
  (a.id === b.id &&
    a.role === b.role &&
    a.content === b.content &&
    a.timestamp === b.timestamp &&
    a.outcome === b.outcome);

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (a === null || b === null) return a === b;
  if (a.messages.length !== b.messages.length) return false;
  for (let i = 0; i < a.messages.length; i += 1) {
    if (!sameMessage(a.messages[i], b.messages[i]) || a.entries[i] !== b.entries[i]) return false;
  }
  return true;
}
