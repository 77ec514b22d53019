// The one audio recorder on the phone (expo-audio), behind the recorder seam.
import {
  AudioModule,
  getRecordingPermissionsAsync,
  type RecordingOptions,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
// The platform-specific flattening that expo-audio's own recorder hook applies.
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import type { RecorderSeam } from './types';

export const RECORDING_OPTIONS: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  android: { extension: '.mp3', outputFormat: 'mpeg4', audioEncoder: 'aac' },
};

export function createRecorder(): RecorderSeam {
  // eslint-disable-next-line import/namespace -- AudioModule is the native module object
  const recorder = new AudioModule.AudioRecorder(createRecordingOptions(RECORDING_OPTIONS));
  return {
    getPermission: async () => (await getRecordingPermissionsAsync()).granted,
    requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
    async prepare() {
      // iOS records only in a recording audio session; Android ignores this.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
    },
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    // The native side reports '' when there is no file.
    uri: () => recorder.uri || null,
  };
}
