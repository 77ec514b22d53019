// The real device services, assembled from Expo and React Native modules.
import * as Clipboard from 'expo-clipboard';
import { getLocales } from 'expo-localization';
import { Keyboard, Linking, Share } from 'react-native';

import { showAlert } from './alert';
import { createRecorder } from './recorder';
import { createSecureStore } from './secureStore';
import { streamingRuntime } from './streaming';
import type { Platform } from './types';
import { upload } from './upload';

function deviceLocale(): string {
  try {
    return getLocales()[0]?.languageTag ?? '';
  } catch {
    return '';
  }
}

export function createDevicePlatform(): Platform {
  return {
    kv: createSecureStore(),
    deviceLocale,
    keyboard: {
      onShow(listener) {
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
    createRecorder,
    streamingRuntime,
    upload,
    async share({ message, url, title }) {
      await Share.share({ message, url, title }, { dialogTitle: title });
    },
    async openUrl(url) {
      await Linking.openURL(url);
    },
    now: () => Date.now(),
    random: () => Math.random(),
  };
}
