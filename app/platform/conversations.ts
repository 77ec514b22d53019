// Conversations on the phone: one JSON file per connection in the app's private documents
// folder. Files rather than SQLite: a conversation is always read and written whole, so a
// database buys nothing, and expo-sqlite would be another native module in the build. The
// legacy API's moveAsync is a plain rename, which replaces the old file in one step (the newer
// File.move deletes the target first, which a kill could cut in two).
import * as FileSystem from 'expo-file-system/legacy';

import type { KeyValueStore } from '../../model/stores';
import { createFileConversationStorage, type FileApi } from '../conversationFiles';
import type { ConversationStorage } from './types';

const files: FileApi = {
  async list(dir) {
    const info = await FileSystem.getInfoAsync(dir);
    return info.exists ? FileSystem.readDirectoryAsync(dir) : [];
  },
  read: (path) => FileSystem.readAsStringAsync(path),
  write: (path, text) => FileSystem.writeAsStringAsync(path, text),
  move: (from, to) => FileSystem.moveAsync({ from, to }),
  remove: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
  makeDir: (path) => FileSystem.makeDirectoryAsync(path, { intermediates: true }),
};

export function createConversationStorage(_kv: KeyValueStore): ConversationStorage {
  return createFileConversationStorage(files, FileSystem.documentDirectory ?? '');
}
