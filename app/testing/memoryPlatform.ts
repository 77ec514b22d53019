// An in-memory platform for tests and for running the controller under Node.
import { createMemoryKeyValueStore } from '../../model/testing/memoryKeyValueStore';
import { createMemoryConversations, type MemoryConversations } from './memoryConversations';
import type {
  KeyboardSeam,
  Platform,
  RecorderSeam,
  ShareContent,
  UploadRequest,
  UploadResponse,
} from '../platform/types';

export type MemoryPlatform = Platform & {
  kvData: Map<string, string>;
  /** The next `count` writes of the memory key-value store fail (Infinity: every one). */
  failKvWrites(count: number, message?: string): void;
  /** The conversations kept in memory (`conversations` unless a test gave another storage). */
  storedConversations: MemoryConversations;
  alerts: { title: string; message: string }[];
  clipboardText: string | null;
  shares: ShareContent[];
  keyboardEmit: { show(height: number): void; hide(): void };
};

export function createMemoryPlatform(
  overrides: Partial<Platform> & { locale?: string; kvInitial?: Record<string, string> } = {},
): MemoryPlatform {
  const kv = createMemoryKeyValueStore(overrides.kvInitial ?? {});
  const storedConversations = createMemoryConversations();
  // Both listener collections are sets, so the same function registered twice is called once per
  // emit, and the function that `onShow` or `onHide` returns takes it out again.
  const showListeners = new Set<(h: number) => void>();
  const hideListeners = new Set<() => void>();
  const keyboard: KeyboardSeam = {
    onShow(listener) {
      showListeners.add(listener);
      return () => showListeners.delete(listener);
    },
    onHide(listener) {
      hideListeners.add(listener);
      return () => hideListeners.delete(listener);
    },
  };
  // Permission is refused at the query and again at the request, so a test that wants a recording
  // has to pass its own `createRecorder`.
  const idleRecorder: RecorderSeam = {
    getPermission: async () => false,
    requestPermission: async () => false,
    prepare: async () => {},
    record: () => {},
    stop: async () => {},
    uri: () => null,
    mimeType: () => null,
  };
  // Held in a variable because `setText`, `alert` and `share` write to it when they are called
  // later. The overrides are spread last and replace whole members: with another `clipboard`,
  // `clipboardText` is no longer filled, and with another `conversations`, `storedConversations`
  // still points at the memory store made here.
  const platform: MemoryPlatform = {
    kv,
    kvData: kv.data,
    failKvWrites: kv.failWrites,
    storedConversations,
    conversations: storedConversations,
    alerts: [],
    clipboardText: null,
    shares: [],
    deviceLocale: () => overrides.locale ?? 'en-US',
    keyboard,
    keyboardEmit: {
      show: (h) => showListeners.forEach((l) => l(h)),
      hide: () => hideListeners.forEach((l) => l()),
    },
    clipboard: {
      async setText(text) {
        platform.clipboardText = text;
      },
    },
    alert(title, message) {
      platform.alerts.push({ title, message });
    },
    createRecorder: () => idleRecorder,
    // Being async, this rejects the returned promise instead of throwing at the call; a test that
    // uploads passes its own `upload`.
    async upload(_request: UploadRequest): Promise<UploadResponse> {
      throw new Error('No upload in this platform');
    },
    async share(content) {
      platform.shares.push(content);
    },
    openUrl: async () => {},
    now: () => Date.now(),
    random: () => Math.random(),
    ...overrides,
  } as MemoryPlatform;
  return platform;
}
