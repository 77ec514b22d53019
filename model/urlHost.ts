// The host of an http(s) URL, read the way browsers and the phone's HTTP client read it, so
// that a decision taken on the host is about the server a request really goes to.

/** Leading and trailing controls and spaces go; tabs and line breaks inside are dropped. */
function cleaned(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end).replace(/[\t\n\r]/g, '');
}

/**
 * The host of an http or https URL in lower case, without port or user info (an IPv6 address
 * keeps its brackets); null when the text is no such URL or names no host. Any run of slashes or
 * backslashes after the scheme is passed over, and a backslash ends the host, as in browsers:
 * `http://a.example\@b.example/` goes to a.example.
 */
export function hostOfUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):[/\\]*([^/\\?#]*)/.exec(cleaned(text));
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const hostPort = m[2].slice(m[2].lastIndexOf('@') + 1);
  let host: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  }
  if (host.includes('%')) {
    try {
      host = decodeURIComponent(host);
    } catch {
      return null;
    }
  }
  host = host.toLowerCase();
  // "example.com." names the same host as "example.com".
  if (host.endsWith('.') && !host.startsWith('[')) host = host.slice(0, -1);
  return host === '' ? null : host;
}

/** Whether a host is one of `hosts` or lies under one ("x.agent.example" under "agent.example"). */
export function isHostWithin(host: string | null, hosts: readonly string[]): boolean {
  if (host === null) return false;
  return hosts.some((entry) => {
    const wanted = entry.toLowerCase();
    return host === wanted || host.endsWith(`.${wanted}`);
  });
}
