// The chunks of one reply usually differ only in their text: the same id, model and members
// around a different `content`. Once a plain standard chunk is seen, the text before and after
// its content value is kept as a template; a later payload that is the template around one
// JSON string is that same chunk with that text, and only the string needs reading.
//
// Why this is exact: the template is kept only after the payload with a marker string in the
// content's place was read in full and gave the marker as its content. A JSON string in that
// place then always gives a chunk of the same shape whose content is that string, so the
// shortcut of standardChunk.ts would give the same text as a full read.
import { standardChunkContent } from './standardChunk';

export type ChunkTemplates = {
  /** The content of a payload that fits the template, or undefined. */
  contentOf(text: string): string | undefined;
  /** Told of a payload that was read in full and is a plain standard chunk with `content`. */
  learn(text: string, content: string): void;
};

const CONTENT_KEY = '"content"';
// Payloads read in full before another template is tried, after one that never fit again.
const MAX_WAIT = 64;

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isJsonSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** The end of the JSON string that opens at `start`, just past its closing quote; -1 if none. */
function stringEnd(text: string, start: number): number {
  for (let quote = text.indexOf('"', start + 1); quote >= 0; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
  }
  return -1;
}

function readsAs(text: string, marker: string): boolean {
  try {
    return standardChunkContent(JSON.parse(text)) === marker;
  } catch {
    return false;
  }
}

/** Where the content value stands in `text`, proven by reading the text with a marker there. */
function findTemplate(text: string, content: string): [string, string] | null {
  const marker = content === 'x' ? 'y' : 'x';
  for (let key = text.indexOf(CONTENT_KEY); key >= 0; key = text.indexOf(CONTENT_KEY, key + 1)) {
    const colon = skipSpace(text, key + CONTENT_KEY.length);
    if (text.charCodeAt(colon) !== 58) continue;
    const start = skipSpace(text, colon + 1);
    if (text.charCodeAt(start) !== 34) continue;
    const end = stringEnd(text, start);
    if (end < 0) continue;
    const prefix = text.slice(0, start);
    const suffix = text.slice(end);
    if (readsAs(`${prefix}"${marker}"${suffix}`, marker)) return [prefix, suffix];
  }
  return null;
}

export function createChunkTemplates(): ChunkTemplates {
  let prefix = '';
  let suffix = '';
  let known = false;
  // Whether the template last tried has fitted a payload since.
  let fitted = false;
  let tried = false;
  let wait = 0;
  let backoff = 1;

  const contentOf = (text: string): string | undefined => {
    if (!known || text.length < prefix.length + suffix.length + 2) return undefined;
    if (!text.startsWith(prefix) || !text.endsWith(suffix)) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(prefix.length, text.length - suffix.length));
    } catch {
      return undefined;
    }
    if (typeof value !== 'string') return undefined;
    fitted = true;
    return value;
  };

  const learn = (text: string, content: string) => {
    if (wait > 0) {
      wait -= 1;
      return;
    }
    // A stream whose templates never fit again is not worth a second read of every payload.
    backoff = !tried || fitted ? 1 : Math.min(MAX_WAIT, backoff * 2);
    wait = backoff - 1;
    tried = true;
    fitted = false;
    const found = findTemplate(text, content);
    known = found !== null;
    if (found) [prefix, suffix] = found;
  };

  return { contentOf, learn };
}
