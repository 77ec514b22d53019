// The recorder seam, made when the controller starts, over a device recorder that is loaded
// (with its audio module) and made only at the first use: a run that never records never
// fetches it. A failed load fails that use only; the next press loads again.
import { lazyModule } from '../../model/lazyModule';
import type { RecorderSeam } from './types';

export function createLazyRecorder(load: () => Promise<() => RecorderSeam>): RecorderSeam {
  const device = lazyModule(async () => (await load())());
  const made = () => device.current();
  return {
    getPermission: async () => (await device.load()).getPermission(),
    requestPermission: async () => (await device.load()).requestPermission(),
    prepare: async () => (await device.load()).prepare(),
    record() {
      const recorder = made();
      if (recorder === null) throw new Error('The recorder is not prepared');
      recorder.record();
    },
    async stop() {
      const recorder = made();
      if (recorder === null) throw new Error('The recorder is not recording');
      await recorder.stop();
    },
    uri: () => made()?.uri() ?? null,
    mimeType: () => made()?.mimeType() ?? null,
  };
}
