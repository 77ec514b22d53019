// Start-up, the connection check, and the rules for preferences, the notice and the keyboard.
import { type Connection, timestamp } from '../model/records';
import { OrvaneApiClient } from '../protocol/client';
import { toErrorMessage } from '../protocol/errors';
import type { ControllerContext } from './context';
import { language } from './derived';
import { KEYBOARD_HIDDEN_INSET } from './state';
import { watch } from './store';
import { translations } from './strings';

export function createCore(
  ctx: Omit<ControllerContext, 'connectAndSync' | 'supersedeChecks' | 'persist'>,
) {
  const { get, set, stores } = ctx;
  // Overlapping checks: only the newest one may decide status, notice and form model, and a
  // save, delete or pairing made meanwhile outdates every check still running.
  let epoch = 0;
  let newestCheck = 0;

  function supersedeChecks(): void {
    epoch += 1;
  }

  async function connectAndSync(
    targetId: string | null | undefined,
    baseUrl: string,
    apiKey: string,
    name: string,
  ): Promise<void> {
    const myEpoch = ++epoch;
    const myCheck = ++newestCheck;
    const isCurrent = () => myEpoch === epoch;
    const start = get();
    const t = ctx.strings();
    const savedModel =
      targetId != null ? (start.connections.find((c) => c.id === targetId)?.model ?? '') : '';
    const defaultModel = start.defaultModel;
    set({ testing: true, connectionStatus: 'testing' });
    try {
      const client = new OrvaneApiClient(baseUrl, apiKey);
      await client.testConnection();
      try {
        await client.getHealthDetailed();
      } catch {
        // Only informative; a server without detailed health is still usable.
      }
      const models = await client.listModels();
      const first = models[0] as { id?: unknown } | undefined;
      const firstModelId =
        first && typeof first === 'object' && first.id !== undefined && first.id !== null
          ? String(first.id)
          : '';
      const chosen = savedModel.trim() || firstModelId || defaultModel;

      if (targetId != null) {
        const list = get().connections.map((c) =>
          c.id === targetId
            ? {
                ...c,
                model: chosen,
                ...(firstModelId !== '' ? { apiModelName: firstModelId } : {}),
                updatedAt: timestamp(ctx.platform.now()),
              }
            : c,
        );
        set({ connections: list });
        stores.saveConnections(list).catch(() => {});
      }
      if (isCurrent()) {
        const form = get().form;
        // The form may show another record by now; the model belongs to the checked one.
        const sameRecord = (form.id ?? null) === (targetId ?? null);
        set({
          ...(sameRecord ? { form: { ...form, model: chosen } } : {}),
          connectionStatus: 'online',
          notice: `${name} ${t.connectSuccess}`,
        });
      }
    } catch (failure) {
      if (isCurrent()) {
        set({
          connectionStatus: 'offline',
          notice: `${name} ${t.connectFailed}: ${toErrorMessage(failure)}`,
        });
      }
    } finally {
      if (myCheck === newestCheck) set({ testing: false });
    }
  }

  async function persist(list: Connection[]): Promise<void> {
    set({ connections: list });
    await stores.saveConnections(list);
  }

  function installRules() {
    const savePrefs = () => {
      const s = get();
      if (!s.prefsLoaded) return;
      stores
        .savePreferences({
          themeMode: s.themeMode,
          animationsEnabled: s.animationsEnabled,
          streamEnabled: true,
          defaultModel: s.defaultModel,
          languagePreference: s.languagePreference,
          showProcessDetails: s.showProcessDetails,
        })
        .catch(() => {});
    };
    ctx.onDispose(
      watch(
        ctx.store,
        (s) =>
          [
            s.themeMode,
            s.animationsEnabled,
            s.defaultModel,
            s.languagePreference,
            s.showProcessDetails,
            s.prefsLoaded,
          ] as const,
        savePrefs,
        (a, b) => a.every((v, i) => Object.is(v, b[i])),
      ),
    );

    const relocalise = () => {
      const s = get();
      if (s.notice === translations.zh.notTested || s.notice === translations.en.notTested) {
        const wanted = translations[language(s)].notTested;
        if (s.notice !== wanted) set({ notice: wanted });
      }
    };
    ctx.onDispose(watch(ctx.store, (s) => `${s.notice}\u0000${language(s)}`, relocalise));
    // The initial notice is the Chinese text; put it into the language in force.
    relocalise();
  }

  let started = false;
  async function start(): Promise<void> {
    if (started) return;
    started = true;
    const { keyboard } = ctx.platform;
    ctx.onDispose(keyboard.onShow((height) => set({ keyboardInset: height })));
    ctx.onDispose(keyboard.onHide(() => set({ keyboardInset: KEYBOARD_HIDDEN_INSET })));

    let loaded;
    try {
      loaded = await Promise.all([
        stores.loadConnections(),
        stores.loadPreferences(),
        stores.loadChatHistoryMap(),
      ]);
    } catch (failure) {
      // Nothing is selected or saved this run; say why instead of failing silently.
      set({ notice: `${ctx.strings().storageReadFailed}: ${toErrorMessage(failure)}` });
      return;
    }
    const [connections, prefs, history] = loaded;
    const first = connections[0];
    if (first) {
      ctx.switchConversation(first, {
        also: () => ({
          connections,
          historyByConnection: history,
          // The stored preferences are not applied yet, but their model already fills the form.
          form: {
            id: first.id,
            name: first.name,
            baseUrl: first.baseUrl,
            apiKey: first.apiKey,
            model: first.model || prefs.defaultModel,
          },
          formCollapsed: true,
        }),
      });
      await connectAndSync(first.id, first.baseUrl, first.apiKey, first.name);
    } else {
      ctx.switchConversation(null, {
        also: (s) => ({
          connections,
          historyByConnection: history,
          form: s.form,
          formCollapsed: false,
        }),
      });
    }
    set({
      themeMode: prefs.themeMode,
      animationsEnabled: prefs.animationsEnabled,
      defaultModel: prefs.defaultModel,
      languagePreference: prefs.languagePreference,
      showProcessDetails: prefs.showProcessDetails,
    });
    if (get().form.id === undefined) set({ form: { ...get().form, model: prefs.defaultModel } });
    set({ prefsLoaded: true });
  }

  return { connectAndSync, supersedeChecks, persist, installRules, start };
}
