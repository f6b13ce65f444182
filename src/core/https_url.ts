/**
 * A small RFC 3986 reader for the one question the content verifier asks: is this an absolute "https" URL with a
 * host? The runtime's URL class is not relied on: React Native's is incomplete.
 */

// Characters of RFC 3986: unreserved, sub-delims and percent escapes (checked separately).
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]+$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const USER_INFO = /^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/;
const PORT = /^\d*$/;
const PATH = /^(?:\/[A-Za-z0-9\-._~!$&'()*+,;=:@%]*)*$/;
const QUERY_OR_FRAGMENT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const SPLIT = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export interface ParsedHttpsUrl {
  /** The URL text as given. */
  readonly href: string;
  /** The host, lower-cased. */
  readonly host: string;
}

/** Reads `text` as an absolute https URL with a non-empty host; null for anything else. */
export function parseHttpsUrl(text: string): ParsedHttpsUrl | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme = '', authority = '', path = '', query, fragment] = m;
  if (scheme.toLowerCase() !== 'https') return null;
  if (BAD_ESCAPE.test(text)) return null;

  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USER_INFO.test(userInfo)) return null;

  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    port = rest.slice(1);
    if (!IP_LITERAL.test(host)) return null;
  } else {
    const colon = hostPort.indexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : '';
    if (!REG_NAME.test(host)) return null;
  }
  if (!PORT.test(port)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return null;
  return { href: text, host: host.toLowerCase() };
}
