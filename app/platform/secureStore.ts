// The Android Keystore-backed store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../../model/stores';

/**
 * Each call goes straight to expo-secure-store; nothing is cached here, and its failures reach the
 * caller as rejected promises.
 */
export function createSecureStore(): KeyValueStore {
  return {
    kvGet: (key) => SecureStore.getItemAsync(key),
    kvSet: (key, value) => SecureStore.setItemAsync(key, value),
    kvDelete: (key) => SecureStore.deleteItemAsync(key),
  };
}
