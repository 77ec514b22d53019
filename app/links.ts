// Which outside addresses the app hands on. Reply text comes from a remote server, so a link or
// picture address is untrusted: only web and mail links open, only web and inline pictures load.

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const LOADABLE_SCHEMES = new Set(['http:', 'https:']);

/** The address's scheme, lower-cased with its colon, or null when it has none. */
function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** True for http:, https: and mailto: addresses (any letter case, after trimming). */
export function isOpenableUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  const scheme = schemeOf(text);
  if (scheme === null || !OPENABLE_SCHEMES.has(scheme)) return false;
  // A control character could smuggle another address past an opener's own parser.
  return !/[\u0000-\u001f\u007f]/.test(text);
}

/** True for http: and https: pictures and inline data:image/… pictures. */
export function isLoadableImageSrc(src: unknown): boolean {
  if (typeof src !== 'string') return false;
  const text = src.trim();
  if (/[\u0000-\u001f\u007f]/.test(text)) return false;
  const scheme = schemeOf(text);
  if (scheme === 'data:') return /^data:image\//i.test(text);
  return scheme !== null && LOADABLE_SCHEMES.has(scheme);
}

/**
 * "scheme://host[:port]" of a web address, lower-cased and without its default port; null
 * for any other address, and for one a parser could read two ways (a user part, a backslash,
 * an escape or a character outside plain host names), so that such a one never passes for
 * the same origin.
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  if (/[\u0000-\u001f\u007f]/.test(text)) return null;
  const match = /^(https?):\/\/([^/?#]*)/i.exec(text);
  if (!match) return null;
  const hostPort = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(match[2]);
  if (!hostPort) return null;
  const scheme = match[1].toLowerCase();
  const port = hostPort[2] === undefined ? null : Number(hostPort[2]);
  if (port !== null && port > 65535) return null;
  const defaultPort = scheme === 'https' ? 443 : 80;
  const suffix = port === null || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${hostPort[1].toLowerCase()}${suffix}`;
}

/** The host a picture address names, as written, for the user to judge before loading it. */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address.trim());
  return match ? match[1] : '';
}

/**
 * How a picture of a reply loads: "load" at once when it comes from the connection's own
 * server or is inline data; "ask" for a web picture from anywhere else, which is fetched only
 * when the user asks (an address can carry data out of the chat to whoever serves it); "never"
 * for an address that is no picture at all.
 */
export function picturePolicy(src: unknown, baseUrl: unknown): 'load' | 'ask' | 'never' {
  if (!isLoadableImageSrc(src)) return 'never';
  const text = (src as string).trim();
  if (/^data:/i.test(text)) return 'load';
  const origin = originOf(text);
  return origin !== null && origin === originOf(baseUrl) ? 'load' : 'ask';
}
