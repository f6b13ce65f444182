// The response headers of the web app: a Content-Security-Policy made for the build (its inline shell code by
// hash, the backend it was built for), and the other headers of a locked-down site. scripts/web_export.mjs writes
// them into the export as `_headers` (the format static hosts read: a path pattern, then indented "Name: value"
// lines), scripts/web_server.mjs sends them with every file. A real host must send the same headers on the shell
// (every page address), every file and `sw.js`.
import { createHash } from 'node:crypto';

export const HEADERS_FILE = '_headers';

/**
 * react-native-web (and expo-font) put their style sheets into `<style>` elements they create empty and fill
 * through the CSS object model. A policy without 'unsafe-inline' blocks even an empty element (its `sheet` stays
 * null), unless the hash of the empty text is allowed: that admits empty `<style>` elements only, and rules reach
 * them only from the site's own scripts. Inline styles written by an injected `<style>` with any content, and
 * `style` attributes in markup, stay blocked.
 */
export const EMPTY_TEXT_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** Features the app uses (the location, the sign-in code read from the SMS); every other one listed is off. */
const ALLOWED_FEATURES = ['geolocation', 'otp-credentials'];
const DENIED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

function hashOf(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the shell's inline scripts and style elements (elements with a `src` are files, not inline). */
export function inlineHashes(html) {
  const scripts = [];
  const styles = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    scripts.push(hashOf(match[2]));
  }
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(hashOf(match[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The origins the app connects to besides its own: the backend of `apiBaseUrl` (REST over http(s), realtime over
 * ws(s) to the same host) and `extraOrigins` (e.g. where content packages keep their files). Without a backend
 * address the app talks to the origin that served it, which 'self' covers (ws: and wss: of it included).
 */
export function connectOrigins(apiBaseUrl, extraOrigins = []) {
  const origins = [];
  if (apiBaseUrl) {
    const url = new URL(apiBaseUrl);
    origins.push(url.origin, `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`);
  }
  for (const origin of extraOrigins) origins.push(new URL(origin).origin);
  return [...new Set(origins)];
}

/**
 * The policy: scripts, styles, fonts, workers and the manifest from the site only (plus the shell's inline code by
 * hash); images from the site, the backend (QR codes) and the page's own photos (blob:, data:); connections to the
 * site, the page's own bytes and `connect`; no plugins, no framing, no <base>, no form posts anywhere.
 */
export function contentSecurityPolicy({ scriptHashes = [], styleHashes = [], connect = [] } = {}) {
  const list = (...items) => items.filter(Boolean).join(' ');
  const backends = connect.filter((origin) => /^https?:/.test(origin));
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...scriptHashes)}`,
    `style-src ${list("'self'", EMPTY_TEXT_HASH, ...styleHashes)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...backends)}`,
    `font-src 'self'`,
    // blob: and data: are the page's own bytes (a picked photo read back after scaling), never a request out.
    `connect-src ${list("'self'", 'blob:', 'data:', ...connect)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src 'none'`,
    `frame-ancestors 'none'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
  ].join('; ');
}

/** Every header of a locked-down page, for the policy given. Names in lower case. */
export function securityHeaders(policy = contentSecurityPolicy()) {
  return {
    'content-security-policy': policy,
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': [
      ...ALLOWED_FEATURES.map((feature) => `${feature}=(self)`),
      ...DENIED_FEATURES.map((feature) => `${feature}=()`),
    ].join(', '),
  };
}

/** The headers as a `_headers` file: one block for every path. */
export function headersFileText(headers) {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

/** The headers of the `/*` block of a `_headers` file (other blocks are not used by this app). */
export function parseHeadersFile(text) {
  const headers = {};
  let inBlock = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      continue;
    }
    if (!inBlock) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
