// Values computed from AppState, and the selectors the screens read it through. All pure.
// A selector that builds a new array or object is read with an equality function
// (`useAppStateWith(select, shallowEqualArrays)`); the others keep their identity.
import { idMapGet } from '../model/idMap';
import type { ChatMessage, Connection, ProcessEntry, Role, ThemeMode } from '../model/records';
import { roleOfConnection } from '../model/records';
import type { AppState } from './state';
import { DRAWER_TEXTS } from './strings/fixed';
import { type Language, resolveLanguage, type Strings, translations } from './strings';

/** The one empty entry list, so a message without entries never reads as a change. */
export const NO_ENTRIES: readonly ProcessEntry[] = Object.freeze([]);

export function shallowEqualArrays(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Same own keys with the same values (by Object.is); for plain records only. */
export function shallowEqualObjects(a: object, b: object): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

export function selectedConnection(s: AppState): Connection | null {
  if (s.selectedConnectionId === null) return null;
  return s.connections.find((c) => c.id === s.selectedConnectionId) ?? null;
}

export function language(s: AppState): Language {
  return resolveLanguage(s.languagePreference, s.deviceLocale);
}

export function strings(s: AppState): Strings {
  return translations[language(s)];
}

/** The palette of the theme in force, from a table of palettes by theme; "warm" for any other mode. */
export function selectPalette<P>(themes: Record<ThemeMode, P>): (s: AppState) => P {
  return (s) =>
    Object.prototype.hasOwnProperty.call(themes, s.themeMode) ? themes[s.themeMode] : themes.warm;
}

/** The palette token that colours the status dot. */
type StatusDotToken = 'online' | 'offline' | 'testing' | 'inkSoft';

export function statusDotColor(s: AppState): StatusDotToken {
  switch (s.connectionStatus) {
    case 'online':
    case 'offline':
    case 'testing':
      return s.connectionStatus;
    default:
      return 'inkSoft';
  }
}

export function statusText(s: AppState): string {
  const t = strings(s);
  switch (s.connectionStatus) {
    case 'online':
      return t.statusOnline;
    case 'offline':
      return t.statusOffline;
    case 'testing':
      return t.statusTesting;
    default:
      return t.statusUnchecked;
  }
}

/** The notice reports a failure: it is drawn in the warning colour. */
export function noticeIsWarning(s: AppState): boolean {
  return s.notice !== '' && s.notice === s.warningNotice;
}

/** A layer over the chat sheet is open: the drawer, the scanner, the pairing guide or a dialog. */
export function overlayOpen(s: AppState): boolean {
  return s.drawerOpen || s.scannerOpen || s.pairGuideRole !== null || s.dialogs.length > 0;
}

export function canSend(s: AppState): boolean {
  return s.connectionStatus === 'online' && selectedConnection(s) !== null;
}

export function lastAssistantReply(s: AppState): string {
  for (let i = s.messages.length - 1; i >= 0; i -= 1) {
    if (s.messages[i].role === 'assistant') return s.messages[i].content;
  }
  return '';
}

export function canRetry(s: AppState): boolean {
  if (selectedConnection(s) === null || s.sending || s.messages.length < 2) return false;
  const last = s.messages[s.messages.length - 1];
  const before = s.messages[s.messages.length - 2];
  return last.role === 'assistant' && before.role === 'user';
}

// --- The message list: the list reads the ids, each row its own message. ---

// One index per messages list, shared by every row: a row finds its message in constant
// time, so a streamed token costs one pass over the list, not one per row.
const indexes = new WeakMap<readonly ChatMessage[], Map<string, ChatMessage>>();

function indexOf(messages: readonly ChatMessage[]): Map<string, ChatMessage> {
  let index = indexes.get(messages);
  if (!index) {
    index = new Map();
    for (const m of messages) index.set(m.id, m);
    indexes.set(messages, index);
  }
  return index;
}

/** The ids of the conversation on screen, in order (a new list each time: compare shallowly). */
export function messageIds(s: AppState): string[] {
  return s.messages.map((m) => m.id);
}

export function messageById(s: AppState, id: string): ChatMessage | undefined {
  return indexOf(s.messages).get(id);
}

/** The live entries for the message being streamed; the filed ones for any other. */
export function messageEntries(s: AppState, id: string): readonly ProcessEntry[] {
  if (id === s.streamingMessageId) return s.processEntries;
  return idMapGet(s.processEntriesByMessage, id) ?? NO_ENTRIES;
}

/** The reasoning entry still growing under the message being streamed; null for any other. */
export function messageOpenEntry(s: AppState, id: string): ProcessEntry | null {
  return id === s.streamingMessageId ? s.processEntryOpen : null;
}

/** The message shows the turn's progress: it is being streamed and the turn still runs. */
export function isProgressHost(s: AppState, id: string): boolean {
  return s.sending && id === s.streamingMessageId;
}

// --- One conversation per role: the drawer rows and the home screen's role cards. ---

const PREVIEW_LENGTH = 30;

// The first record of each role, worked out once per list: the role cards and the drawer ask on
// every change of the state, and a list may hold thousands of records.
const firstByRole = new WeakMap<readonly Connection[], Record<Role, Connection | null>>();

function firstOfRole(list: readonly Connection[], role: Role): Connection | null {
  let firsts = firstByRole.get(list);
  if (firsts === undefined) {
    firsts = { ai: null, erp: null };
    for (const c of list) {
      const r = roleOfConnection(c);
      firsts[r] ??= c;
      if (firsts.ai !== null && firsts.erp !== null) break;
    }
    firstByRole.set(list, firsts);
  }
  return firsts[role];
}

/** The role's conversation: the selected connection if it has the role, else its first one. */
export function roleTarget(s: AppState, role: Role): Connection | null {
  const selected = selectedConnection(s);
  if (selected !== null && roleOfConnection(selected) === role) return selected;
  return firstOfRole(s.connections, role);
}

/**
 * The first `count` characters of a text, counted as code points: a cut never parts the two
 * halves of an emoji (a lone half shows as "�"). Reads only as far as it keeps.
 */
function firstCodePoints(text: string, count: number): string {
  let end = 0;
  for (let n = 0; n < count && end < text.length; n += 1) {
    const c = text.charCodeAt(end);
    const next = end + 1 < text.length ? text.charCodeAt(end + 1) : 0;
    end += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return end >= text.length ? text : text.slice(0, end);
}

/** The drawer row's line under its title: the last stored message, cut to 30 characters. */
export function rolePreview(s: AppState, role: Role): string {
  const target = roleTarget(s, role);
  if (!target) return DRAWER_TEXTS.unpaired[role];
  const stored = idMapGet(s.historyByConnection, target.id);
  if (!stored || stored.length === 0) return DRAWER_TEXTS.newConversation;
  return firstCodePoints(stored[stored.length - 1].content, PREVIEW_LENGTH);
}

/** The role card is active while the selected connection has its role. */
export function roleCardActive(s: AppState, role: Role): boolean {
  const selected = selectedConnection(s);
  return selected !== null && roleOfConnection(selected) === role;
}

/** The role card's second line: its own connection's name, else the role's first one's. */
export function roleCardSubtitle(s: AppState, role: Role): string {
  const selected = selectedConnection(s);
  if (selected !== null && selected.name !== '' && roleOfConnection(selected) === role) {
    return selected.name;
  }
  return firstOfRole(s.connections, role)?.name ?? DRAWER_TEXTS.unpaired[role];
}

/** The name on the drawer's user card. */
export function drawerUserName(s: AppState): string {
  const name = selectedConnection(s)?.name;
  return name ? name : DRAWER_TEXTS.userFallback;
}
