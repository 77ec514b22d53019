// XMLHttpRequest as the protocol code uses it: the answer text handed out as it grows, only
// the part that is new at each report, decoded as UTF-8 whatever charset the server declared.
import {
  declaredCharset,
  isSingleByteCharset,
  singleByteTextToBytes,
  createUtf8StreamDecoder,
  type Utf8StreamDecoder,
} from './utf8';

/** The part of XMLHttpRequest the protocol code uses. */
export type XhrLike = {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  timeout: number;
  onprogress: ((event: unknown) => void) | null;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  /** Browsers only: the phone's XMLHttpRequest has no way to choose the charset. */
  overrideMimeType?: (mime: string) => void;
  getResponseHeader?: (name: string) => string | null;
};

export type XhrConstructorLike = new () => XhrLike;

/** Asks a browser to decode the answer as UTF-8; call between open and send. */
export function preferUtf8(xhr: XhrLike, mime: string): void {
  if (typeof xhr.overrideMimeType !== 'function') return;
  try {
    xhr.overrideMimeType(`${mime}; charset=utf-8`);
  } catch {
    // Too late or not allowed: the reader below still undoes a Latin-1 decoding.
  }
}

/**
 * Hands out the answer text as it grows, decoded as UTF-8. When the client decoded it under a
 * single-byte charset the server declared, the text is turned back into its bytes first; a
 * charset that cannot be undone (a multi-byte one) is read as the client decoded it.
 */
export function createXhrTextReader(xhr: XhrLike) {
  let consumed = 0;
  let recoder: Utf8StreamDecoder | null | undefined;
  const recoderFor = (): Utf8StreamDecoder | null => {
    if (recoder !== undefined) return recoder;
    let charset = '';
    if (typeof xhr.overrideMimeType !== 'function' && typeof xhr.getResponseHeader === 'function') {
      try {
        charset = declaredCharset(xhr.getResponseHeader('Content-Type'));
      } catch {
        charset = '';
      }
    }
    recoder = isSingleByteCharset(charset) ? createUtf8StreamDecoder() : null;
    return recoder;
  };
  return {
    /** Text that arrived since the last call ('' when none). */
    next(): string {
      const text = responseTextOf(xhr);
      if (text.length <= consumed) return '';
      const piece = text.slice(consumed);
      consumed = text.length;
      const decoder = recoderFor();
      return decoder ? decoder.push(singleByteTextToBytes(piece)) : detached(piece);
    },
    /** The end of an unfinished character, once the answer is complete. */
    end(): string {
      return recoder ? recoder.end() : '';
    },
    /** How much of the client's text has been handed out, in its own characters. */
    get consumed(): number {
      return consumed;
    },
  };
}

/**
 * A copy of a piece that does not keep the whole text it was cut from alive: engines may let a
 * cut share its source, and the client makes a new source for every report, so pieces kept for
 * an unfinished event would each hold one.
 */
function detached(piece: string): string {
  return (' ' + piece).slice(1);
}

export function responseTextOf(xhr: XhrLike): string {
  try {
    return typeof xhr.responseText === 'string' ? xhr.responseText : '';
  } catch {
    return '';
  }
}

/** Detaches an exchange's handlers, and with `cancel` lets go of the connection. */
export function releaseXhr(xhr: XhrLike, cancel: boolean): void {
  xhr.onprogress = null;
  xhr.onload = null;
  xhr.onerror = null;
  xhr.ontimeout = null;
  if (!cancel) return;
  try {
    xhr.abort();
  } catch {
    // The exchange is over either way.
  }
}
