// The real device services, assembled from Expo and React Native modules.
import * as Clipboard from 'expo-clipboard';
import { Keyboard, Linking, Share } from 'react-native';

import { showAlert } from './alert';
import { createConversationStorage } from './conversations';
import { createLazyRecorder } from './lazyRecorder';
import { deviceLocale } from './locale';
import { createSecureStore } from './secureStore';
import { streamingRuntime } from './streaming';
import type { Platform } from './types';
import { upload } from './upload';

/**
 * Assembles the services the app takes from the device. The key-value store comes first because
 * conversation storage is built on that same instance. The recorder is handed over as a factory,
 * so building the platform loads no audio code, and most other entries narrow a native API to the
 * small shape the seam asks for.
 */
export function createDevicePlatform(): Platform {
  const kv = createSecureStore();
  return {
    kv,
    conversations: createConversationStorage(kv),
    deviceLocale,
    keyboard: {
      onShow(listener) {
        // Only the height is passed on. The returned function removes this one subscription, so
        // the caller has to keep it to stop listening.
        const sub = Keyboard.addListener('keyboardDidShow', (e) =>
          listener(e.endCoordinates.height),
        );
        return () => sub.remove();
      },
      onHide(listener) {
        const sub = Keyboard.addListener('keyboardDidHide', () => listener());
        return () => sub.remove();
      },
    },
    clipboard: {
      async setText(text) {
        await Clipboard.setStringAsync(text);
      },
    },
    alert: showAlert,
    // expo-audio is fetched (on the web) and its recorder made at the first press only.
    createRecorder: () =>
      createLazyRecorder(() => import('./recorder').then((m) => m.createRecorder)),
    streamingRuntime,
    upload,
    async share({ message, url, title }) {
      // The title goes in twice because React Native reads dialogTitle, not the content's title,
      // for Android's share dialog.
      await Share.share({ message, url, title }, { dialogTitle: title });
    },
    async openUrl(url) {
      await Linking.openURL(url);
    },
    now: () => Date.now(),
    random: () => Math.random(),
  };
}
