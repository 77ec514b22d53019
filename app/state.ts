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

// Named for the screens and tests that speak of a connection's status.
export type ConnectionStatus = 'idle' | 'testing' | 'online' | 'offline';
export type ActiveView = 'instances' | 'settings';
export type ChatMode = 'fast' | 'think';

/** What a confirmation dialog does once confirmed, with what it was asked about. */
export type ConfirmAction =
  | { kind: 'deleteConnection'; connectionId: string }
  | { kind: 'clearChat'; connectionId: string | null };

/** A dialog the app draws itself: an alert with one button, or a question with two. */
export type AppDialog = {
  id: number;
  title: string;
  message: string;
  /** Absent: an alert, closed by its one button. */
  confirm?: { action: ConfirmAction; label: string; destructive: boolean };
};

/** A short line that goes by itself. */
type Toast = { id: number; text: string };

/** Anything with an abort(): the turn's handle on its running request. */
type AbortHandle = { abort(): void; signal: AbortSignal };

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
  keepConversations: boolean;
  prefsLoaded: boolean;
  keyboardInset: number;
  connections: Connection[];
  selectedConnectionId: string | null;
  form: ConnectionForm;
  notice: string;
  /** The notice text while it reports a failure: drawn in the warning colour while it stands. */
  warningNotice: string;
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
  /** Dialogs waiting to be answered, the first one shown. */
  dialogs: AppDialog[];
  toast: Toast | null;
  /** Read once when the controller is made, lower-cased. */
  deviceLocale: string;
};

export const KEYBOARD_HIDDEN_INSET = 10;

/** The fields a screen may set directly; every other change goes through an operation. */
export const VIEW_FIELDS = [
  'activeView',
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
  'keepConversations',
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
    keepConversations: defaultPreferences.keepConversations,
    prefsLoaded: false,
    keyboardInset: KEYBOARD_HIDDEN_INSET,
    connections: [],
    selectedConnectionId: null,
    form: emptyForm(BUILTIN_DEFAULT_MODEL, settings.defaultBaseUrl),
    notice: translations.zh.notTested,
    warningNotice: '',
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
    dialogs: [],
    toast: null,
    deviceLocale: (deviceLocale ?? '').toLowerCase(),
  };
}
