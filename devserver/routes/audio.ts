// Audio transcription: parses the multipart upload for real, checks its one part, and
// answers with a demo text or with the answer a test has chosen.
//
// Tests choose the answer with `setTranscriptionAnswer(server, {...})` (kept in
// `server.state`, so `server.reset()` clears it). Unlike `server.script(...)`, which
// replaces the whole endpoint, the upload is still parsed, checked and recorded first.
// Every upload that got past the key check is listed by `receivedUploads(server)`.
import { corsHeaders, type DevServer, type Route, sendJson } from '../http';

/** Exported for the tests that script the endpoint. */
export const TRANSCRIPTION_ROUTE = '/v1/audio/transcriptions';
const EXPECTED_FIELD = 'file';
/** The audio types an upload may declare, each with the file extensions that go with it. */
const ACCEPTED_AUDIO: readonly {
  types: readonly string[];
  extensions: readonly string[];
}[] = [
  { types: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'], extensions: ['m4a', 'mp4'] },
  { types: ['audio/webm'], extensions: ['webm'] },
  { types: ['audio/ogg'], extensions: ['ogg', 'oga', 'opus'] },
  { types: ['audio/mpeg', 'audio/mp3'], extensions: ['mp3'] },
  { types: ['audio/wav', 'audio/x-wav', 'audio/wave'], extensions: ['wav'] },
];

type MultipartPart = {
  name: string | null;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
};

type ReceivedUpload = {
  /** Content-Type header of the request. */
  requestType: string;
  /** The parts, or null when the body could not be parsed. */
  parts:
    | {
        name: string | null;
        fileName: string | null;
        contentType: string | null;
        byteLength: number;
      }[]
    | null;
};

export type TranscriptionAnswer = {
  status?: number;
  /** A text is sent as it is (text/plain); anything else as JSON. */
  body?: unknown;
  delayMs?: number;
};

type AudioState = { received: ReceivedUpload[]; answer: TranscriptionAnswer | null };

const REMEMBERED_UPLOADS = 50;

function receive(state: AudioState, upload: ReceivedUpload): void {
  state.received.push(upload);
  if (state.received.length > REMEMBERED_UPLOADS) state.received.shift();
}

function audioState(server: DevServer): AudioState {
  let state = server.state.get('audio') as AudioState | undefined;
  if (!state) {
    state = { received: [], answer: null };
    server.state.set('audio', state);
  }
  return state;
}

export function setTranscriptionAnswer(
  server: DevServer,
  answer: TranscriptionAnswer | null,
): void {
  audioState(server).answer = answer;
}

export function receivedUploads(server: DevServer): ReceivedUpload[] {
  return audioState(server).received;
}

// The multipart reading is exported for its own tests, which give it bodies no client sends.
/** The boundary of a multipart/form-data Content-Type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match ? (match[1] ?? match[2]) : '';
  return boundary && boundary.length <= 70 ? boundary : null;
}

/** Parameters of a header value such as `form-data; name="file"; filename="a.mp3"`. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = pattern.exec(value); m !== null; m = pattern.exec(value)) {
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    params.set(m[1].toLowerCase(), raw);
  }
  return params;
}

/** Splits a multipart body into its parts; throws on a malformed body. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos !== 0 && pos !== -1) {
    // A preamble is allowed, but the delimiter must then start a line.
    pos = body.indexOf(nextDelimiter);
    if (pos !== -1) pos += 2;
  }
  if (pos === -1) throw new Error('No multipart boundary in the body');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    // Transport padding, then the line break that ends the delimiter line.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos += 1;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') {
      throw new Error('Malformed multipart delimiter line');
    }
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    let headerText: string;
    let dataStart: number;
    if (body.subarray(pos, pos + 2).toString('latin1') === '\r\n') {
      headerText = '';
      dataStart = pos + 2;
    } else if (headerEnd !== -1) {
      headerText = body.subarray(pos, headerEnd).toString('utf8');
      dataStart = headerEnd + 4;
    } else {
      throw new Error('Unterminated part headers');
    }
    const end = body.indexOf(nextDelimiter, dataStart);
    if (end === -1) throw new Error('Unterminated multipart body');
    const headers = new Map<string, string>();
    for (const line of headerText.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error(`Malformed part header: ${line}`);
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const params = /^\s*form-data\s*(;|$)/i.test(disposition)
      ? headerParams(disposition)
      : new Map();
    parts.push({
      name: params.get('name') ?? null,
      fileName: params.get('filename') ?? null,
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(dataStart, end),
    });
    pos = end + 2;
  }
}

/** Why an upload is refused, or null when it holds exactly one audio file part, named for its type. */
function refusal(parts: MultipartPart[]): string | null {
  if (parts.length !== 1) return `Expected exactly one part, got ${parts.length}`;
  const [part] = parts;
  if (part.name !== EXPECTED_FIELD) {
    return `The part must be the field "${EXPECTED_FIELD}", got ${JSON.stringify(part.name)}`;
  }
  // Parameters such as codecs=opus do not change the format.
  const type = (part.contentType ?? '').split(';')[0].trim().toLowerCase();
  const format = ACCEPTED_AUDIO.find((f) => f.types.includes(type));
  if (!format) {
    const known = ACCEPTED_AUDIO.flatMap((f) => f.types).join(', ');
    return `The file type must be one of ${known}, got ${JSON.stringify(part.contentType)}`;
  }
  const dot = part.fileName?.lastIndexOf('.') ?? -1;
  const extension = dot > 0 ? part.fileName!.slice(dot + 1).toLowerCase() : '';
  if (!format.extensions.includes(extension)) {
    return (
      `The file name must end in .${format.extensions.join(' or .')} for ${type}, ` +
      `got ${JSON.stringify(part.fileName)}`
    );
  }
  if (part.data.length === 0) return 'The audio file is empty';
  return null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const audioRoutes: Route[] = [
  {
    method: 'POST',
    path: TRANSCRIPTION_ROUTE,
    auth: true,
    bodyKind: 'audio',
    async handler(req, res, server) {
      const state = audioState(server);
      const requestType = String(req.headers['content-type'] ?? '');
      const boundary = multipartBoundary(requestType);
      if (boundary === null) {
        receive(state, { requestType, parts: null });
        sendJson(res, 400, { error: 'The body must be multipart/form-data with a boundary' });
        return;
      }
      let parts: MultipartPart[];
      try {
        parts = parseMultipart(req.body, boundary);
      } catch (failure) {
        receive(state, { requestType, parts: null });
        sendJson(res, 400, { error: (failure as Error).message });
        return;
      }
      receive(state, {
        requestType,
        parts: parts.map((p) => ({
          name: p.name,
          fileName: p.fileName,
          contentType: p.contentType,
          byteLength: p.data.length,
        })),
      });
      const refused = refusal(parts);
      if (refused !== null) {
        sendJson(res, 400, { error: refused });
        return;
      }
      const answer = state.answer;
      if (!answer) {
        sendJson(res, 200, { text: `你好，这是一段测试语音（${parts[0].data.length} 字节）` });
        return;
      }
      if (answer.delayMs) await sleep(answer.delayMs);
      const status = answer.status ?? 200;
      if (typeof answer.body === 'string') {
        res.writeHead(status, { ...corsHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(answer.body);
      } else {
        sendJson(res, status, answer.body ?? {});
      }
    },
  },
];
