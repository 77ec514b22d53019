/*
 * Drives the controller's press-and-hold voice input from the press through recording, stopping
 * and uploading to the text in the composer. A scripted recorder takes the place of the
 * microphone, while many uploads send a real file over HTTP to a development server that the whole
 * run shares. The timed rules run on fake timers with uploads answered inside the test. The two
 * pure helpers, which name the uploaded file and read the server's answer, are also checked
 * directly with tables of inputs. After each test the controllers are disposed and the server is
 * reset, so requests and scripted answers do not leak into the next one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  receivedUploads,
  setTranscriptionAnswer,
  type TranscriptionAnswer,
} from '../devserver/routes/audio';
import { type DevServer, startDevServer } from '../devserver/server';
import type { Connection } from '../model/records';
import { createAppController } from './controller';
import { createMemoryPlatform } from './testing/memoryPlatform';
import type { Platform, RecorderSeam } from './platform/types';
import { nodeUpload } from './testing/nodeUpload';
import { transcriptionOutcome, uploadFileFor } from './voice';

// Punctuation written out, so a look-alike character in the app's texts is caught.
const COLON = '\uFF1A';
const ELLIPSIS = '\u2026';
/**
 * The entries ending in a colon are prefixes: the tests append the error or the recognised text,
 * as in `startFailed` followed by "device busy".
 */
const TEXT = {
  refused: '需要麦克风权限才能语音输入',
  permissionFailed: '麦克风权限获取失败',
  starting: `正在录音${ELLIPSIS}松开发送`,
  startFailed: `录音启动失败${COLON}`,
  stopping: `正在识别${ELLIPSIS}`,
  noFile: '未取到录音文件，请重试',
  uploading: `识别中${ELLIPSIS}`,
  noConnection: '请先选择连接',
  recognised: `已识别${COLON}`,
  nothing: '未识别到内容',
  failed: `识别失败${COLON}`,
};

const KEY = 'voice-key';
/**
 * Encoded as latin1, one byte per character, which makes 40 bytes. The line break followed by two
 * dashes resembles a multipart delimiter, so a body split at the wrong place would show up as a
 * wrong part length.
 */
const AUDIO_BYTES = Buffer.from('ID3\u0003\u0000fake mpeg frames \r\n--not-a-boundary', 'latin1');

let server: DevServer;
let tmpDir: string;
let audioFile: string;

// Port 0 lets the system pick a free port, so parallel test runs do not collide; the tests read
// the real address from `server.url`.
beforeAll(async () => {
  server = await startDevServer({ port: 0, apiKey: KEY });
  tmpDir = mkdtempSync(join(tmpdir(), 'pilvo-voice-'));
  audioFile = join(tmpDir, 'recording.mp3');
  writeFileSync(audioFile, AUDIO_BYTES);
});
afterAll(async () => {
  await server.close();
  rmSync(tmpDir, { recursive: true, force: true });
});

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the object is returned, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The recorder steps that can be held open. `record` is missing because it is synchronous and
 * cannot wait.
 */
type Step = 'getPermission' | 'requestPermission' | 'prepare' | 'stop';

/** A recorder whose answers, failures and waits the test decides. */
class FakeRecorder implements RecorderSeam {
  calls: string[] = [];
  /**
   * An Error here is thrown by the query instead of being returned, which lets one field stand for
   * granted, refused and failed.
   */
  granted: boolean | Error = true;
  requestGranted: boolean | Error = true;
  /**
   * Null means no failure. Any other value is thrown as it is, so a test can also throw a plain
   * string.
   */
  prepareFailure: unknown = null;
  recordFailure: unknown = null;
  stopFailure: unknown = null;
  /** A step listed here waits for its promise first. */
  gates: Partial<Record<Step, Promise<void>>> = {};
  recordedType: string | null = 'audio/mp4';

  constructor(public file: string | null) {}

  /**
   * Logs the name before waiting, so a test can see that a step was entered while its gate still
   * holds it. Without a gate the await is on undefined and goes on at once.
   */
  private async step(name: Step): Promise<void> {
    this.calls.push(name);
    await this.gates[name];
  }
  async getPermission() {
    await this.step('getPermission');
    if (this.granted instanceof Error) throw this.granted;
    return this.granted;
  }
  async requestPermission() {
    await this.step('requestPermission');
    if (this.requestGranted instanceof Error) throw this.requestGranted;
    return this.requestGranted;
  }
  async prepare() {
    await this.step('prepare');
    if (this.prepareFailure !== null) throw this.prepareFailure;
  }
  record() {
    this.calls.push('record');
    if (this.recordFailure !== null) throw this.recordFailure;
  }
  async stop() {
    await this.step('stop');
    if (this.stopFailure !== null) throw this.stopFailure;
  }
  uri() {
    return this.file;
  }
  mimeType() {
    return this.recordedType;
  }
}

const connection = (baseUrl: string, apiKey = KEY): Connection => ({
  id: 'c1',
  name: 'Dev',
  baseUrl,
  apiKey,
  model: 'orvane-demo',
  createdAt: '2024-05-01T08:00:00.000Z',
  updatedAt: '2024-05-01T08:00:00.000Z',
});

const controllers: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is disposed twice.
  // Disposal comes before the real timers return, so that fake timers are cleared by the same fake
  // clock that made them.
  for (const c of controllers.splice(0)) c.dispose();
  jest.useRealTimers();
  server.reset();
});

function setup(
  options: {
    baseUrl?: string;
    apiKey?: string;
    selected?: boolean;
    upload?: Platform['upload'];
  } = {},
) {
  // The recorder hands out the URL of a file that exists on disk, because the default upload
  // really reads it.
  const recorder = new FakeRecorder(pathToFileURL(audioFile).href);
  // Wrapping the upload in a mock counts and records its calls while the given function still does
  // the work.
  const upload = jest.fn(options.upload ?? nodeUpload);
  const controller = createAppController(
    createMemoryPlatform({ createRecorder: () => recorder, upload }),
  );
  controllers.push(controller);
  // Selecting is the default; only an explicit false leaves the controller without a connection.
  // The `??` on the base URL lets an empty string through, which the network failure table needs,
  // and an undefined key falls back to `KEY`.
  if (options.selected !== false) {
    controller.setState({
      connections: [connection(options.baseUrl ?? server.url, options.apiKey)],
      selectedConnectionId: 'c1',
    });
  }
  return { controller, recorder, upload, state: controller.getState };
}

/**
 * Polls up to 400 times with 5 ms between tries, so it gives up after roughly two seconds. It
 * waits on `setTimeout` and therefore needs real timers; the label ends up in the error message.
 */
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 400; i += 1) {
    if (condition()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * An upload that ignores its request and answers at once with status 200; `text` is the raw
 * response body, so callers pass JSON source.
 */
const answered = (text: string) => async () => ({ status: 200, text });

describe('starting a recording', () => {
  test.each([
    ['the query grants', true, true, ['getPermission', 'prepare', 'record'], TEXT.starting, true],
    [
      'the request grants',
      false,
      true,
      ['getPermission', 'requestPermission', 'prepare', 'record'],
      TEXT.starting,
      true,
    ],
    ['both refuse', false, false, ['getPermission', 'requestPermission'], TEXT.refused, false],
    [
      'the query fails',
      new Error('no service'),
      true,
      ['getPermission'],
      TEXT.permissionFailed,
      false,
    ],
    [
      'the request fails',
      false,
      new Error('dialog'),
      ['getPermission', 'requestPermission'],
      TEXT.permissionFailed,
      false,
    ],
  ])('when %s', async (_label, granted, requestGranted, calls, notice, recording) => {
    // The columns are the answer to the query, the answer to the request, the expected recorder
    // calls, the notice and whether recording runs. When the query throws, the request is not made
    // even though it would have been granted.
    const { controller, recorder, state } = setup();
    recorder.granted = granted;
    recorder.requestGranted = requestGranted;
    await controller.handleVoiceIn();
    expect(recorder.calls).toEqual(calls);
    // One expected boolean covers three fields: in these rows permission, the recording and its
    // active flag stand or fall together.
    expect(state()).toMatchObject({
      voiceNotice: notice,
      recording,
      recordingActive: recording,
      micPermissionGranted: recording,
    });
  });

  test('a refused permission is asked for again; a granted one only once per run', async () => {
    // The canned upload lets the later release finish without the server.
    const { controller, recorder, state } = setup({ upload: answered('{"text":"x"}') });
    recorder.granted = false;
    recorder.requestGranted = false;
    await controller.handleVoiceIn();
    await controller.handleVoiceIn();
    expect(recorder.calls).toEqual([
      'getPermission',
      'requestPermission',
      'getPermission',
      'requestPermission',
    ]);

    // The query still refuses and only the request grants now. Once that press has succeeded and
    // been released, the log is emptied, so the last press shows exactly which steps it takes: no
    // permission call at all.
    recorder.requestGranted = true;
    await controller.handleVoiceIn();
    await controller.handleVoiceOut();
    recorder.calls = [];
    await controller.handleVoiceIn();
    expect(recorder.calls).toEqual(['prepare', 'record']);
    expect(state().recording).toBe(true);
  });

  test.each([
    ['preparing fails', 'prepareFailure', new Error('device busy'), 'device busy'],
    ['recording fails', 'recordFailure', new Error('no microphone'), 'no microphone'],
    ['a failure without an Error', 'prepareFailure', 'odd failure', 'odd failure'],
  ] as const)(
    '%s: the notice carries the error and nothing runs',
    async (_l, field, failure, text) => {
      const { controller, recorder, state, upload } = setup();
      // `field` is one of the recorder's failure fields, so the same body makes either `prepare`
      // or `record` throw. Permission was granted before that and stays granted.
      recorder[field] = failure;
      await controller.handleVoiceIn();
      expect(state()).toMatchObject({
        voiceNotice: TEXT.startFailed + text,
        recording: false,
        recordingActive: false,
        micPermissionGranted: true,
      });
      // The button is still released after a start that failed; with nothing running, this must
      // neither stop the recorder nor upload.
      await controller.handleVoiceOut();
      expect(recorder.calls).not.toContain('stop');
      expect(upload).not.toHaveBeenCalled();

      // With the failure taken away the next press records, which shows that a failed start leaves
      // nothing behind that blocks a later one.
      recorder[field] = null;
      await controller.handleVoiceIn();
      expect(state().recording).toBe(true);
    },
  );

  test.each<[Step, boolean]>([
    ['getPermission', false],
    ['requestPermission', false],
    ['prepare', true],
  ])(
    'a release while %s is pending stops and uploads once recording runs',
    async (step, granted) => {
      const { controller, recorder, state, upload } = setup({
        upload: answered('{"text":"hello"}'),
      });
      // False in the first two rows so that the start goes on to the request, which grants by
      // default; the `prepare` row needs no dialog.
      recorder.granted = granted;
      const gate = deferred();
      recorder.gates[step] = gate.promise;
      const pressing = controller.handleVoiceIn();
      // The release must arrive while the step is held, so the test waits until the recorder has
      // logged it before letting go.
      await until(() => recorder.calls.includes(step), step);
      await controller.handleVoiceOut();
      expect(recorder.calls).not.toContain('stop');

      gate.resolve();
      await pressing;
      // The early release was remembered: recording starts and is stopped straight after. Awaiting
      // the press alone is enough to see the uploaded result, so its promise covers the stop and
      // the upload too.
      expect(recorder.calls.slice(-2)).toEqual(['record', 'stop']);
      expect(upload).toHaveBeenCalledTimes(1);
      expect(state()).toMatchObject({
        inputText: 'hello',
        recording: false,
        recordingActive: false,
        transcribing: false,
      });
    },
  );

  test.each([
    ['the permission is refused', 'requestGranted', false],
    ['preparing fails', 'prepareFailure', new Error('device busy')],
  ] as const)(
    'a release during a start that fails (%s) is not kept for the next press',
    async (_label, field, value) => {
      const { controller, recorder, state, upload } = setup();
      // Both rows go through the dialog, which is where the release happens. The first row then
      // ends at the refusal; in the second the request grants and `prepare` throws.
      recorder.granted = false;
      recorder[field] = value as never;
      const gate = deferred();
      recorder.gates.requestPermission = gate.promise;
      const pressing = controller.handleVoiceIn();
      await until(() => recorder.calls.includes('requestPermission'), 'the dialog');
      await controller.handleVoiceOut();
      gate.resolve();
      await pressing;
      expect(state().recording).toBe(false);

      // Both obstacles are cleared whichever row is running. If the earlier release had been kept,
      // this press would stop itself at once and `stop` would appear in the log.
      recorder.requestGranted = true;
      recorder.prepareFailure = null;
      await controller.handleVoiceIn();
      expect(state()).toMatchObject({ recording: true, recordingActive: true });
      expect(recorder.calls).not.toContain('stop');
      expect(upload).not.toHaveBeenCalled();
    },
  );

  test('a press again after an early release keeps the recording running', async () => {
    const { controller, recorder, state } = setup();
    const gate = deferred();
    recorder.gates.prepare = gate.promise;
    const pressing = controller.handleVoiceIn();
    await until(() => recorder.calls.includes('prepare'), 'prepare');
    await controller.handleVoiceOut();
    // Press, release, press, all while `prepare` is held. This second press is awaited before the
    // gate opens, so it has to return without waiting for the start; it only withdraws the pending
    // release.
    await controller.handleVoiceIn();
    gate.resolve();
    await pressing;
    expect(recorder.calls).not.toContain('stop');
    expect(state()).toMatchObject({ recording: true, recordingActive: true });
  });

  test('a press while recording, or while another press is starting, is ignored', async () => {
    const { controller, recorder, state } = setup();
    const gate = deferred();
    recorder.gates.prepare = gate.promise;
    const first = controller.handleVoiceIn();
    await until(() => recorder.calls.includes('prepare'), 'prepare');
    // Pressed once during the start and once more below while recording. Neither adds a recorder
    // call, so the log shows a single start.
    await controller.handleVoiceIn();
    gate.resolve();
    await first;
    await controller.handleVoiceIn();
    expect(recorder.calls).toEqual(['getPermission', 'prepare', 'record']);
    expect(state()).toMatchObject({ recording: true, voiceNotice: TEXT.starting });
  });
});

describe('uploading the recording', () => {
  // One full press and release; when it returns, the upload has been answered or has failed and
  // the state can be checked.
  async function talk(controller: ReturnType<typeof setup>['controller']) {
    await controller.handleVoiceIn();
    await controller.handleVoiceOut();
  }

  test.each([
    ['a phone recording, a base URL without a slash', '', 'audio/mp4', 'voice.m4a', 'audio/mp4'],
    [
      'a browser recording, a base URL with one trailing slash',
      '/',
      'audio/webm;codecs=opus',
      'voice.webm',
      'audio/webm',
    ],
    ['an ogg recording', '', 'audio/ogg; codecs=opus', 'voice.ogg', 'audio/ogg'],
  ])(
    '%s: the server gets the one file part, named after the recording, with the bearer key',
    async (_label, suffix, recordedType, fileName, mimeType) => {
      // The suffix varies only the configured base URL. The expected request URL is the same with
      // or without the trailing slash, with a single slash before `v1`.
      const { controller, recorder, state, upload } = setup({ baseUrl: server.url + suffix });
      recorder.recordedType = recordedType;
      await talk(controller);

      expect(upload.mock.calls[0][0]).toEqual({
        url: `${server.url}/v1/audio/transcriptions`,
        headers: { Authorization: `Bearer ${KEY}` },
        fileUri: pathToFileURL(audioFile).href,
        field: 'file',
        fileName,
        mimeType,
        signal: expect.any(AbortSignal),
      });
      // From here the checks use what arrived at the server, so they also cover the multipart body
      // built by the upload function and not just the arguments it was given.
      const seen = server.lastRequest('/v1/audio/transcriptions')!;
      expect(seen.method).toBe('POST');
      expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(receivedUploads(server)).toEqual([
        {
          requestType: expect.stringMatching(/^multipart\/form-data; boundary=/),
          parts: [
            { name: 'file', fileName, contentType: mimeType, byteLength: AUDIO_BYTES.length },
          ],
        },
      ]);
      // The server's default answer states how many bytes it received, here 40, so the composer
      // text proves that the whole recording made the trip.
      const demo = `你好，这是一段测试语音（${AUDIO_BYTES.length} 字节）`;
      expect(state()).toMatchObject({
        inputText: demo,
        voiceNotice: TEXT.recognised + demo,
        transcribing: false,
        recording: false,
        recordingActive: false,
      });
    },
  );

  test.each([
    ['audio/mp4', 'voice.m4a', 'audio/mp4'],
    ['AUDIO/WEBM; codecs=opus', 'voice.webm', 'audio/webm'],
    ['audio/x-wav', 'voice.wav', 'audio/x-wav'],
    ['audio/mpeg', 'voice.mp3', 'audio/mpeg'],
    // Unknown types are not given an extension that claims another format.
    ['audio/flac', 'voice', 'audio/flac'],
    ['', 'voice', 'application/octet-stream'],
    [null, 'voice', 'application/octet-stream'],
    ['audio/x\r\nX-Injected: 1', 'voice', 'application/octet-stream'],
  ])('a recording of type %j is sent as %j typed %j', (recordedType, fileName, mimeType) => {
    // Parameters are dropped and case is folded: "AUDIO/WEBM; codecs=opus" gives voice.webm typed
    // audio/webm. A missing type, an empty one and one containing a line break fall back to
    // application/octet-stream and a name without extension.
    expect(uploadFileFor(recordedType)).toEqual({ fileName, mimeType });
  });

  test('a base URL ending in two slashes keeps one of them in the path', async () => {
    const paths: string[] = [];
    // A bare HTTP server that notes the request path exactly as it was sent.
    const capture = http.createServer((req, res) => {
      paths.push(req.url ?? '');
      // The body has to be drained, or `end` would not fire and the request would stay unanswered.
      req.resume();
      req.on('end', () => res.end('{"text":"ok"}'));
    });
    await new Promise<void>((r) => capture.listen(0, '127.0.0.1', () => r()));
    try {
      const { port } = capture.address() as AddressInfo;
      const { controller, state } = setup({ baseUrl: `http://127.0.0.1:${port}/api//` });
      await talk(controller);
      // Of the two trailing slashes one is removed: "/api//" becomes "/api/", and appending
      // "/v1/audio/transcriptions" gives the double slash seen here.
      expect(paths).toEqual(['/api//v1/audio/transcriptions']);
      expect(state().inputText).toBe('ok');
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening and keep the
      // process open.
      await new Promise((r) => capture.close(r));
    }
  });

  // The answer's reading is tested on its own below; these rows go the whole way once.
  test.each<[string, TranscriptionAnswer, string, string]>([
    [
      'the status is not examined',
      { status: 500, body: { text: ' ok ' } },
      TEXT.recognised + 'ok',
      'ok',
    ],
    [
      '400 with an error text',
      { status: 400, body: { error: 'audio too short' } },
      `${TEXT.nothing}${COLON}audio too short`,
      '',
    ],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, TEXT.nothing, ''],
  ])('%s', async (_label, answer, notice, inputText) => {
    // The answer must be set before the press and release, since it is what the server sends for
    // the upload. A status of 500 with a usable text still counts as recognised.
    setTranscriptionAnswer(server, answer);
    const { controller, state } = setup();
    await talk(controller);
    expect(state()).toMatchObject({
      voiceNotice: notice,
      inputText,
      transcribing: false,
      recording: false,
    });
  });

  test('a wrong key: the 401 error message is shown', async () => {
    const { controller, state } = setup({ apiKey: 'wrong' });
    await talk(controller);
    expect(state().voiceNotice).toBe(`${TEXT.nothing}${COLON}Invalid API key`);
    // The server refused the request before recording an upload, so the notice comes from its
    // error body alone.
    expect(receivedUploads(server)).toEqual([]);
  });

  test('a scripted endpoint answer is used as well', async () => {
    server.script('POST', '/v1/audio/transcriptions', { status: 503, body: 'Service Unavailable' });
    const { controller, state } = setup();
    await talk(controller);
    expect(state().voiceNotice).toBe(TEXT.nothing);
  });

  test('what is typed during the upload stays; presses meanwhile are ignored', async () => {
    // The 150 ms delay keeps the upload open long enough to type and press during it.
    setTranscriptionAnswer(server, { body: { text: 'hello' }, delayMs: 150 });
    const { controller, recorder, state, upload } = setup();
    await controller.handleVoiceIn();
    // Not awaited, so that the test can act between the start of the upload and its answer.
    const releasing = controller.handleVoiceOut();
    await until(() => state().transcribing, 'the upload');
    expect(state().voiceNotice).toBe(TEXT.uploading);

    controller.setState({ inputText: 'typed' });
    recorder.calls = [];
    await controller.handleVoiceIn();
    // Submitting directly is tried as well as pressing; the single upload counted at the end shows
    // that neither began another.
    await controller.submitRecording();
    expect(recorder.calls).toEqual([]);
    expect(state()).toMatchObject({ recording: false, transcribing: true });

    await releasing;
    expect(upload).toHaveBeenCalledTimes(1);
    // The recognised text is joined to what the composer holds when the answer arrives, not when
    // the upload began: "typed" plus a space plus "hello".
    expect(state()).toMatchObject({ inputText: 'typed hello', transcribing: false });
  });

  test('a failed stop is ignored and the file is still uploaded', async () => {
    setTranscriptionAnswer(server, { body: { text: 'hello' } });
    const { controller, recorder, state } = setup();
    recorder.stopFailure = new Error('stop failed');
    await talk(controller);
    expect(state()).toMatchObject({ inputText: 'hello', voiceNotice: TEXT.recognised + 'hello' });
  });

  test('the notices follow the steps of a release', async () => {
    const { controller, recorder, state } = setup();
    const seen: string[] = [];
    // Collects a notice only when it changes, so other state updates do not add repeated entries.
    controller.subscribe((next, prev) => {
      if (next.voiceNotice !== prev.voiceNotice) seen.push(next.voiceNotice);
    });
    const stopping = deferred();
    recorder.gates.stop = stopping.promise;
    await controller.handleVoiceIn();
    const releasing = controller.handleVoiceOut();
    // Read right after the call with nothing awaited: the release switches the active flag and the
    // notice synchronously, while `recording` stays true until the held stop is over.
    expect(state()).toMatchObject({
      recordingActive: false,
      recording: true,
      voiceNotice: TEXT.stopping,
    });
    stopping.resolve();
    await releasing;
    expect(seen).toEqual([
      TEXT.starting,
      TEXT.stopping,
      TEXT.uploading,
      expect.stringMatching(/^已识别：/),
    ]);
  });

  test.each([
    [
      'a closed port',
      async () => {
        // Starts a server just to learn a free port and closes it again, so that the returned
        // address has nothing listening.
        const probe = await startDevServer({ port: 0 });
        const url = probe.url;
        await probe.close();
        return url;
      },
    ],
    ['an empty base URL', async () => ''],
  ])('a network failure (%s) shows the error and keeps the composer', async (_label, baseUrl) => {
    // The table holds functions because its rows are built before the tests run, when no server
    // can be awaited yet.
    const { controller, state } = setup({ baseUrl: await baseUrl() });
    controller.setState({ inputText: 'keep me' });
    await talk(controller);
    // Only the prefix and some text after it are required, since the wording of the error belongs
    // to the failing network call.
    expect(state().voiceNotice).toMatch(new RegExp(`^${TEXT.failed}.+`));
    expect(state()).toMatchObject({ inputText: 'keep me', transcribing: false, recording: false });
  });

  test('no recorded file: nothing is sent', async () => {
    const { controller, recorder, state, upload } = setup();
    // The file is asked for after the stop, so the recording itself runs normally and only the
    // upload is skipped.
    recorder.file = null;
    await talk(controller);
    expect(state()).toMatchObject({
      voiceNotice: TEXT.noFile,
      transcribing: false,
      recording: false,
    });
    expect(upload).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('no selected connection: nothing is sent', async () => {
    // Recording works without a connection; its absence is reported at the release, and the draft
    // in the composer is left alone.
    const { controller, state, upload } = setup({ selected: false });
    controller.setState({ inputText: 'draft' });
    await talk(controller);
    expect(state()).toMatchObject({
      voiceNotice: TEXT.noConnection,
      inputText: 'draft',
      transcribing: false,
      recording: false,
    });
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('timed rules', () => {
  // `nextTick` and `queueMicrotask` stay real so that promises and Node's own callbacks still run
  // while the clock is under the test's control.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));

  test('a recording held for 30 s is stopped and discarded; the release then does nothing', async () => {
    const { controller, recorder, state, upload } = setup({ upload: answered('{"text":"x"}') });
    await controller.handleVoiceIn();
    // The limit is checked from both sides: still recording at 29,999 ms, stopped by the one
    // millisecond that follows.
    await jest.advanceTimersByTimeAsync(29999);
    expect(state().recording).toBe(true);
    expect(recorder.calls).not.toContain('stop');
    // Kept for comparison: the automatic stop must not put up a notice of its own.
    const notice = state().voiceNotice;

    await jest.advanceTimersByTimeAsync(1);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(state()).toMatchObject({
      recording: false,
      recordingActive: false,
      voiceNotice: notice,
    });

    // The finger is lifted after the automatic stop. There is nothing left to stop or send, so the
    // counts stay as they were.
    await controller.handleVoiceOut();
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(upload).not.toHaveBeenCalled();
    expect(state().inputText).toBe('');
  });

  test('a release cancels the auto-stop; a new recording gets its own 30 s', async () => {
    const { controller, recorder, state, upload } = setup({ upload: answered('{"text":"x"}') });
    await controller.handleVoiceIn();
    await jest.advanceTimersByTimeAsync(10000);
    await controller.handleVoiceOut();
    expect(upload).toHaveBeenCalledTimes(1);
    await controller.handleVoiceIn();
    // The first recording began 10 s before this one, so its timer, had it survived, would fire 20
    // s into this wait. Still recording after 29,999 ms shows that it was cancelled.
    await jest.advanceTimersByTimeAsync(29999);
    expect(state().recording).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state().recording).toBe(false);
    // One stop from the release of the first recording and one from the automatic stop of the
    // second.
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  test('a release while the auto-stop is still stopping stops again and uploads', async () => {
    const { controller, recorder, state, upload } = setup({ upload: answered('{"text":"late"}') });
    await controller.handleVoiceIn();
    const stopping = deferred();
    recorder.gates.stop = stopping.promise;
    await jest.advanceTimersByTimeAsync(30000);
    // The automatic stop has called the recorder but is held by the gate. The active flag is still
    // set, so the release below counts as a real one.
    expect(state().recordingActive).toBe(true);
    const releasing = controller.handleVoiceOut();
    expect(state()).toMatchObject({ recordingActive: false, voiceNotice: TEXT.stopping });
    // Both stop calls wait on this same promise, so resolving it lets the automatic stop and the
    // release go on together.
    stopping.resolve();
    await releasing;
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(2);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ inputText: 'late', recording: false, recordingActive: false });
  });

  test('an upload without an answer ends after 60 s as a failure; later presses work', async () => {
    const signals: AbortSignal[] = [];
    // Answers nothing and ignores the abort, like a silent server behind a stuck client.
    const silent = (request: { signal?: AbortSignal }) => {
      signals.push(request.signal!);
      // This promise does not settle even when the signal aborts, so the end at 60 s has to come
      // from the controller's own limit and not from the upload rejecting.
      return new Promise<never>(() => {});
    };
    const { controller, recorder, state, upload } = setup({ upload: silent });
    await controller.handleVoiceIn();
    const releasing = controller.handleVoiceOut();
    await jest.advanceTimersByTimeAsync(59999);
    expect(state().transcribing).toBe(true);
    expect(signals[0].aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await releasing;
    expect(signals[0].aborted).toBe(true);
    expect(state()).toMatchObject({
      transcribing: false,
      recording: false,
      voiceNotice: `${TEXT.failed}Transcription request timed out.`,
      inputText: '',
    });

    recorder.calls = [];
    await controller.handleVoiceIn();
    // Ready again after the timeout, and the permission granted earlier is not asked for a second
    // time.
    expect(recorder.calls).toEqual(['prepare', 'record']);
    const again = controller.handleVoiceOut();
    await jest.advanceTimersByTimeAsync(60000);
    await again;
    expect(upload).toHaveBeenCalledTimes(2);
    expect(state().transcribing).toBe(false);
  });

  test('an answer just inside the limit is used and leaves no timer behind', async () => {
    // The timer inside runs on the same fake clock as the 60 s limit, so the answer comes exactly
    // 1 ms before it.
    const late = () =>
      new Promise<{ status: number; text: string }>((resolve) =>
        setTimeout(() => resolve({ status: 200, text: '{"text":"slow"}' }), 59999),
      );
    const { controller, state } = setup({ upload: late });
    await controller.handleVoiceIn();
    const releasing = controller.handleVoiceOut();
    await jest.advanceTimersByTimeAsync(59999);
    await releasing;
    expect(state()).toMatchObject({ inputText: 'slow', transcribing: false });
    // Only the notice clearing is left.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('the notice clears 8 s after it was set', async () => {
    const { controller, recorder, state } = setup();
    recorder.granted = false;
    recorder.requestGranted = false;
    await controller.handleVoiceIn();
    await jest.advanceTimersByTimeAsync(7999);
    expect(state().voiceNotice).toBe(TEXT.refused);
    await jest.advanceTimersByTimeAsync(1);
    expect(state().voiceNotice).toBe('');
  });

  test.each([
    ['a changed notice at 7 s stays 8 s more', new Error('gone'), TEXT.permissionFailed, 15000],
    ['the same notice again at 7 s does not restart', false, TEXT.refused, 8000],
  ])('%s', async (_label, secondQuery, secondNotice, clearedAt) => {
    // The first notice appears at 0 and the second press comes at 7 s. A different text starts a
    // new 8 s, ending at 15 s; the same text keeps the first timer, ending at 8 s.
    const { controller, recorder, state } = setup();
    recorder.granted = false;
    recorder.requestGranted = false;
    await controller.handleVoiceIn();
    await jest.advanceTimersByTimeAsync(7000);
    recorder.granted = secondQuery;
    await controller.handleVoiceIn();
    expect(state().voiceNotice).toBe(secondNotice);
    // Goes to 1 ms before the expected clearing: 7,999 ms further in the first row, 999 ms in the
    // second.
    await jest.advanceTimersByTimeAsync(clearedAt - 7000 - 1);
    expect(state().voiceNotice).toBe(secondNotice);
    await jest.advanceTimersByTimeAsync(1);
    expect(state().voiceNotice).toBe('');
  });

  test('dispose cancels the timers of both rules', async () => {
    const { controller, state } = setup();
    await controller.handleVoiceIn();
    // One timer for the automatic stop and one for clearing the notice.
    expect(jest.getTimerCount()).toBe(2);
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(60000);
    // A minute passes both limits, yet the state is as `dispose` left it: disposing cancels the
    // timers without ending the recording or clearing its notice.
    expect(state()).toMatchObject({ recording: true, voiceNotice: TEXT.starting });
  });
});

describe('transcriptionOutcome', () => {
  // A string body is passed on unquoted, so it can be invalid JSON or JSON source such as a quoted
  // word; other values are serialised. The status is left out because the function under test does
  // not receive it.
  const bodyOf = (answer: TranscriptionAnswer) =>
    typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);

  // The columns are the label, the answer, the expected notice and the expected composer text.
  // Errors are cut to 60 characters in the notice: 59 times "e" followed by "XYZ" keeps just the
  // "X".
  test.each<[string, TranscriptionAnswer, string, string]>([
    [
      'text is trimmed',
      { body: { text: ' \n 你好 世界 \t' } },
      TEXT.recognised + '你好 世界',
      '你好 世界',
    ],
    [
      'the status is not examined',
      { status: 500, body: { text: 'ok' } },
      TEXT.recognised + 'ok',
      'ok',
    ],
    ['a numeric text', { body: { text: 42 } }, TEXT.recognised + '42', '42'],
    ['an empty text', { body: { text: '' } }, TEXT.nothing, ''],
    ['a blank text', { body: { text: ' \n ' } }, TEXT.nothing, ''],
    ['no members', { body: {} }, TEXT.nothing, ''],
    ['a structured text', { body: { text: { value: 'x' } } }, TEXT.nothing, ''],
    [
      '400 with an error text',
      { status: 400, body: { error: 'audio too short' } },
      `${TEXT.nothing}${COLON}audio too short`,
      '',
    ],
    [
      'an empty text and an error',
      { body: { text: '', error: 'no speech' } },
      `${TEXT.nothing}${COLON}no speech`,
      '',
    ],
    [
      'a long error',
      { status: 400, body: { error: `${'e'.repeat(59)}XYZ` } },
      `${TEXT.nothing}${COLON}${'e'.repeat(59)}X`,
      '',
    ],
    ['a numeric error', { status: 413, body: { error: 413 } }, `${TEXT.nothing}${COLON}413`, ''],
    ['a false error', { body: { error: false } }, `${TEXT.nothing}${COLON}false`, ''],
    ['an empty error', { body: { error: '' } }, TEXT.nothing, ''],
    ['a null error', { body: { error: null } }, TEXT.nothing, ''],
    [
      'an error object with a message',
      { status: 400, body: { error: { message: 'Invalid file', type: 'invalid_request_error' } } },
      `${TEXT.nothing}${COLON}Invalid file`,
      '',
    ],
    [
      'an error object without a message',
      { status: 400, body: { error: { code: 7 } } },
      `${TEXT.nothing}${COLON}{"code":7}`,
      '',
    ],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, TEXT.nothing, ''],
    ['JSON that is a text', { body: '"hello"' }, TEXT.nothing, ''],
    ['JSON that is a list', { body: [{ text: 'hello' }] }, TEXT.nothing, ''],
  ])('%s', (_label, answer, notice, inputText) => {
    expect(transcriptionOutcome(bodyOf(answer), '')).toEqual({ voiceNotice: notice, inputText });
  });

  test('recognised text of 50 characters: all of it in the composer, 40 in the notice', () => {
    // Twenty characters twice plus ten capitals make 50, so the cut at 40 falls exactly before the
    // capitals and the notice shows none of them.
    const text = 'abcdefghij一二三四五六七八九十'.repeat(2) + 'ABCDEFGHIJ';
    expect(text).toHaveLength(50);
    expect(transcriptionOutcome(JSON.stringify({ text }), '')).toEqual({
      inputText: text,
      voiceNotice: TEXT.recognised + text.slice(0, 40),
    });
  });

  test.each([
    ['an empty composer', '', 'hello'],
    ['a composer holding a space', ' ', '  hello'],
    ['a composer with text', '帮我', '帮我 hello'],
  ])('appending to %s', (_label, before, after) => {
    // A composer that is not empty gets a joining space whatever it holds, so a single space turns
    // into two before "hello".
    expect(transcriptionOutcome('{"text":"hello"}', before).inputText).toBe(after);
    // When nothing was recognised the composer comes back unchanged, without a trailing space.
    expect(transcriptionOutcome('{"text":""}', before).inputText).toBe(before);
  });
});
