// A small QR code encoder (byte mode, error correction level L, versions 1 to 10) so the
// server can show its pairing text as a code the phone's camera reads.

// Per version: alignment pattern centres, error correction codewords per block, and the
// data codewords of each block.
const VERSIONS: { align: number[]; ecPerBlock: number; blocks: number[] }[] = [
  { align: [], ecPerBlock: 7, blocks: [19] },
  { align: [6, 18], ecPerBlock: 10, blocks: [34] },
  { align: [6, 22], ecPerBlock: 15, blocks: [55] },
  { align: [6, 26], ecPerBlock: 20, blocks: [80] },
  { align: [6, 30], ecPerBlock: 26, blocks: [108] },
  { align: [6, 34], ecPerBlock: 18, blocks: [68, 68] },
  { align: [6, 22, 38], ecPerBlock: 20, blocks: [78, 78] },
  { align: [6, 24, 42], ecPerBlock: 24, blocks: [97, 97] },
  { align: [6, 26, 46], ecPerBlock: 30, blocks: [116, 116] },
  { align: [6, 28, 50], ecPerBlock: 18, blocks: [68, 68, 69, 69] },
];

/** Level L's two bits in the format information. */
const LEVEL_L = 1;

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < result.length; j += 1) {
      result[j] = gfMultiply(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMultiply(root, 2);
  }
  return result;
}

function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMultiply(coef, factor)));
  }
  return result;
}

/** The data codewords, padded, then split into blocks with their error correction, interleaved. */
function codewords(bytes: Uint8Array, version: number): number[] {
  const { ecPerBlock, blocks } = VERSIONS[version - 1];
  const capacity = blocks.reduce((a, b) => a + b, 0) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  }
  const divisor = rsDivisor(ecPerBlock);
  const dataBlocks: number[][] = [];
  let at = 0;
  for (const length of blocks) {
    dataBlocks.push(data.slice(at, at + length));
    at += length;
  }
  const ecBlocks = dataBlocks.map((block) => rsRemainder(block, divisor));
  const out: number[] = [];
  for (let i = 0; i < Math.max(...blocks); i += 1) {
    for (const block of dataBlocks) if (i < block.length) out.push(block[i]);
  }
  for (let i = 0; i < ecPerBlock; i += 1) for (const block of ecBlocks) out.push(block[i]);
  return out;
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

type Grid = { size: number; dark: boolean[][]; fixed: boolean[][] };

function set(grid: Grid, x: number, y: number, dark: boolean): void {
  grid.dark[y][x] = dark;
  grid.fixed[y][x] = true;
}

function drawFormat(grid: Grid, mask: number): void {
  const data = (LEVEL_L << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i += 1) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const bits = ((data << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const n = grid.size;
  for (let i = 0; i <= 5; i += 1) set(grid, 8, i, bit(i));
  set(grid, 8, 7, bit(6));
  set(grid, 8, 8, bit(7));
  set(grid, 7, 8, bit(8));
  for (let i = 9; i < 15; i += 1) set(grid, 14 - i, 8, bit(i));
  for (let i = 0; i < 8; i += 1) set(grid, n - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i += 1) set(grid, 8, n - 15 + i, bit(i));
  set(grid, 8, n - 8, true);
}

function functionPatterns(version: number): Grid {
  const size = version * 4 + 17;
  const grid: Grid = {
    size,
    dark: Array.from({ length: size }, () => new Array<boolean>(size).fill(false)),
    fixed: Array.from({ length: size }, () => new Array<boolean>(size).fill(false)),
  };
  for (let i = 0; i < size; i += 1) {
    set(grid, 6, i, i % 2 === 0);
    set(grid, i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy += 1) {
      for (let dx = -4; dx <= 4; dx += 1) {
        const x = cx + dx;
        const y = cy + dy;
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) set(grid, x, y, dist !== 2 && dist !== 4);
      }
    }
  }
  const align = VERSIONS[version - 1].align;
  const last = align.length - 1;
  align.forEach((cx, i) =>
    align.forEach((cy, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy += 1) {
        for (let dx = -2; dx <= 2; dx += 1) {
          set(grid, cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }),
  );
  drawFormat(grid, 0); // reserves the format areas; the real bits come with the mask
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i += 1) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i += 1) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(grid, a, b, dark);
      set(grid, b, a, dark);
    }
  }
  return grid;
}

function placeData(grid: Grid, data: number[]): void {
  const n = grid.size;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < n; vert += 1) {
      const y = upward ? n - 1 - vert : vert;
      for (let j = 0; j < 2; j += 1) {
        const x = right - j;
        if (grid.fixed[y][x]) continue;
        // Bits past the codewords are the remainder bits, light.
        grid.dark[y][x] = i < data.length * 8 && ((data[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i += 1;
      }
    }
  }
}

function masked(grid: Grid, mask: number): Grid {
  const out: Grid = { size: grid.size, dark: grid.dark.map((r) => [...r]), fixed: grid.fixed };
  for (let y = 0; y < grid.size; y += 1) {
    for (let x = 0; x < grid.size; x += 1) {
      if (!grid.fixed[y][x] && MASKS[mask](x, y)) out.dark[y][x] = !out.dark[y][x];
    }
  }
  drawFormat(out, mask);
  return out;
}

/** The usual penalty score: long runs, 2×2 blocks, finder-like stretches and imbalance. */
function penalty(dark: boolean[][]): number {
  const n = dark.length;
  let score = 0;
  const lines: boolean[][] = [];
  for (let i = 0; i < n; i += 1) {
    lines.push(dark[i]);
    lines.push(dark.map((row) => row[i]));
  }
  const finderLike = [/10111010000/g, /00001011101/g];
  for (const line of lines) {
    let run = 1;
    for (let i = 1; i <= n; i += 1) {
      if (i < n && line[i] === line[i - 1]) run += 1;
      else {
        if (run >= 5) score += run - 2;
        run = 1;
      }
    }
    const text = line.map((d) => (d ? '1' : '0')).join('');
    for (const pattern of finderLike) score += 40 * (text.match(pattern)?.length ?? 0);
  }
  let darkCount = 0;
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      if (dark[y][x]) darkCount += 1;
      if (
        x + 1 < n &&
        y + 1 < n &&
        dark[y][x] === dark[y][x + 1] &&
        dark[y][x] === dark[y + 1][x] &&
        dark[y][x] === dark[y + 1][x + 1]
      ) {
        score += 3;
      }
    }
  }
  score += 10 * Math.floor(Math.abs((darkCount * 100) / (n * n) - 50) / 5);
  return score;
}

/** The modules of a QR code for the text, row by row; true is dark. */
export function qrModules(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  const version =
    VERSIONS.findIndex(
      (v, i) => v.blocks.reduce((a, b) => a + b, 0) * 8 >= 4 + (i < 9 ? 8 : 16) + bytes.length * 8,
    ) + 1;
  if (version === 0) throw new Error(`Text too long for a QR code here: ${bytes.length} bytes`);
  const grid = functionPatterns(version);
  placeData(grid, codewords(bytes, version));
  let best: Grid | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASKS.length; mask += 1) {
    const candidate = masked(grid, mask);
    const score = penalty(candidate.dark);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best!.dark;
}

/**
 * The code for a terminal: two rows per line with half blocks, in explicit colours so it
 * reads the same on dark and light backgrounds, with a quiet zone of 2 modules.
 */
export function qrForTerminal(text: string): string {
  const modules = qrModules(text);
  const quiet = 2;
  const n = modules.length + quiet * 2;
  const darkAt = (x: number, y: number) => {
    const mx = x - quiet;
    const my = y - quiet;
    return my >= 0 && my < modules.length && mx >= 0 && mx < modules.length && modules[my][mx];
  };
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
