// The recorder seam loads the device recorder only when first used, once, and again after a
// failed load; the voice operations report such a failure like any other permission failure.
import { createAppController } from '../controller';
import { createLazyRecorder } from './lazyRecorder';
import { createMemoryPlatform } from '../testing/memoryPlatform';
import type { RecorderSeam } from './types';

function deviceRecorder(): RecorderSeam & { calls: string[] } {
  const calls: string[] = [];
  let file: string | null = null;
  return {
    calls,
    getPermission: async () => (calls.push('getPermission'), true),
    requestPermission: async () => (calls.push('requestPermission'), true),
    prepare: async () => void calls.push('prepare'),
    record: () => void calls.push('record'),
    stop: async () => {
      calls.push('stop');
      file = 'blob:recorded';
    },
    uri: () => file,
    mimeType: () => (file ? 'audio/webm' : null),
  };
}

/** A loader that fails while `failures` lasts, then hands out `device`. */
function loader(device: RecorderSeam, failures = 0) {
  let left = failures;
  return jest.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new Error('chunk not fetched');
    }
    return () => device;
  });
}

test('nothing is loaded until the first use, then once; a recording runs through it', async () => {
  const device = deviceRecorder();
  const load = loader(device);
  const recorder = createLazyRecorder(load);
  expect(load).not.toHaveBeenCalled();
  // Before anything was loaded there is nothing recorded and nothing to start or stop.
  expect(recorder.uri()).toBeNull();
  expect(recorder.mimeType()).toBeNull();
  expect(() => recorder.record()).toThrow('not prepared');
  await expect(recorder.stop()).rejects.toThrow('not recording');
  expect(load).not.toHaveBeenCalled();

  const [granted] = await Promise.all([recorder.getPermission(), recorder.prepare()]);
  expect(granted).toBe(true);
  recorder.record();
  await recorder.stop();
  expect(load).toHaveBeenCalledTimes(1);
  expect(device.calls).toEqual(['getPermission', 'prepare', 'record', 'stop']);
  expect(recorder.uri()).toBe('blob:recorded');
  expect(recorder.mimeType()).toBe('audio/webm');
});

test('a failed load is told to the press, and the next press loads again and records', async () => {
  const device = deviceRecorder();
  const controller = createAppController(
    createMemoryPlatform({ createRecorder: () => createLazyRecorder(loader(device, 1)) }),
  );
  await controller.operations.handleVoiceIn();
  expect(controller.getState()).toMatchObject({
    recording: false,
    voiceNotice: '麦克风权限获取失败',
  });

  await controller.operations.handleVoiceIn();
  expect(controller.getState()).toMatchObject({ recording: true, micPermissionGranted: true });
  expect(device.calls).toEqual(['getPermission', 'prepare', 'record']);
  controller.dispose();
});
