// Values computed from AppState; screens read them through selectors.
import type { Connection } from '../model/records';
import type { AppState } from './state';
import { type Language, resolveLanguage, type Strings, translations } from './strings';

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

/** The palette token that colours the status dot. */
export type StatusDotToken = 'online' | 'offline' | 'testing' | 'inkSoft';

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
