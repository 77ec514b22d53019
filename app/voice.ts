// Hold-to-talk: record, upload to the transcription endpoint, append to the composer.
import { toErrorMessage } from '../protocol/errors';
import { parseJsonObject } from '../protocol/json';
import type { ControllerContext } from './context';
import { selectedConnection } from './derived';
import { watch } from './store';
import { createTimerSlot } from './timerSlot';

export const VOICE_AUTO_STOP_MS = 30000;
export const VOICE_NOTICE_LIFETIME_MS = 8000;
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const UPLOAD_PART = {
  field: 'file',
  fileName: 'voice.mp3',
  mimeType: 'audio/mpeg',
} as const;
const RECOGNISED_SHOWN = 40;
const SERVER_ERROR_SHOWN = 60;

/** Fixed texts of the voice notice; they do not follow the language setting. */
export const VOICE_TEXTS = {
  permissionRefused: '需要麦克风权限才能语音输入',
  permissionFailed: '麦克风权限获取失败',
  recordingStarting: '正在录音…松开发送',
  startFailed: '录音启动失败：',
  stopping: '正在识别…',
  noFile: '未取到录音文件，请重试',
  uploading: '识别中…',
  noConnection: '请先选择连接',
  recognised: '已识别：',
  nothingRecognised: '未识别到内容',
  errorSeparator: '：',
  uploadFailed: '识别失败：',
} as const;

/** The upload URL: exactly one trailing slash of the base URL goes. */
export function transcriptionUrl(baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return base + TRANSCRIPTION_PATH;
}

function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Recognised text; a structured `text` is not speech, so it counts as nothing recognised. */
export function recognisedText(value: unknown): string {
  return (scalarText(value) ?? '').trim();
}

/** The server's `error` as a notice text: a structured error shows its message, else its JSON. */
export function errorText(value: unknown): string {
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

export function createVoiceOperations(ctx: ControllerContext) {
  const { get, set, recorder } = ctx;
  const t = VOICE_TEXTS;
  // A press while an earlier press is still waiting for the permission or the recorder
  // would prepare the one recorder twice; it is ignored like a press while recording.
  let starting = false;

  async function handleVoiceIn(): Promise<void> {
    const s = get();
    if (s.recordingActive || s.transcribing || starting) return;
    starting = true;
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
  }

  async function stopQuietly(): Promise<void> {
    try {
      await recorder.stop();
    } catch {
      // Whatever file the recorder has is still used.
    }
  }

  async function handleVoiceOut(): Promise<void> {
    if (!get().recordingActive) return;
    set({ recordingActive: false, voiceNotice: t.stopping });
    await stopQuietly();
    set({ recording: false });
    await submitRecording();
  }

  async function submitRecording(): Promise<void> {
    if (get().transcribing) return;
    set({ transcribing: true });
    let fileUri: string | null;
    try {
      fileUri = recorder.uri();
    } catch {
      fileUri = null;
    }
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
      const response = await ctx.platform.upload({
        url: transcriptionUrl(connection.baseUrl),
        headers: { Authorization: `Bearer ${connection.apiKey}` },
        fileUri,
        ...UPLOAD_PART,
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
