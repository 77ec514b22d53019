// The web decoder is fetched only when a scan needs it, and then reads its WebAssembly module
// from the app's own files.
import { prepareScanDecoder, SCAN_DECODER_PATH } from './scanDecoder.web';

/**
 * `loads` counts runs of the mock factory, which happen when the package is first imported, not
 * when this file loads.
 */
const mockDecoder = { prepare: jest.fn(), loads: 0 };
jest.mock('barcode-detector', () => {
  mockDecoder.loads += 1;
  return { prepareZXingModule: mockDecoder.prepare };
});

const global = globalThis as Record<string, unknown>;
// Leaves the next test without a detector, so that it takes the download path.
afterEach(() => delete global.BarcodeDetector);

test('a browser with its own detector fetches no decoder', async () => {
  global.BarcodeDetector = class {};
  // Compared as before and after, so the result does not depend on which tests ran earlier.
  const before = { loads: mockDecoder.loads, prepared: mockDecoder.prepare.mock.calls.length };
  await prepareScanDecoder();
  expect(mockDecoder.loads).toBe(before.loads);
  expect(mockDecoder.prepare).toHaveBeenCalledTimes(before.prepared);
});

test('otherwise the decoder is fetched once and pointed at the served module', async () => {
  // Two overlapping calls must share one load, and a third after it has finished must reuse the
  // result.
  await Promise.all([prepareScanDecoder(), prepareScanDecoder()]);
  await prepareScanDecoder();
  expect(mockDecoder.loads).toBe(1);
  expect(mockDecoder.prepare).toHaveBeenCalledTimes(1);
  const { locateFile } = mockDecoder.prepare.mock.calls[0][0].overrides;
  expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(SCAN_DECODER_PATH);
  // Files other than `.wasm` keep the prefix the decoder passes in.
  expect(locateFile('zxing_reader.js', 'https://cdn.example/')).toBe(
    'https://cdn.example/zxing_reader.js',
  );
});
