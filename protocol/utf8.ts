// Reading answers as UTF-8 whatever charset the server declares. A browser's XMLHttpRequest can
// be told so (overrideMimeType); the phone's cannot, so text it decoded as Latin-1 is turned
// back into its bytes and decoded again. Plain code, no TextDecoder: the phone's engine may
// not have one.

/**
 * Labels that browsers read as windows-1252, and the phone's names for ISO-8859-1. The phone
 * reads US-ASCII and windows-1252 with its own tables, which turn some bytes into U+FFFD; those
 * stay U+FFFD, ISO-8859-1 comes back whole.
 */
const SINGLE_BYTE_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp1252',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859_1',
  '8859_1',
  'l1',
  'latin1',
  'us-ascii',
  'windows-1252',
  'x-cp1252',
]);

// windows-1252 bytes 0x80-0x9f; the five it leaves undefined read as the C1 control itself.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const BYTE_OF_CHAR = new Map<number, number>(WINDOWS_1252_HIGH.map((char, i) => [char, 0x80 + i]));

/** The charset a Content-Type names, lower-cased, or '' when it names none. */
export function declaredCharset(contentType: string | null | undefined): string {
  if (typeof contentType !== 'string') return '';
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : '';
}

/** Whether text decoded under this charset can be turned back into the bytes it came from. */
export function isSingleByteCharset(charset: string): boolean {
  return SINGLE_BYTE_LABELS.has(charset);
}

const REPLACEMENT = 0xfffd;

export type Utf8StreamDecoder = {
  /** Decodes bytes given as numbers 0-255 (an array or a typed array). */
  push(bytes: ArrayLike<number>): string;
  /** Ends the stream: a sequence left unfinished becomes U+FFFD. */
  end(): string;
};

/**
 * A streaming UTF-8 decoder that follows the WHATWG rules (each broken sequence becomes one
 * U+FFFD; a sequence cut at the end of a push is completed by the next one).
 */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;

  const reset = () => {
    codePoint = 0;
    needed = 0;
    seen = 0;
    lower = 0x80;
    upper = 0xbf;
  };

  const push = (bytes: ArrayLike<number>): string => {
    const units: number[] = [];
    let out = '';
    const emit = (cp: number) => {
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else units.push(cp);
      if (units.length >= 8192) {
        out += String.fromCharCode(...units);
        units.length = 0;
      }
    };
    for (let i = 0; i < bytes.length; i += 1) {
      const byte = bytes[i];
      if (needed === 0) {
        if (byte <= 0x7f) emit(byte);
        else if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) lower = 0xa0;
          if (byte === 0xed) upper = 0x9f;
          needed = 2;
          codePoint = byte & 0xf;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) lower = 0x90;
          if (byte === 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = byte & 0x7;
        } else emit(REPLACEMENT);
        continue;
      }
      if (byte < lower || byte > upper) {
        reset();
        emit(REPLACEMENT);
        // The byte that broke the sequence starts afresh.
        i -= 1;
        continue;
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      seen += 1;
      if (seen === needed) {
        emit(codePoint);
        reset();
      }
    }
    return units.length > 0 ? out + String.fromCharCode(...units) : out;
  };

  const end = (): string => {
    if (needed === 0) return '';
    reset();
    return '\ufffd';
  };

  return { push, end };
}

/**
 * The bytes that a Latin-1 or windows-1252 decoding turned into this text. A character
 * neither could have made is kept, as its own UTF-8 bytes.
 */
export function singleByteTextToBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    const byte = c <= 0xff ? c : BYTE_OF_CHAR.get(c);
    if (byte !== undefined) {
      bytes.push(byte);
      continue;
    }
    let cp = c;
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      i += 1;
    } else if (c >= 0xd800 && c <= 0xdfff) cp = REPLACEMENT;
    if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      bytes.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return bytes;
}

/** How many bytes a text takes in UTF-8 (a lone surrogate counts as U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
