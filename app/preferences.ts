// The preferences in force: applied from the store (at start-up, or as another tab wrote them)
// and saved whenever one changes, from the moment the stored ones were applied. A save is not
// waited for; one that fails is told once in a run, since every later one would fail the same
// way, and the choice still holds until the app closes.
import type { Preferences } from '../model/records';
import { toErrorMessage } from '../protocol/errors';
import type { ControllerContext } from './context';
import type { AppState } from './state';
import { watch } from './store';

type PreferenceContext = Pick<
  ControllerContext,
  'store' | 'get' | 'set' | 'stores' | 'platform' | 'strings' | 'onDispose'
>;

/** The record saved for the preferences in force; `streamEnabled` is always on. */
function preferencesOf(s: AppState): Preferences {
  return {
    themeMode: s.themeMode,
    animationsEnabled: s.animationsEnabled,
    streamEnabled: true,
    defaultModel: s.defaultModel,
    languagePreference: s.languagePreference,
    showProcessDetails: s.showProcessDetails,
    keepConversations: s.keepConversations,
  };
}

const savedFields = (s: AppState) =>
  [
    s.themeMode,
    s.animationsEnabled,
    s.defaultModel,
    s.languagePreference,
    s.showProcessDetails,
    s.keepConversations,
    s.prefsLoaded,
  ] as const;

export function createPreferenceRules(ctx: PreferenceContext) {
  const { get, set } = ctx;
  // Preferences read in from another tab are not written back.
  let quiet = false;
  let failureTold = false;

  /** Applies stored preferences; `fromElsewhere`: another tab wrote them, so no write follows. */
  function applyPreferences(prefs: Preferences, fromElsewhere = false): void {
    quiet = fromElsewhere;
    try {
      set({
        themeMode: prefs.themeMode,
        animationsEnabled: prefs.animationsEnabled,
        defaultModel: prefs.defaultModel,
        languagePreference: prefs.languagePreference,
        showProcessDetails: prefs.showProcessDetails,
        keepConversations: prefs.keepConversations,
      });
    } finally {
      quiet = false;
    }
  }

  function tellFailure(failure: unknown): void {
    if (failureTold) return;
    failureTold = true;
    const t = ctx.strings();
    ctx.platform.alert(
      t.preferencesNotSaved,
      `${t.preferencesKeptForRun}\n${toErrorMessage(failure)}`,
    );
  }

  function save(): void {
    const s = get();
    if (!s.prefsLoaded || quiet) return;
    ctx.stores.savePreferences(preferencesOf(s)).catch(tellFailure);
  }

  ctx.onDispose(
    watch(ctx.store, savedFields, save, (a, b) => a.every((v, i) => Object.is(v, b[i]))),
  );

  return { applyPreferences };
}
