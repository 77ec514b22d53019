// Both recorders with the device faked: what they record with and what they report.
import { createRecorder as createPhoneRecorder, nativeRecordingOptions } from './recorder';
import { createRecorder as createWebRecorder } from './recorder.web';

/**
 * Exercises the phone and web recorders against fakes of expo-audio, MediaRecorder and the
 * microphone. Native recorders add themselves to this list when constructed, so a test can inspect
 * the options they got and set the file they report. The web tests share a list of microphone
 * tracks and a list of supported types; the tracks show whether each opened microphone was let go.
 */
const mockNativeRecorders: { options: unknown; uri: string }[] = [];

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioRecorder: class {
      uri = '';
      options: unknown;
      constructor(options: unknown) {
        this.options = options;
        // The instance itself is stored, not a copy, so setting its uri later is seen by the
        // recorder under test.
        mockNativeRecorders.push(this);
      }
      prepareToRecordAsync = async () => {};
      record() {}
      stop = async () => {};
    },
  },
  RecordingPresets: {
    HIGH_QUALITY: {
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
      ios: { outputFormat: 'aac ', audioQuality: 127 },
      web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
    },
  },
  getRecordingPermissionsAsync: async () => ({ granted: true }),
  requestRecordingPermissionsAsync: async () => ({ granted: true }),
  setAudioModeAsync: async () => {},
}));

describe('the phone recorder', () => {
  test('records AAC in MPEG-4 with the Android settings flattened in, and says so', async () => {
    const recorder = createPhoneRecorder();
    // The preset's '.m4a' gives way to the Android '.mp3' because the platform's settings are
    // spread last; the nested android, ios and web records must be gone.
    expect(mockNativeRecorders.at(-1)!.options).toEqual({
      extension: '.mp3',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
    });
    expect(recorder.mimeType()).toBe('audio/mp4');
    // The native side reports '' for no file.
    expect(recorder.uri()).toBeNull();
    mockNativeRecorders.at(-1)!.uri = 'file:///data/rec.mp3';
    expect(recorder.uri()).toBe('file:///data/rec.mp3');
  });

  test('on iOS the iOS settings are flattened in instead', () => {
    const { RecordingPresets } = jest.requireMock('expo-audio');
    // The platform is passed in here because the react-native mock is fixed to Android.
    expect(nativeRecordingOptions(RecordingPresets.HIGH_QUALITY, 'ios')).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      outputFormat: 'aac ',
      audioQuality: 127,
    });
  });
});

describe('the web recorder', () => {
  const tracks: { stopped: boolean }[] = [];
  let supported: string[] = [];

  /** Records what the browser would: the chosen type gets its codec, the default is mp4. */
  class FakeMediaRecorder extends EventTarget {
    /**
     * Reads the list on each call, so a test only has to assign it before prepare().
     */
    static isTypeSupported = (type: string) => supported.includes(type);
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    constructor(
      _stream: unknown,
      public options: MediaRecorderOptions,
    ) {
      super();
      // Adding the codec makes the recorded type differ from the requested one, which proves that
      // the recorder reports what was recorded and not what it asked for.
      this.mimeType = options.mimeType ? `${options.mimeType};codecs=opus` : 'audio/mp4';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data and stop arrive later and in this order, as in a browser. A recorder that built its
      // file straight after calling stop() would get an empty one.
      setTimeout(() => {
        const data = new Event('dataavailable');
        Object.assign(data, { data: new Blob(['sound'], { type: this.mimeType }) });
        this.dispatchEvent(data);
        this.dispatchEvent(new Event('stop'));
      }, 1);
    }
  }

  const getUserMedia = async () => {
    // One new track per opened microphone, so the list length equals the number of successful
    // getUserMedia calls.
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] };
  };

  const browser = globalThis as Record<string, unknown>;
  beforeEach(() => {
    // Emptied in place, since getUserMedia and the tests all hold this same array.
    tracks.length = 0;
    browser.MediaRecorder = FakeMediaRecorder;
    browser.navigator = { mediaDevices: { getUserMedia } };
  });
  afterEach(() => {
    delete browser.MediaRecorder;
    delete browser.navigator;
  });

  test.each([
    ['where webm can be recorded', ['audio/webm'], 'audio/webm;codecs=opus'],
    ['where it cannot, the browser’s own type', [], 'audio/mp4'],
  ])('%s: the file and its type are what was recorded', async (_label, types, recorded) => {
    supported = types;
    const recorder = createWebRecorder();
    await recorder.prepare();
    recorder.record();
    await recorder.stop();
    expect(recorder.mimeType()).toBe(recorded);
    // Fetching the object URL reads back the actual bytes and type, not just what the recorder
    // says about them.
    const file = await (await fetch(recorder.uri()!)).blob();
    expect(file.type).toBe(recorded);
    expect(await file.text()).toBe('sound');
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  test('a stop that fails leaves no file, not the previous recording', async () => {
    supported = ['audio/webm'];
    const recorder = createWebRecorder();
    await recorder.prepare();
    recorder.record();
    await recorder.stop();
    expect(recorder.uri()).not.toBeNull();

    // Preparing again drops the first file. With no record() the fake stays inactive, so stop()
    // throws before a new file is made and uri() has to be null.
    await recorder.prepare();
    await expect(recorder.stop()).rejects.toThrow('not recording');
    expect(recorder.uri()).toBeNull();
    expect(recorder.mimeType()).toBeNull();
    // One track per prepare(): the first was released by the normal stop, the second by the stop
    // that threw.
    expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
  });

  test('without media devices preparing fails with a clear error', async () => {
    browser.navigator = {};
    const recorder = createWebRecorder();
    await expect(recorder.prepare()).rejects.toThrow('No media devices available');
    // The failed prepare() left no MediaRecorder behind, so recording is refused too.
    expect(() => recorder.record()).toThrow('not prepared');
  });
});
