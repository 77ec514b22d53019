/** Cuts a text into pieces of the given lengths; the last piece takes the rest. */
export function cut(whole: string, sizes: number[]): string[] {
  const pieces: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= whole.length) break;
    pieces.push(whole.slice(at, at + size));
    at += size;
  }
  pieces.push(whole.slice(at));
  return pieces;
}
