// Multipart upload in a browser: the recording is a blob URL, sent as a file part.
import { ANSWER_LIMIT_BYTES, ANSWER_TOO_LARGE } from '../../protocol/client';
import { readBodyUpTo } from '../../protocol/http';
import type { UploadRequest, UploadResponse } from './types';

export async function upload(request: UploadRequest): Promise<UploadResponse> {
  const recorded = await (await fetch(request.fileUri, { signal: request.signal })).blob();
  const form = new FormData();
  form.append(request.field, new Blob([recorded], { type: request.mimeType }), request.fileName);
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
