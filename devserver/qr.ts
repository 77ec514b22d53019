// The pairing QR printed in the terminal: two module rows per line, in half blocks.
import QRCode from 'qrcode';

/** The dark modules of the code for `text`, row by row (no quiet zone); tests scan them back. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const rows: boolean[][] = [];
  for (let y = 0; y < modules.size; y += 1) {
    const row: boolean[] = [];
    for (let x = 0; x < modules.size; x += 1) row.push(modules.get(y, x) === 1);
    rows.push(row);
  }
  return rows;
}

export function qrForTerminal(text: string): string {
  const modules = qrModules(text);
  const quiet = 2;
  const n = modules.length + quiet * 2;
  const darkAt = (x: number, y: number) => modules[y - quiet]?.[x - quiet] === true;
  const lines: string[] = [];
  for (let y = 0; y < n; y += 2) {
    let line = '';
    for (let x = 0; x < n; x += 1) {
      const top = darkAt(x, y) ? 30 : 97;
      const bottom = y + 1 < n && darkAt(x, y + 1) ? 40 : 107;
      line += `\x1b[${top};${bottom}m▀`;
    }
    lines.push(`${line}\x1b[0m`);
  }
  return lines.join('\n');
}
