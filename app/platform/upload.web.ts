// Multipart upload in a browser: the recording is a blob URL, sent as a file part.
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
  return { status: response.status, text: await response.text() };
}
