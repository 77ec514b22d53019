// Hold-to-talk: record, upload to the transcription endpoint, append to the composer.
import type { ControllerContext } from './context';

export function createVoiceOperations(_ctx: ControllerContext) {
  return {};
}
