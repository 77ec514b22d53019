// The recorder in a browser: expo-audio's MediaRecorder-based recorder.
import {
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
} from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import type { RecorderSeam } from './types';

export function createRecorder(): RecorderSeam {
  // The preset's web settings (webm, falling back to the browser's own type) stand.
  const recorder = new AudioRecorderWeb(createRecordingOptions(RecordingPresets.HIGH_QUALITY));
  return {
    getPermission: async () => (await getRecordingPermissionsAsync()).granted,
    requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
    async prepare() {
      // The blob URL of the previous recording is kept until the next stop; drop it so a
      // stop that fails never hands the old recording in again.
      recorder.uri = null;
      await recorder.prepareToRecordAsync();
    },
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    uri: () => recorder.uri,
  };
}
