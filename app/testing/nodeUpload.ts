// The upload seam under Node, for tests: reads the file from disk and posts a real
// multipart body with Node's own fetch.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { UploadRequest, UploadResponse } from '../platform/types';

export async function nodeUpload(request: UploadRequest): Promise<UploadResponse> {
  const path = request.fileUri.startsWith('file:')
    ? fileURLToPath(request.fileUri)
    : request.fileUri;
  const bytes = await readFile(path);
  const form = new FormData();
  form.append(request.field, new Blob([bytes], { type: request.mimeType }), request.fileName);
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: form,
  });
  return { status: response.status, text: await response.text() };
}
