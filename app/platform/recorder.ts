// The one audio recorder on the phone (expo-audio), behind the recorder seam.
import {
  AudioModule,
  getRecordingPermissionsAsync,
  type RecordingOptions,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { RecorderSeam } from './types';

const RECORDING_OPTIONS: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  android: { extension: '.mp3', outputFormat: 'mpeg4', audioEncoder: 'aac' },
};

/** Both phone settings record AAC in an MPEG-4 container, whatever the file is called. */
const RECORDED_TYPE = 'audio/mp4';

/**
 * The native recorder takes one flat record: the common settings overlaid by this
 * platform's own (its hook flattens the same way, but the helper is not exported).
 */
export function nativeRecordingOptions(
  options: RecordingOptions,
  os: 'ios' | 'android',
): Record<string, unknown> {
  const { android, ios, web: _web, ...common } = options;
  return {
    ...common,
    isMeteringEnabled: options.isMeteringEnabled ?? false,
    ...(os === 'ios' ? ios : android),
  };
}

export function createRecorder(): RecorderSeam {
  const flat = nativeRecordingOptions(RECORDING_OPTIONS, Platform.OS === 'ios' ? 'ios' : 'android');
  // eslint-disable-next-line import/namespace -- AudioModule is the native module object
  const recorder = new AudioModule.AudioRecorder(flat as Partial<RecordingOptions>);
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
    mimeType: () => RECORDED_TYPE,
  };
}
