// The device services the controller needs, as one record. The real one is built
// from Expo modules (index.ts); tests pass a small in-memory one (app/testing), which is why
// each part of the record is named here.
import type { KeyValueStore, StoreNote } from '../../model/stores';
import type { HttpRuntime } from '../../protocol/http';

export type RecorderSeam = {
  /** Whether the microphone permission is granted now (may fail). */
  getPermission(): Promise<boolean>;
  /** Asks the user for the microphone permission (may fail). */
  requestPermission(): Promise<boolean>;
  prepare(): Promise<void>;
  /** Starts recording at once, or throws. */
  record(): void;
  /** Completes when the file is written. */
  stop(): Promise<void>;
  /** Location of the last recorded file, if any. */
  uri(): string | null;
  /** Media type of the last recorded file as the recorder made it, if known. */
  mimeType(): string | null;
};

export type UploadRequest = {
  url: string;
  headers: Record<string, string>;
  fileUri: string;
  field: string;
  fileName: string;
  mimeType: string;
  /** Aborts the upload (sending and reading the answer). */
  signal?: AbortSignal;
};

export type UploadResponse = { status: number; text: string };

export type ShareContent = { message: string; url: string; title: string };

export type KeyboardSeam = {
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
};

/** One stored conversation as read back: its text, or null when it could not be opened. */
export type StoredConversation = { id: string; text: string | null };

/** Where conversations are kept, one text per connection id. */
export type ConversationStorage = {
  /** Every stored conversation; one that cannot be opened has been kept aside already. */
  readAll(): Promise<StoredConversation[]>;
  /** Replaces one conversation in one step: a write cut off leaves the previous one readable. */
  write(id: string, text: string): Promise<void>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
  /** Copies a stored text aside, as a backup of one that could not be used. */
  keepAside(id: string, text: string): Promise<void>;
  /** What the storage did on its own since the last call (backups dropped). */
  takeNotes?(): StoreNote[];
};

export type Platform = {
  kv: KeyValueStore;
  conversations: ConversationStorage;
  /** The device's locale tag as the platform reports it ('' when none). */
  deviceLocale(): string;
  keyboard: KeyboardSeam;
  clipboard: { setText(text: string): Promise<void> };
  /**
   * The system's modal alert with one button; null where the platform has none that fits (the
   * browser's blocks the page and cannot be styled), and the app draws its own.
   */
  alert: ((title: string, message: string) => void) | null;
  /** Called once, when the controller is made. */
  createRecorder(): RecorderSeam;
  /** The HTTP client streamed replies are read with; without it, what the runtime offers. */
  streamingRuntime?(): HttpRuntime;
  /** Multipart upload of one local file. */
  upload(request: UploadRequest): Promise<UploadResponse>;
  /** The system share sheet; completes when it is closed. */
  share(content: ShareContent): Promise<void>;
  openUrl(url: string): Promise<void>;
  now(): number;
  random(): number;
};
