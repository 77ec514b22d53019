// The recorder in a browser: a MediaRecorder on the microphone, behind the recorder seam.
// expo-audio exports no web recorder class, only its permission calls and presets.
import {
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
} from 'expo-audio';

import type { RecorderSeam } from './types';

function releaseStream(stream: MediaStream | null): void {
  // Stopping the tracks also clears the browser's recording indicator.
  stream?.getTracks().forEach((track) => track.stop());
}

export function createRecorder(): RecorderSeam {
  let stream: MediaStream | null = null;
  let media: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let fileUrl: string | null = null;
  let fileType: string | null = null;

  function forgetFile(): void {
    // Called only when a new recording starts, after the last upload has read the file.
    if (fileUrl !== null) URL.revokeObjectURL(fileUrl);
    fileUrl = null;
    fileType = null;
  }

  return {
    getPermission: async () => (await getRecordingPermissionsAsync()).granted,
    requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
    async prepare() {
      // A stop that fails must never hand in the previous recording again.
      forgetFile();
      releaseStream(stream);
      stream = null;
      media = null;
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error('No media devices available');
      }
      if (typeof MediaRecorder === 'undefined') throw new Error('No MediaRecorder available');
      const opened = await navigator.mediaDevices.getUserMedia({ audio: true });
      const preset = RecordingPresets.HIGH_QUALITY.web;
      const options: MediaRecorderOptions = { audioBitsPerSecond: preset.bitsPerSecond };
      // The preset's webm where the browser can; else the browser's own type.
      if (preset.mimeType && MediaRecorder.isTypeSupported(preset.mimeType)) {
        options.mimeType = preset.mimeType;
      }
      try {
        media = new MediaRecorder(opened, options);
      } catch (failure) {
        releaseStream(opened);
        throw failure;
      }
      stream = opened;
      chunks = [];
      media.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
    },
    record() {
      if (media === null) throw new Error('The recorder is not prepared');
      media.start();
    },
    async stop() {
      const recorder = media;
      const opened = stream;
      media = null;
      stream = null;
      try {
        if (recorder === null || recorder.state === 'inactive') {
          throw new Error('The recorder is not recording');
        }
        // The last data arrives before 'stop'.
        const stopped = new Promise<void>((resolve) =>
          recorder.addEventListener('stop', () => resolve(), { once: true }),
        );
        recorder.stop();
        await stopped;
      } finally {
        releaseStream(opened);
      }
      // The type the browser actually recorded, e.g. 'audio/webm;codecs=opus'.
      const type = recorder.mimeType || chunks[0]?.type || '';
      const file = new Blob(chunks, type === '' ? {} : { type });
      chunks = [];
      fileType = type === '' ? null : type;
      fileUrl = URL.createObjectURL(file);
    },
    uri: () => fileUrl,
    mimeType: () => fileType,
  };
}
