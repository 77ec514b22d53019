import { prepareZXingModule } from 'barcode-detector';

// Browsers without a native BarcodeDetector decode with a WebAssembly module that
// would otherwise be fetched from a public CDN at the first scan: offline or on a
// locked-down network nothing would ever be read. Serve it from the app's own files.
export const SCAN_DECODER_PATH = '/zxing_reader.wasm';

let prepared = false;

export function prepareScanDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? SCAN_DECODER_PATH : prefix + file,
    },
  });
}
