// Multipart upload of one local file on the phone.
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
  return { status: response.status, text: await response.text() };
}
