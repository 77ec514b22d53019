// Browsers without a native BarcodeDetector decode with a WebAssembly module that would
// otherwise be fetched from a public CDN at the first scan: offline or on a locked-down network
// nothing would ever be read. Point it at the app's own copy before any camera mounts. The
// decoder package is itself fetched only then (the camera module imports it the same way).
import { lazyModule } from '../../model/lazyModule';

export const SCAN_DECODER_PATH = '/zxing_reader.wasm';

const decoder = lazyModule(async () => {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? SCAN_DECODER_PATH : prefix + file,
    },
  });
  return prepareZXingModule;
});

export async function prepareScanDecoder(): Promise<void> {
  // The camera module decodes with the browser's own detector where there is one.
  if ('BarcodeDetector' in globalThis) return;
  await decoder.load();
}
