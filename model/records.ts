// The records every layer shares, and the role rule that classifies connections.
import { ERP_HOSTS, SETTINGS } from './config';
import { hostOfUrl, isHostWithin } from './urlHost';

export type Role = 'ai' | 'erp';

export type Connection = {
  id: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  apiModelName?: string;
  role?: Role;
  createdAt: string;
  updatedAt: string;
};

export type ConnectionForm = {
  id?: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  model: string;
};

export type ChatRole = 'user' | 'assistant' | 'tool';

/** How a reply's turn ended when it did not complete; a completed reply has none. */
export type MessageOutcome = 'suspended' | 'failed';

export type ChatMessage = {
  id: string;
  role: ChatRole;
  content: string;
  timestamp: string;
  outcome?: MessageOutcome;
};

export type ProcessEntryKind = 'reasoning' | 'tool';

export type ProcessEntry = {
  id: string;
  kind: ProcessEntryKind;
  text: string;
  timestamp: string;
};

export type ThemeMode = 'warm' | 'soft';
export type LanguagePreference = 'device' | 'zh' | 'en';

export type Preferences = {
  themeMode: ThemeMode;
  animationsEnabled: boolean;
  streamEnabled: boolean;
  defaultModel: string;
  languagePreference: LanguagePreference;
  showProcessDetails: boolean;
  /** Conversations are stored on the device, so a restart or reload keeps them. */
  keepConversations: boolean;
};

export const BUILTIN_DEFAULT_MODEL = 'orvane-agent';

export const defaultPreferences: Preferences = {
  themeMode: 'warm',
  animationsEnabled: true,
  streamEnabled: true,
  defaultModel: BUILTIN_DEFAULT_MODEL,
  languagePreference: 'device',
  showProcessDetails: false,
  keepConversations: true,
};

/** ISO 8601 in UTC with milliseconds. */
export function timestamp(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

/** Milliseconds since the epoch, in decimal digits. */
export function timeId(ms: number = Date.now()): string {
  return String(Math.floor(ms));
}

/** `count` random base-36 characters; a faulty random source gives "0"s, never "NaN". */
function randomBase36(count: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const r = Number(random());
    out += (Number.isFinite(r) ? Math.min(35, Math.max(0, Math.floor(r * 36))) : 0).toString(36);
  }
  return out;
}

/**
 * An id for a new record: the time id, "-" and four random base-36 characters, so that two
 * tabs making one in the same millisecond still differ; never an id that `taken` holds.
 */
export function newRecordId(
  nowMs: number,
  random: () => number,
  taken: (id: string) => boolean,
): string {
  for (;;) {
    const id = `${timeId(nowMs)}-${randomBase36(4, random)}`;
    // A random source stuck on one value would repeat the id: fall back to Math.random.
    if (!taken(id)) return id;
    random = Math.random;
  }
}

export function roleOfConnection(connection: {
  role?: string | null;
  baseUrl?: string | null;
}): Role {
  const explicit = connection.role;
  if (typeof explicit === 'string' && explicit !== '') return explicit === 'erp' ? 'erp' : 'ai';
  // By the host alone: an ERP host named in a path or query leads somewhere else.
  return isHostWithin(hostOfUrl(connection.baseUrl), ERP_HOSTS) ? 'erp' : 'ai';
}

export function roleLabel(role: unknown): string {
  return role === 'erp' ? '澄岭单证员' : 'AI 智能体';
}

export function emptyForm(
  model: string,
  defaultBaseUrl: string = SETTINGS.defaultBaseUrl,
): ConnectionForm {
  return { name: '', baseUrl: defaultBaseUrl, apiKey: '', model };
}
