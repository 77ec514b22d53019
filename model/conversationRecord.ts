// One connection's conversation as it is stored: its last messages, each with its process
// entries and the mark of a reply that did not complete, bounded in number and in size, with
// the server it was held with (so that it is never shown under a connection moved elsewhere).
import { UNSAFE_MEMBER_NAMES } from './idMap';
import type {
  ChatMessage,
  ChatRole,
  MessageOutcome,
  ProcessEntry,
  ProcessEntryKind,
} from './records';

// The caps and the UTF-8 measure are exported for the tests that fill them and hold it against
// the platform's encoder.
export const STORED_MESSAGES_CAP = 200;
/** Message text, process entries included, counted in UTF-8 bytes. */
export const STORED_TEXT_CAP = 4 * 1024 * 1024;
const FORMAT = 1;

/** Process entries by message id. */
type EntriesByMessage = Record<string, ProcessEntry[]>;

export type DecodedConversation = {
  connectionId: string;
  /** The (normalised) base URL it was held with; null in records written before it was noted. */
  baseUrl: string | null;
  messages: ChatMessage[];
  entries: EntriesByMessage;
  /** Stored messages or entries that could not be used (the stored text is kept aside). */
  unusable: number;
};

/** Code units of the character at `i`: 2 for a surrogate pair, else 1. */
function unitsAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff || i + 1 >= text.length) return 1;
  const d = text.charCodeAt(i + 1);
  return d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
}

/** UTF-8 bytes of the character at `i` (a lone surrogate is written as U+FFFD, 3 bytes). */
function bytesAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  return unitsAt(text, i) === 2 ? 4 : 3;
}

/** The UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (unitsAt(text, i) === 2) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of `text` of at most `budget` UTF-8 bytes, never cutting a character. */
function cutToBytes(text: string, budget: number): string {
  let bytes = 0;
  let end = 0;
  while (end < text.length) {
    const size = bytesAt(text, end);
    if (bytes + size > budget) break;
    bytes += size;
    end += size === 4 ? 2 : 1;
  }
  return text.slice(0, end);
}

const textBytes = (entries: readonly ProcessEntry[]) =>
  entries.reduce((sum, e) => sum + utf8Length(e.text), 0);

type Kept = { message: ChatMessage; entries: readonly ProcessEntry[] };

/**
 * The newest messages that fit the caps, oldest first. The newest one is kept whole when it
 * fits; when even it does not, its text is cut to the cap and its entries kept while they fit.
 */
function withinCaps(
  messages: readonly ChatMessage[],
  entriesOf: (id: string) => readonly ProcessEntry[] | undefined,
): Kept[] {
  const recent = messages.slice(-STORED_MESSAGES_CAP);
  const kept: Kept[] = [];
  let budget = STORED_TEXT_CAP;
  for (let i = recent.length - 1; i >= 0; i -= 1) {
    const message = recent[i];
    const entries = entriesOf(message.id) ?? [];
    const size = utf8Length(message.content) + textBytes(entries);
    if (size <= budget) {
      kept.push({ message, entries });
      budget -= size;
      continue;
    }
    if (kept.length === 0) {
      const content = cutToBytes(message.content, budget);
      let left = budget - utf8Length(content);
      const fitting: ProcessEntry[] = [];
      for (const entry of entries) {
        const bytes = utf8Length(entry.text);
        if (bytes > left) break;
        fitting.push(entry);
        left -= bytes;
      }
      kept.push({ message: { ...message, content }, entries: fitting });
    }
    break;
  }
  return kept.reverse();
}

/** The stored text of one connection's conversation, held with the server at `baseUrl`. */
export function encodeConversation(
  connectionId: string,
  messages: readonly ChatMessage[],
  entriesOf: (id: string) => readonly ProcessEntry[] | undefined,
  baseUrl: string,
): string {
  const stored = withinCaps(messages, entriesOf).map(({ message, entries }) => ({
    id: message.id,
    role: message.role,
    content: message.content,
    timestamp: message.timestamp,
    ...(message.outcome ? { outcome: message.outcome } : {}),
    ...(entries.length > 0
      ? { entries: entries.map(({ id, kind, text, timestamp }) => ({ id, kind, text, timestamp })) }
      : {}),
  }));
  return JSON.stringify({ format: FORMAT, connectionId, baseUrl, messages: stored });
}

const ROLES: readonly ChatRole[] = ['user', 'assistant', 'tool'];
const OUTCOMES: readonly MessageOutcome[] = ['suspended', 'failed'];
const KINDS: readonly ProcessEntryKind[] = ['reasoning', 'tool'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readEntry(value: unknown): ProcessEntry | null {
  if (!isRecord(value)) return null;
  const { id, kind, text, timestamp } = value;
  if (!isText(id) || id === '' || !KINDS.includes(kind as ProcessEntryKind)) return null;
  if (!isText(text) || !isText(timestamp)) return null;
  return { id, kind: kind as ProcessEntryKind, text, timestamp };
}

function readMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  const { id, role, content, timestamp, outcome } = value;
  if (!isText(id) || id === '' || UNSAFE_MEMBER_NAMES.has(id)) return null;
  if (!ROLES.includes(role as ChatRole) || !isText(content) || !isText(timestamp)) return null;
  const message: ChatMessage = { id, role: role as ChatRole, content, timestamp };
  if (OUTCOMES.includes(outcome as MessageOutcome)) message.outcome = outcome as MessageOutcome;
  return message;
}

/**
 * A stored conversation read back, or null when the text is not one at all. Messages and
 * entries that cannot be used are left out and counted, never silently dropped.
 */
export function decodeConversation(text: string): DecodedConversation | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.format !== FORMAT) return null;
  const { connectionId, baseUrl, messages: stored } = parsed;
  if (!isText(connectionId) || !Array.isArray(stored)) return null;
  // Absent in older records; of another type it cannot be told whose conversation this is.
  if (baseUrl !== undefined && !isText(baseUrl)) return null;
  const messages: ChatMessage[] = [];
  const entries: EntriesByMessage = {};
  let unusable = 0;
  for (const element of stored.slice(-STORED_MESSAGES_CAP)) {
    const message = readMessage(element);
    if (message === null) {
      unusable += 1;
      continue;
    }
    messages.push(message);
    const list = (element as { entries?: unknown }).entries;
    if (list === undefined) continue;
    const read: ProcessEntry[] = [];
    for (const entry of Array.isArray(list) ? list : [list]) {
      const kept = readEntry(entry);
      if (kept) read.push(kept);
      else unusable += 1;
    }
    if (read.length > 0) entries[message.id] = read;
  }
  unusable += Math.max(0, stored.length - STORED_MESSAGES_CAP);
  return { connectionId, baseUrl: baseUrl ?? null, messages, entries, unusable };
}
