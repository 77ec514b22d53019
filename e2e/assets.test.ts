// The web scanner's decoder is served from public/: it must be the very module the
// installed decoder package expects, or scanning fails silently after an upgrade.
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

test('the served QR decoder module is the installed one', () => {
  const served = fs.readFileSync(path.join(root, 'public/zxing_reader.wasm'));
  const installed = fs.readFileSync(
    require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [root] }),
  );
  expect(served.equals(installed)).toBe(true);
});

test('only one copy of the decoder package is installed', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const copies = Object.keys(lock.packages).filter((p: string) =>
    p.endsWith('node_modules/barcode-detector'),
  );
  expect(copies).toEqual(['node_modules/barcode-detector']);
});
