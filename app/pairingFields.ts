// Reading a scanned pairing text, and the URL pieces pairing needs. Written by hand instead
// of on URL / URLSearchParams, whose Hermes versions are incomplete, so that the phone and
// the browser read every text the same way. Pure functions; no input makes them throw. The
// pieces are exported for the tests that hold each one against the URL standard.

const PAIRING_FIELD_NAMES = ['siteId', 'userId', 'exp', 'rand', 'ticket', 'matchCode'] as const;

type PairingFieldName = (typeof PAIRING_FIELD_NAMES)[number];

/** Every field as read ('' when absent), and the names of the blank ones in field order. */
type PairingRead = {
  values: Record<PairingFieldName, string>;
  missing: PairingFieldName[];
};

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Schemes whose URLs must name a host to parse.
const HOST_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Leading and trailing C0 controls and spaces do not count, as in URL parsing. */
function trimControls(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/**
 * What counts as an absolute URL here: a scheme (a letter, then letters, digits, "+", "-"
 * or ".") and a colon; for http, https, ws, wss and ftp the colon must be followed (after
 * any slashes) by a host that is neither empty nor holds a space. Leading and trailing
 * spaces and control characters are ignored. For http and https the host and port must be
 * what urlOrigin accepts. This is URL parsing's own rule except that host names are not
 * checked further.
 */
export function isAbsoluteUrl(text: string): boolean {
  const t = trimControls(String(text ?? ''));
  const m = SCHEME.exec(t);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  if (!HOST_SCHEMES.has(scheme)) return true;
  // An http(s) text with a bad host or port would not parse as a URL either.
  if (scheme === 'http' || scheme === 'https') return urlOrigin(t) !== null;
  const authority = /^[/\\]*([^/\\?#]*)/.exec(t.slice(m[0].length))![1];
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host !== '' && !/\s/.test(host);
}

/**
 * The query part of a scanned text: for an absolute URL what lies between its first "?"
 * and its fragment; otherwise what follows the first "?" up to the next "?" or the end,
 * or the whole text when there is no "?".
 */
export function queryOfText(text: string): string {
  const raw = String(text ?? '');
  if (isAbsoluteUrl(raw)) {
    // URL parsing drops tabs and line breaks anywhere in the text.
    const t = trimControls(raw).replace(/[\t\n\r]/g, '');
    const hash = t.indexOf('#');
    const beforeFragment = hash >= 0 ? t.slice(0, hash) : t;
    const q = beforeFragment.indexOf('?');
    return q >= 0 ? beforeFragment.slice(q + 1) : '';
  }
  const q = raw.indexOf('?');
  if (q < 0) return raw;
  const next = raw.indexOf('?', q + 1);
  return next >= 0 ? raw.slice(q + 1, next) : raw.slice(q + 1);
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Decodes one name or value of a query: "+" is a space, %XX is a byte, and byte runs are
 * read as UTF-8 (a broken sequence becomes U+FFFD, as browsers do). A "%" that does not
 * start two hexadecimal digits stays as it is.
 */
export function decodeQueryComponent(text: string): string {
  const s = String(text ?? '').replace(/\+/g, ' ');
  if (!s.includes('%')) return s;
  const parts: string[] = [];
  let bytes: number[] = [];
  const flushBytes = () => {
    if (bytes.length > 0) parts.push(decodeUtf8(bytes));
    bytes = [];
  };
  let plainStart = 0;
  let i = 0;
  while (i < s.length) {
    if (s[i] === '%' && HEX.test(s.slice(i + 1, i + 3))) {
      if (plainStart < i) {
        flushBytes();
        parts.push(s.slice(plainStart, i));
      }
      bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
      i += 3;
      plainStart = i;
    } else {
      i += 1;
    }
  }
  flushBytes();
  if (plainStart < s.length) parts.push(s.slice(plainStart));
  return parts.join('');
}

/** UTF-8 to text, with U+FFFD for each maximal broken subsequence (the WHATWG decoder's rule). */
function decodeUtf8(bytes: number[]): string {
  const out: string[] = [];
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) out.push(String.fromCharCode(b));
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x07;
      } else out.push('\uFFFD');
      continue;
    }
    if (b < lower || b > upper) {
      needed = 0;
      seen = 0;
      codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      out.push('\uFFFD');
      i -= 1; // this byte may start the next sequence
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    seen += 1;
    if (seen === needed) {
      out.push(String.fromCodePoint(codePoint));
      needed = 0;
      seen = 0;
      codePoint = 0;
    }
  }
  if (needed !== 0) out.push('\uFFFD');
  return out.join('');
}

/** Name and value pairs of a query, in order; "&" separates pairs, the first "=" name from value. */
export function parseQuery(query: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const piece of String(query ?? '').split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq >= 0 ? piece.slice(0, eq) : piece;
    const value = eq >= 0 ? piece.slice(eq + 1) : '';
    pairs.push([decodeQueryComponent(name), decodeQueryComponent(value)]);
  }
  return pairs;
}

/** The six pairing fields of a scanned text; a repeated name takes its last value. */
export function readPairingFields(text: unknown): PairingRead {
  const source = typeof text === 'string' ? text : text == null ? '' : String(text);
  const values: Record<PairingFieldName, string> = {
    siteId: '',
    userId: '',
    exp: '',
    rand: '',
    ticket: '',
    matchCode: '',
  };
  const wanted = new Set<string>(PAIRING_FIELD_NAMES);
  for (const [name, value] of parseQuery(queryOfText(source))) {
    if (wanted.has(name)) values[name as PairingFieldName] = value;
  }
  // A blank value is as good as none: the service cannot take it.
  return { values, missing: PAIRING_FIELD_NAMES.filter((name) => values[name].trim() === '') };
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Scheme, host and port of an http or https URL ("https://host:8443"), with the scheme and
 * host in lower case and a default port left out, as URL parsing gives it. Null when the
 * text is not such a URL: no host, a space or a bad port in it, or another scheme, whose
 * origin a request could not be sent to.
 */
export function urlOrigin(text: unknown): string | null {
  const t = trimControls(typeof text === 'string' ? text : '').replace(/[\t\n\r]/g, '');
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):[/\\]*([^/\\?#]*)/.exec(t);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const hostPort = m[2].slice(m[2].lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    port = after.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : '';
  }
  if (host === '' || /[\s<>^|%[\]]/.test(host.replace(/^\[(.*)\]$/, '$1'))) return null;
  if (port !== '') {
    if (!/^\d+$/.test(port) || Number(port) > 65535) return null;
    port = String(Number(port));
    if (port === DEFAULT_PORTS[scheme]) port = '';
  }
  return `${scheme}://${host.toLowerCase()}${port === '' ? '' : `:${port}`}`;
}
