/*
 * Picks the interface language: an exact 'zh' or 'en' preference wins, otherwise the locale
 * decides.
 */
import { en } from './en';
import { zh } from './zh';

export type Language = 'zh' | 'en';
export type Strings = Record<keyof typeof zh, string>;

export const translations: Record<Language, Strings> = { zh, en };

export function resolveLanguage(preference: unknown, locale: unknown): Language {
  if (preference === 'zh' || preference === 'en') return preference;
  const tag = typeof locale === 'string' ? locale.toLowerCase() : '';
  // 'zh-Hant-TW' gives 'zh'; 'fr-FR' or a missing locale gives 'en'.
  return tag.startsWith('zh') ? 'zh' : 'en';
}
