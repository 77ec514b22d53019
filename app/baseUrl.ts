// Whether a typed Base URL can be used at all, before anything is saved or sent: the agent API
// speaks HTTP, and an "ftp://" or a bare "host:port" would only fail later with a vaguer line.
import { hostOfUrl } from '../model/urlHost';

type BaseUrlProblem = 'scheme' | 'invalid' | 'query';

/**
 * What is wrong with a (normalised) Base URL, or null when it is an http(s) address with a host
 * and neither a query nor a fragment.
 */
export function baseUrlProblem(baseUrl: string): BaseUrlProblem | null {
  const text = baseUrl.trim();
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return 'scheme';
  // Request paths are appended to the Base URL: a query or fragment would swallow them.
  if (/[?#]/.test(text)) return 'query';
  const host = hostOfUrl(text);
  if (host === null || /[\s<>"{}|^`]/.test(host)) return 'invalid';
  // "http:host" is read by some parsers as a path, by others as a host: neither is meant.
  if (!/^[A-Za-z]+:\/\//.test(text)) return 'scheme';
  // The authority: after the scheme's slashes, up to the path, query or fragment.
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/\\?#]*)/.exec(text)?.[1] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /^(?:\[[^\]]*\]|[^:]*):(.*)$/.exec(hostPort)?.[1];
  if (port !== undefined && port !== '' && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) {
    return 'invalid';
  }
  return null;
}
