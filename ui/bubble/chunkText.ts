/**
 * One chunk of a reasoning entry as drawn. A settled chunk ends at a line break, which its own
 * block already makes; the entry as a whole is trimmed at both ends.
 */
export function chunkText(text: string, first: boolean, last: boolean): string {
  let out = !last && text.endsWith('\n') ? text.slice(0, -1) : text;
  if (first) out = out.trimStart();
  if (last) out = out.trimEnd();
  return out;
}
