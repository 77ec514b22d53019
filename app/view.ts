// What a screen may write directly: the view fields, each only with a value of its own kind.
// Anything else in a patch is dropped, so a screen cannot reach the controller's own fields.
import { type AppState, VIEW_FIELDS, type ViewField, type ViewPatch } from './state';

const isBoolean = (v: unknown) => typeof v === 'boolean';
const oneOf =
  (...values: unknown[]) =>
  (v: unknown) =>
    values.includes(v);

const ACCEPTS: Record<ViewField, (value: unknown) => boolean> = {
  activeView: oneOf('instances', 'settings'),
  chatVisible: isBoolean,
  drawerOpen: isBoolean,
  scannerOpen: isBoolean,
  pairGuideRole: oneOf('ai', 'erp', null),
  formCollapsed: isBoolean,
  inputText: (v) => typeof v === 'string',
  chatMode: oneOf('fast', 'think'),
  themeMode: oneOf('warm', 'soft'),
  languagePreference: oneOf('device', 'zh', 'en'),
  animationsEnabled: isBoolean,
  showProcessDetails: isBoolean,
  keepConversations: isBoolean,
};

/** The part of `patch` that a screen may write; empty when nothing qualifies. */
export function viewChange(patch: ViewPatch): Partial<AppState> {
  const out: Record<string, unknown> = {};
  if (typeof patch !== 'object' || patch === null) return out;
  for (const field of VIEW_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(patch, field)) continue;
    const value = (patch as Record<string, unknown>)[field];
    if (ACCEPTS[field](value)) out[field] = value;
  }
  return out as Partial<AppState>;
}
