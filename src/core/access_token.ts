/**
 * What the app may read of an access token. The token is the backend's and stays opaque to the app, but when it
 * is a JWT its claims say when it ends ("exp"), so that an expired one can be refreshed before it is sent instead
 * of spending a request on the backend's 401. The signature is not checked: the backend decides whether a token
 * is good; this only tells when it will surely be refused.
 */

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The bytes of base64url text (no padding), as a string of char codes 0-255; undefined when it is not base64url. */
function base64UrlBytes(text: string): string | undefined {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const char of text) {
    const digit = BASE64URL.indexOf(char);
    if (digit < 0) return undefined;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return out;
}

/**
 * When the token ends, in ms since the epoch: its "exp" claim (seconds) when it is a JWT (three base64url parts,
 * the middle one a JSON object) with a numeric "exp"; undefined for any other token.
 */
export function accessTokenExpiry(token: string): number | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => part === '')) return undefined;
  // The claims' non-ASCII text (UTF-8 bytes read one by one) stays valid JSON: only "exp" is read.
  const claims = base64UrlBytes(parts[1]!);
  if (claims === undefined) return undefined;
  let exp: unknown;
  try {
    const parsed: unknown = JSON.parse(claims);
    exp = typeof parsed === 'object' && parsed !== null ? (parsed as { exp?: unknown }).exp : undefined;
  } catch {
    return undefined;
  }
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
}
