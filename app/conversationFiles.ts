// Conversations as files, one per connection, for the phone. A write goes to a temporary file
// first and is then renamed over the old one: the rename replaces it in one step, so the app
// killed mid-write leaves the previous version whole, never a torn file.
import type { ConversationStorage, StoredConversation } from './platform/types';

/** The few file operations this needs; `move` must replace its target in one step. */
export type FileApi = {
  /** The names in a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes a file; nothing happens when it is not there. */
  remove(path: string): Promise<void>;
  /** Makes a folder and those above it; nothing happens when it exists. */
  makeDir(path: string): Promise<void>;
};

const SUFFIX = '.json';
const TEMP = '.tmp';
// Room for the hexadecimal id in a file name of at most 255 bytes.
const LONGEST_HEX = 200;

/** The UTF-8 bytes of a text in hexadecimal (a lone surrogate as U+FFFD), without TextEncoder. */
function hex(text: string): string {
  let out = '';
  const byte = (b: number) => (out += b.toString(16).padStart(2, '0'));
  for (const char of text) {
    let c = char.codePointAt(0)!;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) byte(c);
    else if (c < 0x800) [0xc0 | (c >> 6), 0x80 | (c & 63)].forEach(byte);
    else if (c < 0x10000) [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)].forEach(byte);
    else
      [0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)].forEach(
        byte,
      );
  }
  return out;
}

function fromHex(name: string): string | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(name)) return null;
  try {
    return decodeURIComponent(name.replace(/../g, '%$&'));
  } catch {
    return null;
  }
}

/** 32-bit FNV-1a, for ids too long to spell out in a file name. */
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The file name of a connection's conversation: the id in hexadecimal, so any id, however it
 * is spelled, is a safe name; a very long one is cut and told apart by a hash of the whole.
 */
function conversationFileName(id: string): string {
  const spelled = hex(id);
  if (spelled.length <= LONGEST_HEX) return `c${spelled}${SUFFIX}`;
  return `h${spelled.slice(0, LONGEST_HEX - 16)}-${fnv(id)}${SUFFIX}`;
}

/** The id a file name spells out; null for a cut one (its text names the id). */
function idOfFileName(name: string): string | null {
  return name.startsWith('c') ? fromHex(name.slice(1, -SUFFIX.length)) : null;
}

/** The connection id written in a stored conversation, read without trusting the text. */
function idInText(text: string): string | null {
  try {
    const id = (JSON.parse(text) as { connectionId?: unknown } | null)?.connectionId;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export function createFileConversationStorage(files: FileApi, root: string): ConversationStorage {
  const dir = `${root}conversations/`;
  const asideDir = `${root}conversations-aside/`;
  let made: Promise<void> | null = null;
  const ready = () => {
    made ??= Promise.all([files.makeDir(dir), files.makeDir(asideDir)]).then(() => undefined);
    made.catch(() => (made = null));
    return made;
  };
  const asideName = (id: string) => `${Date.now()}-${conversationFileName(id)}`;

  return {
    async readAll() {
      const names = await files.list(dir);
      const out: StoredConversation[] = [];
      for (const name of names) {
        // A temporary file is a write that was cut off before its rename: the old one stands.
        if (name.endsWith(TEMP)) {
          await files.remove(dir + name);
          continue;
        }
        if (!name.endsWith(SUFFIX)) continue;
        let text: string | null;
        try {
          text = await files.read(dir + name);
        } catch {
          text = null;
        }
        const id = (text !== null ? idInText(text) : null) ?? idOfFileName(name) ?? name;
        if (text === null) {
          // Unreadable as a file: moved aside whole, so nothing replaces it unseen.
          await ready();
          await files.move(dir + name, asideDir + `${Date.now()}-${name}`);
        }
        out.push({ id, text });
      }
      return out;
    },
    async write(id, text) {
      await ready();
      const path = dir + conversationFileName(id);
      await files.write(path + TEMP, text);
      await files.move(path + TEMP, path);
    },
    async remove(id) {
      await files.remove(dir + conversationFileName(id));
    },
    async removeAll() {
      for (const name of await files.list(dir)) await files.remove(dir + name);
    },
    async keepAside(id, text) {
      await ready();
      await files.write(asideDir + asideName(id), text);
    },
  };
}
