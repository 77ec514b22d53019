/*
 * Checks the transcription route on two levels: the multipart functions are called directly with
 * hand-written bodies, and the endpoint is called over HTTP on a real dev server. The endpoint
 * tests build a form, post it with the key, then compare the answer with what the server recorded
 * about the upload. One server serves the whole run, and its state is reset before each test, so
 * counts of uploads and chosen answers start afresh.
 */
import { type DevServer, startDevServer } from '../server';
import {
  multipartBoundary,
  parseMultipart,
  receivedUploads,
  setTranscriptionAnswer,
  TRANSCRIPTION_ROUTE,
} from './audio';

let server: DevServer;
const KEY = 'audio-key';

beforeAll(async () => {
  server = await startDevServer({ port: 0, apiKey: KEY });
});
afterAll(() => server.close());
// Without this, uploads and a chosen answer from an earlier test would remain, and the checks for
// exactly one recorded upload would fail.
beforeEach(() => server.reset());

/**
 * Ten bytes that are not valid UTF-8: reading the body as text on the way would change the length
 * the tests compare.
 */
const audio = new Uint8Array([0x49, 0x44, 0x33, 0, 0xff, 0xfb, 0x0d, 0x0a, 0x2d, 0x2d]);

/**
 * A part without bytes gets the sample audio, while an empty array stays empty because ?? replaces
 * only null and undefined. A part without a type is sent as application/octet-stream, the default
 * for an untyped Blob in a form.
 */
function formWith(
  parts: { field: string; type?: string; fileName?: string; bytes?: Uint8Array<ArrayBuffer> }[],
): FormData {
  const form = new FormData();
  for (const p of parts) {
    form.append(p.field, new Blob([p.bytes ?? audio], { type: p.type ?? '' }), p.fileName);
  }
  return form;
}

/**
 * For a FormData body, fetch writes the Content-Type with its own boundary, so callers must not
 * pass one; a string body needs it in `headers`. The answer is returned as text because a chosen
 * answer need not be JSON.
 */
async function post(body: FormData | string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + TRANSCRIPTION_ROUTE, {
    method: 'POST',
    headers: { Authorization: `Bearer ${KEY}`, ...headers },
    body,
  });
  return { status: response.status, text: await response.text() };
}

describe('multipartBoundary', () => {
  // A quoted boundary may hold spaces and semicolons, an unquoted one ends at either. Type and
  // parameter names match in any letter case.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;charset=utf-8;BOUNDARY=xyz', 'xyz'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/json', null],
    [undefined, null],
  ])('%j -> %j', (header, boundary) => expect(multipartBoundary(header)).toBe(boundary));
});

describe('parseMultipart', () => {
  // Latin-1 turns each of these characters into one byte, and the joined CRLFs give the line ends
  // that the parser looks for.
  const crlf = (lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');

  test('parts keep their names, file names, types and exact bytes', () => {
    // The data of the first part contains a line starting with "--X", which differs from the
    // delimiter "--XX" only in its last character and so must stay data. In the second part the
    // first empty line ends the headers and the next one leaves zero bytes before the closing
    // delimiter, hence the empty buffer.
    const body = crlf([
      'preamble to ignore',
      '--XX',
      'Content-Disposition: form-data; name="file"; filename="voice.mp3"',
      'Content-Type: audio/mpeg',
      '',
      'ab\r\n--X not the end',
      '--XX',
      'content-disposition: form-data; name=note',
      '',
      '',
      '--XX--',
      '',
    ]);
    expect(parseMultipart(body, 'XX')).toEqual([
      {
        name: 'file',
        fileName: 'voice.mp3',
        contentType: 'audio/mpeg',
        data: Buffer.from('ab\r\n--X not the end'),
      },
      { name: 'note', fileName: null, contentType: null, data: Buffer.alloc(0) },
    ]);
  });

  // Each body breaks at a different stage of the parser, and the pattern shows which check stopped
  // it. "--XXjunk", for example, passes the search for the delimiter but has neither "--" nor a
  // line break after it.
  test.each([
    ['no boundary at all', ['hello'], /No multipart boundary/],
    [
      'no closing delimiter',
      ['--XX', 'Content-Disposition: form-data; name="file"', '', 'data'],
      /Unterminated multipart body/,
    ],
    ['headers never end', ['--XX', 'Content-Disposition: form-data; name="file"'], /headers/],
    [
      'a header without a colon',
      ['--XX', 'Content-Disposition form-data', '', 'x', '--XX--'],
      /Malformed part header/,
    ],
    ['junk after a delimiter', ['--XXjunk', '', 'x', '--XX--'], /delimiter line/],
  ])('%s is refused', (_label, lines, message) => {
    expect(() => parseMultipart(crlf(lines), 'XX')).toThrow(message);
  });
});

describe('the endpoint', () => {
  // The codecs parameter is ignored when the format is looked up, and VOICE.WAV passes because the
  // extension is lowercased first.
  test.each([
    ['voice.m4a', 'audio/mp4'],
    ['voice.mp4', 'audio/mp4'],
    ['voice.webm', 'audio/webm;codecs=opus'],
    ['voice.ogg', 'audio/ogg'],
    ['voice.mp3', 'audio/mpeg'],
    ['VOICE.WAV', 'audio/wav'],
  ])('accepts %s typed %s, records what came and answers a demo text', async (fileName, type) => {
    const answer = await post(formWith([{ field: 'file', fileName, type }]));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).text).toContain(`${audio.length} 字节`);
    const [received] = receivedUploads(server);
    expect(received.requestType).toMatch(/^multipart\/form-data; boundary=/);
    // The type is recorded as sent, parameters included, not in the shortened form used for the
    // check.
    expect(received.parts).toEqual([
      { name: 'file', fileName, contentType: type, byteLength: audio.length },
    ]);
  });

  // The checks run in the order count, field, type, name, size. Each case is therefore valid up to
  // the check it aims at: the empty file has a proper name and type, and both parts of the last
  // case would pass alone.
  test.each([
    [
      'another field',
      [{ field: 'audio', fileName: 'voice.m4a', type: 'audio/mp4' }],
      /field "file"/,
    ],
    [
      'a name for another format',
      [{ field: 'file', fileName: 'voice.mp3', type: 'audio/webm' }],
      /end in \.webm for audio\/webm, got "voice\.mp3"/,
    ],
    [
      'a name without an extension',
      [{ field: 'file', fileName: 'voice', type: 'audio/mp4' }],
      /end in \.m4a or \.mp4/,
    ],
    [
      'a type that is not audio',
      [{ field: 'file', fileName: 'voice.txt', type: 'text/plain' }],
      /one of audio\/mp4, .*got "text\/plain"/,
    ],
    ['no type', [{ field: 'file', fileName: 'voice.m4a' }], /one of/],
    [
      'an empty file',
      [{ field: 'file', fileName: 'voice.m4a', type: 'audio/mp4', bytes: new Uint8Array() }],
      /empty/,
    ],
    [
      'two parts',
      [
        { field: 'file', fileName: 'voice.m4a', type: 'audio/mp4' },
        { field: 'file', fileName: 'voice.m4a', type: 'audio/mp4' },
      ],
      /exactly one part, got 2/,
    ],
  ])('refuses %s with 400 and an error', async (_label, parts, message) => {
    const answer = await post(formWith(parts));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toMatch(message);
    // Refused uploads are recorded too, since recording comes before the check of the parts.
    expect(receivedUploads(server)).toHaveLength(1);
  });

  // The JSON body fails for want of a boundary. The broken one has a boundary but its part headers
  // never end, so the parser's own message is passed on; the pattern just asks for a message that
  // is not empty.
  test.each([
    ['a JSON body', '{"file":"x"}', 'application/json', /multipart/],
    ['a broken multipart body', '--b\r\nno end', 'multipart/form-data; boundary=b', /./],
  ])('refuses %s with 400', async (_label, body, type, message) => {
    const answer = await post(body, { 'Content-Type': type });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toMatch(message);
  });

  // The body would earn a 400 if it were looked at, so the 401 and the empty list show that the
  // handler never ran.
  test('checks the key before anything else', async () => {
    const response = await fetch(server.url + TRANSCRIPTION_ROUTE, { method: 'POST', body: 'x' });
    expect(response.status).toBe(401);
    expect(receivedUploads(server)).toEqual([]);
  });

  test.each([
    ['a chosen text', { body: { text: 'hi' } }, 200, '{"text":"hi"}'],
    ['an error status', { status: 422, body: { error: 'bad' } }, 422, '{"error":"bad"}'],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, 502, 'Bad gateway'],
  ])('plays %s after checking the upload', async (_label, chosen, status, text) => {
    // The answer stays set for both posts below. The second upload has no accepted type, so it
    // gets 400 instead of the chosen answer.
    setTranscriptionAnswer(server, chosen);
    const answer = await post(
      formWith([{ field: 'file', fileName: 'voice.webm', type: 'audio/webm' }]),
    );
    expect(answer).toEqual({ status, text });
    // A bad upload is still refused whatever answer was chosen.
    expect((await post(formWith([{ field: 'file', fileName: 'x.mp3' }]))).status).toBe(400);
  });
});
