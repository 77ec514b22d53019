// Reading QR codes back in tests, with the decoder behind the web build's camera scanner.
import fs from 'node:fs';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** The modules drawn as a picture: 4 pixels a module, with a quiet zone of 4 modules. */
function picture(modules: boolean[][]) {
  const scale = 4;
  const quiet = 4;
  const size = (modules.length + quiet * 2) * scale;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const dark = modules[Math.floor(y / scale) - quiet]?.[Math.floor(x / scale) - quiet] === true;
      data.fill(dark ? 0 : 255, (y * size + x) * 4, (y * size + x) * 4 + 3);
      data[(y * size + x) * 4 + 3] = 255;
    }
  }
  return { data, width: size, height: size, colorSpace: 'srgb' as const };
}

/** Every QR code found in the modules. */
export function readQr(modules: boolean[][]) {
  if (!prepared) {
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    });
    prepared = true;
  }
  return readBarcodes(picture(modules), { formats: ['QRCode'] });
}

/** The modules of a code drawn for a terminal, from its colour codes (quiet zone included). */
export function modulesFromTerminal(lines: string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of lines) {
    const cells = [...line.matchAll(/\x1b\[(\d+);(\d+)m▀/g)];
    rows.push(cells.map((c) => c[1] === '30'));
    rows.push(cells.map((c) => c[2] === '40'));
  }
  return rows;
}
