// Everything the running app holds, with its initial values.
import type { Settings } from '../model/config';
import { emptyIdMap, type IdMap } from '../model/idMap';
import {
  BUILTIN_DEFAULT_MODEL,
  type ChatMessage,
  type Connection,
  type ConnectionForm,
  defaultPreferences,
  emptyForm,
  type LanguagePreference,
  type ProcessEntry,
  type Role,
  type ThemeMode,
} from '../model/records';
import { translations } from './strings';

export type ConnectionStatus = 'idle' | 'testing' | 'online' | 'offline';
export type ActiveView = 'instances' | 'settings';
export type ChatMode = 'fast' | 'think';

/** Anything with an abort(): the turn's handle on its running request. */
export type AbortHandle = { abort(): void; signal: AbortSignal };

export type AppState = {
  activeView: ActiveView;
  chatVisible: boolean;
  drawerOpen: boolean;
  pairGuideRole: Role | null;
  chatMode: ChatMode;
  formCollapsed: boolean;
  scannerOpen: boolean;
  pairing: boolean;
  themeMode: ThemeMode;
  animationsEnabled: boolean;
  defaultModel: string;
  languagePreference: LanguagePreference;
  showProcessDetails: boolean;
  prefsLoaded: boolean;
  keyboardInset: number;
  connections: Connection[];
  selectedConnectionId: string | null;
  form: ConnectionForm;
  notice: string;
  connectionStatus: ConnectionStatus;
  testing: boolean;
  sending: boolean;
  sendGuard: boolean;
  inputText: string;
  recording: boolean;
  recordingActive: boolean;
  micPermissionGranted: boolean;
  transcribing: boolean;
  voiceNotice: string;
  messages: ChatMessage[];
  historyByConnection: IdMap<ChatMessage[]>;
  processEntries: ProcessEntry[];
  /** The reasoning entry still growing at the end of `processEntries`, shown after them. */
  processEntryOpen: ProcessEntry | null;
  processEntriesMirror: ProcessEntry[];
  processEntriesByMessage: Record<string, ProcessEntry[]>;
  requestStartedAt: number | null;
  elapsedSeconds: number;
  streamingMessageId: string | null;
  activeAbortHandle: AbortHandle | null;
  lastToolKey: string;
  /** Read once when the controller is made, lower-cased. */
  deviceLocale: string;
};

export const KEYBOARD_HIDDEN_INSET = 10;

/** The fields a screen may set directly; every other change goes through an operation. */
export const VIEW_FIELDS = [
  'chatVisible',
  'drawerOpen',
  'scannerOpen',
  'pairGuideRole',
  'formCollapsed',
  'inputText',
  'chatMode',
  'themeMode',
  'languagePreference',
  'animationsEnabled',
  'showProcessDetails',
] as const satisfies readonly (keyof AppState)[];

export type ViewField = (typeof VIEW_FIELDS)[number];
export type ViewPatch = Partial<Pick<AppState, ViewField>>;

export function initialAppState(deviceLocale: string, settings: Settings): AppState {
  return {
    activeView: 'instances',
    chatVisible: true,
    drawerOpen: false,
    pairGuideRole: null,
    chatMode: 'fast',
    formCollapsed: false,
    scannerOpen: false,
    pairing: false,
    themeMode: defaultPreferences.themeMode,
    animationsEnabled: defaultPreferences.animationsEnabled,
    defaultModel: defaultPreferences.defaultModel,
    languagePreference: defaultPreferences.languagePreference,
    showProcessDetails: defaultPreferences.showProcessDetails,
    prefsLoaded: false,
    keyboardInset: KEYBOARD_HIDDEN_INSET,
    connections: [],
    selectedConnectionId: null,
    form: emptyForm(BUILTIN_DEFAULT_MODEL, settings.defaultBaseUrl),
    notice: translations.zh.notTested,
    connectionStatus: 'idle',
    testing: false,
    sending: false,
    sendGuard: false,
    inputText: '',
    recording: false,
    recordingActive: false,
    micPermissionGranted: false,
    transcribing: false,
    voiceNotice: '',
    messages: [],
    historyByConnection: emptyIdMap(),
    processEntries: [],
    processEntryOpen: null,
    processEntriesMirror: [],
    processEntriesByMessage: {},
    requestStartedAt: null,
    elapsedSeconds: 0,
    streamingMessageId: null,
    activeAbortHandle: null,
    lastToolKey: '',
    deviceLocale: (deviceLocale ?? '').toLowerCase(),
  };
}
