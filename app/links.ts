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
