/**
 * What the app may read of an access token. The token is the backend's and stays opaque to the app, but when it
 * is a JWT its claims say when it ends ("exp"), so that an expired one can be refreshed before it is sent instead
 * of spending a request on the backend's 401. The signature is not checked: the backend decides whether a token
 * is good; this only tells when it will surely be refused.
 */

/**
 * When the token ends, in ms since the epoch: its "exp" claim (seconds) when it is a JWT (three base64url parts,
 * the middle one a JSON object) with a numeric "exp"; undefined for any other token (and where the platform has
 * no base64 decoder: the token is then sent as it is).
 */
export function accessTokenExpiry(token: string): number | undefined {
  const parts = token.split('.');
  const claims = parts[1];
  if (parts.length !== 3 || !claims || !parts[0] || !parts[2] || typeof atob !== 'function') return undefined;
  if (!/^[A-Za-z0-9_-]+$/.test(claims)) return undefined;
  try {
    // The claims' non-ASCII text (UTF-8 bytes read one by one) stays valid JSON: only "exp" is read.
    const base64 = claims.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (claims.length % 4)) % 4);
    const parsed: unknown = JSON.parse(atob(base64));
    const exp = typeof parsed === 'object' && parsed !== null ? (parsed as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}
