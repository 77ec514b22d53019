// Hold-to-talk: record, upload to the transcription endpoint, append to the composer.
import { toErrorMessage } from '../protocol/errors';
import { parseJsonObject } from '../protocol/json';
import type { ControllerContext } from './context';
import type { UploadRequest, UploadResponse } from './platform/types';
import { selectedConnection } from './derived';
import { VOICE_TEXTS } from './strings/fixed';
import { watch } from './store';
import { createTimerSlot } from './timerSlot';

const VOICE_AUTO_STOP_MS = 30000;
const VOICE_NOTICE_LIFETIME_MS = 8000;
const VOICE_UPLOAD_TIMEOUT_MS = 60000;
const UPLOAD_TIMED_OUT = 'Transcription request timed out.';
const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
const UPLOAD_FIELD = 'file';
const RECOGNISED_SHOWN = 40;
const SERVER_ERROR_SHOWN = 60;

/** The upload URL: exactly one trailing slash of the base URL goes. */
function transcriptionUrl(baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return base + TRANSCRIPTION_PATH;
}

/** File extensions of the audio types the recorders produce. */
const AUDIO_EXTENSIONS = new Map([
  ['audio/mp4', 'm4a'],
  ['audio/x-m4a', 'm4a'],
  ['audio/webm', 'webm'],
  ['audio/ogg', 'ogg'],
  ['audio/mpeg', 'mp3'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/wave', 'wav'],
]);
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

// The two rules below are exported for their tables of cases, which need no recording.
/**
 * The upload's file name and type after the recorded type: 'audio/webm;codecs=opus' gives
 * "voice.webm" typed 'audio/webm'. A type the table lacks is sent as it is (an unusable one
 * as 'application/octet-stream'), without an extension, so nothing claims a format it is not.
 */
export function uploadFileFor(recordedType: string | null): { fileName: string; mimeType: string } {
  const essence = (recordedType ?? '').split(';')[0].trim().toLowerCase();
  const extension = AUDIO_EXTENSIONS.get(essence);
  if (extension !== undefined) return { fileName: `voice.${extension}`, mimeType: essence };
  return {
    fileName: 'voice',
    mimeType: MEDIA_TYPE.test(essence) ? essence : 'application/octet-stream',
  };
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Recognised text; a structured `text` is not speech, so it counts as nothing recognised. */
function recognisedText(value: unknown): string {
  return (scalarText(value) ?? '').trim();
}

/** The server's `error` as a notice text: a structured error shows its message, else its JSON. */
function errorText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const scalar = scalarText(value);
  if (scalar !== null) return scalar;
  const message = (value as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * What a transcription answer does to the composer and the notice. The recognised text is
 * appended to the composer text of the moment the answer arrives; a body that is not a JSON
 * object counts as one without members.
 */
export function transcriptionOutcome(
  body: string,
  composer: string,
): { inputText: string; voiceNotice: string } {
  const members = parseJsonObject(body);
  const text = recognisedText(members.text);
  if (text !== '') {
    return {
      inputText: composer === '' ? text : `${composer} ${text}`,
      voiceNotice: VOICE_TEXTS.recognised + text.slice(0, RECOGNISED_SHOWN),
    };
  }
  const error = errorText(members.error);
  return {
    inputText: composer,
    voiceNotice:
      error === ''
        ? VOICE_TEXTS.nothingRecognised
        : VOICE_TEXTS.nothingRecognised +
          VOICE_TEXTS.errorSeparator +
          error.slice(0, SERVER_ERROR_SHOWN),
  };
}

/** What the recorder reports; a recorder that throws reports nothing. */
function readQuietly(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function createVoiceOperations(ctx: ControllerContext) {
  const { get, set, recorder } = ctx;
  const t = VOICE_TEXTS;
  // A press while an earlier press is still waiting for the permission or the recorder
  // would prepare the one recorder twice; it is ignored like a press while recording.
  let starting = false;
  // A release while the press is still starting: applied as soon as the recording runs.
  let releasedEarly = false;

  async function handleVoiceIn(): Promise<void> {
    const s = get();
    if (starting) {
      // The finger is down again, so an earlier release no longer ends this recording.
      releasedEarly = false;
      return;
    }
    if (s.recordingActive || s.transcribing) return;
    starting = true;
    releasedEarly = false;
    try {
      if (!s.micPermissionGranted) {
        let granted: boolean;
        try {
          granted = (await recorder.getPermission()) || (await recorder.requestPermission());
        } catch {
          set({ voiceNotice: t.permissionFailed });
          return;
        }
        if (!granted) {
          set({ voiceNotice: t.permissionRefused });
          return;
        }
        set({ micPermissionGranted: true });
      }
      set({ voiceNotice: t.recordingStarting });
      try {
        await recorder.prepare();
        recorder.record();
      } catch (failure) {
        set({ recording: false, voiceNotice: t.startFailed + toErrorMessage(failure) });
        return;
      }
      set({ recordingActive: true, recording: true });
    } finally {
      starting = false;
    }
    if (releasedEarly) {
      releasedEarly = false;
      await handleVoiceOut();
    }
  }

  async function stopQuietly(): Promise<void> {
    try {
      await recorder.stop();
    } catch {
      // Whatever file the recorder has is still used.
    }
  }

  async function handleVoiceOut(): Promise<void> {
    if (!get().recordingActive) {
      if (starting) releasedEarly = true;
      return;
    }
    set({ recordingActive: false, voiceNotice: t.stopping });
    await stopQuietly();
    set({ recording: false });
    await submitRecording();
  }

  /** A silent server must not leave `transcribing` set: past the limit the upload fails. */
  async function uploadWithTimeLimit(request: UploadRequest): Promise<UploadResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const failure = new Error(UPLOAD_TIMED_OUT);
        failure.name = 'TimeoutError';
        // Rejected before the abort, so the time limit and not the abort is reported;
        // an upload that ignores the signal is left behind all the same.
        reject(failure);
        abort.abort();
      }, VOICE_UPLOAD_TIMEOUT_MS);
    });
    try {
      return await Promise.race([
        ctx.platform.upload({ ...request, signal: abort.signal }),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function submitRecording(): Promise<void> {
    if (get().transcribing) return;
    set({ transcribing: true });
    const fileUri = readQuietly(() => recorder.uri());
    const recordedType = readQuietly(() => recorder.mimeType());
    if (!fileUri) {
      set({ transcribing: false, voiceNotice: t.noFile });
      return;
    }
    set({ voiceNotice: t.uploading });
    try {
      const connection = selectedConnection(get());
      if (!connection) {
        set({ voiceNotice: t.noConnection });
        return;
      }
      const response = await uploadWithTimeLimit({
        url: transcriptionUrl(connection.baseUrl),
        headers: { Authorization: `Bearer ${connection.apiKey}` },
        fileUri,
        field: UPLOAD_FIELD,
        ...uploadFileFor(recordedType),
      });
      // Appended to the composer as it is now: what was typed during the upload stays.
      set((now) => transcriptionOutcome(response.text, now.inputText));
    } catch (failure) {
      set({ voiceNotice: t.uploadFailed + toErrorMessage(failure) });
    } finally {
      set({ transcribing: false, recording: false });
    }
  }

  function installRules() {
    const autoStop = createTimerSlot();
    ctx.onDispose(
      watch(
        ctx.store,
        (s) => s.recording,
        (recording) => {
          autoStop.cancel();
          if (!recording) return;
          autoStop.start(VOICE_AUTO_STOP_MS, () => {
            // Discarded: nothing is uploaded and the notice stays as it is.
            void stopQuietly().then(() => set({ recordingActive: false, recording: false }));
          });
        },
      ),
    );
    ctx.onDispose(autoStop.cancel);

    const noticeClearing = createTimerSlot();
    ctx.onDispose(
      watch(
        ctx.store,
        (s) => s.voiceNotice,
        (notice) => {
          noticeClearing.cancel();
          if (notice === '') return;
          noticeClearing.start(VOICE_NOTICE_LIFETIME_MS, () => set({ voiceNotice: '' }));
        },
      ),
    );
    ctx.onDispose(noticeClearing.cancel);
  }

  installRules();

  return { handleVoiceIn, handleVoiceOut, submitRecording };
}
