/*
 * Checks the QR by decoding it again with a reader, so the module grid is judged by what a scanner
 * gets from it. The terminal drawing is checked apart, by its escape codes.
 */
import { qrForTerminal, qrModules } from './qr';
import { readQr } from './testing/qrReader';

/**
 * Repeats a 17-character ASCII pattern, so the count of characters is also the count of bytes.
 */
const text = (bytes: number) =>
  Array.from({ length: bytes }, (_, i) => 'siteId=&%?ticket-'[i % 17]).join('');

describe('qrModules', () => {
  test.each([
    ['one byte', 'x', 1],
    ['the most that fits version 1', text(17), 1],
    ['one byte more', text(18), 2],
    [
      'a pairing text',
      `siteId=pilvo-dev-0a1b2c3d&userId=dev&exp=never&rand=${'f'.repeat(16)}&ticket=AbCdEfGhIjKlMnOp&matchCode=dev`,
      5,
    ],
    ['version 7, with version information', text(140), 7],
    ['version 10', text(271), 10],
    ['multi-byte text (22 bytes)', '配对码：站 1 🌍', 2],
  ])('%s decodes back to the same text', async (_label, input, version) => {
    const modules = qrModules(input);
    // A QR symbol has 4 × version + 17 modules a side: 21 for version 1, 45 for version 7.
    expect(modules).toHaveLength(version * 4 + 17);
    const [read, ...more] = await readQr(modules);
    expect(more).toEqual([]);
    expect(read.text).toBe(input);
    expect(read.version).toBe(String(version));
    expect(read.ecLevel).toBe('L');
  });
});

test('qrForTerminal draws two module rows a line, with a quiet zone', () => {
  const lines = qrForTerminal('x').split('\n');
  // 21 modules and 2 of quiet zone on each side: 25 columns, 13 lines of two rows.
  expect(lines).toHaveLength(13);
  for (const line of lines) expect(line.match(/▀/g)).toHaveLength(25);
  // The two quiet rows fill the first line exactly, so no dark foreground (30) may occur in it.
  expect(lines[0]).not.toMatch(/\x1b\[30/);
  // The finder's top edge starts after the quiet zone, its ring below it.
  expect(lines[1]).toMatch(/^(\x1b\[97;107m▀){2}\x1b\[30;40m▀(\x1b\[30;107m▀){5}\x1b\[30;40m▀/);
});
