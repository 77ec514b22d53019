// The upload's answer is read only up to the cap, on both platforms.
import { ANSWER_TOO_LARGE } from '../../protocol/client';
import { upload as phoneUpload } from './upload';
import { upload as webUpload } from './upload.web';

/**
 * The file address starts with `blob:` so that the replaced fetch can tell the web upload's read
 * of the recording from the post that follows it. No request leaves the test.
 */
const request = {
  url: 'http://127.0.0.1:1/v1/audio/transcriptions',
  headers: { Authorization: 'Bearer k' },
  field: 'file',
  fileUri: 'blob:recording',
  fileName: 'voice.webm',
  mimeType: 'audio/webm',
};

/** A streamed answer of `bytes` bytes; counts how many were pulled. */
function streamed(bytes: number) {
  const chunk = new Uint8Array(64 * 1024).fill(0x61);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      // Counts whole chunks as they are handed out, so the total shows how far the reader got, not
      // how much was on offer.
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
  // `pulled` is a function because `sent` goes on growing after this return.
  return { response: new Response(body, { status: 200 }), pulled: () => sent };
}

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe.each([
  ['phone', phoneUpload],
  ['web', webUpload],
])('%s upload', (_label, upload) => {
  function answerWith(response: Response) {
    globalThis.fetch = jest.fn(async (url: RequestInfo | URL) =>
      String(url).startsWith('blob:') ? new Response(new Blob(['audio'])) : response,
    ) as typeof fetch;
  }

  test('a short answer is read whole', async () => {
    answerWith(new Response('{"text":"你好"}', { status: 200 }));
    await expect(upload(request)).resolves.toEqual({ status: 200, text: '{"text":"你好"}' });
  });

  test('an endless answer fails with a clear message once past the cap', async () => {
    const big = streamed(64 * 1024 * 1024);
    answerWith(big.response);
    await expect(upload(request)).rejects.toThrow(ANSWER_TOO_LARGE);
    // The answer offers 64 MiB. Staying below 2 MiB means at most 31 chunks of 64 KiB were pulled,
    // so reading stopped early.
    expect(big.pulled()).toBeLessThan(2 * 1024 * 1024);
  });
});
