// Multipart upload of one local file on the phone.
import { ANSWER_LIMIT_BYTES, ANSWER_TOO_LARGE } from '../../protocol/client';
import { readBodyUpTo } from '../../protocol/http';
import type { UploadRequest, UploadResponse } from './types';

/** React Native's form data reads a `{ uri, name, type }` part from the file when sending. */
type NativeFilePart = { uri: string; name: string; type: string };

export async function upload(request: UploadRequest): Promise<UploadResponse> {
  const form = new FormData();
  const part: NativeFilePart = {
    uri: request.fileUri,
    name: request.fileName,
    type: request.mimeType,
  };
  form.append(request.field, part as unknown as Blob);
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: form,
    signal: request.signal,
  });
  // A transcript is short: a server that sends more is not read into memory.
  const { text, complete } = await readBodyUpTo(response, ANSWER_LIMIT_BYTES);
  if (!complete) throw new Error(ANSWER_TOO_LARGE);
  return { status: response.status, text };
}
