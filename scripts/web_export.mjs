// Steps after `expo export --platform web`: the HTML shell gets the icon font rule and the service worker's
// registration, the response headers are written for the finished shell (`_headers`: its Content-Security-Policy
// names the shell's inline code by hash), the service worker is generated (Workbox) and every text file is
// compressed ahead of time (brotli and gzip) for scripts/web_server.mjs to send.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import {
  connectOrigins,
  contentSecurityPolicy,
  HEADERS_FILE,
  headersFileText,
  inlineHashes,
  securityHeaders,
} from './web_headers.mjs';
import { HASHED_NAME } from './web_server.mjs';

/** File endings that are compressed ahead of time; images and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE = ['.js', '.html', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.txt', '.map'];

export const SERVICE_WORKER = 'sw.js';
/** The service worker's own part for notifications (from public/). */
export const PUSH_WORKER = 'sw_push.js';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir` (each only when it is smaller
 * than the file). Answers the number of files compressed.
 */
export function precompress(dir) {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.includes(path.extname(file))) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

/** The web path of the one icon font in the export (the subset WOFF2, else Metro's copy of the TTF). */
export function iconFontPath(dir) {
  const fonts = filesUnder(path.join(dir, 'assets')).filter((file) =>
    /MaterialCommunityIcons\.[0-9a-f]{32}\.(?:woff2|ttf)$/.test(file),
  );
  if (fonts.length !== 1) throw new Error(`Expected one icon font in the export, found ${fonts.length}`);
  return '/' + path.relative(dir, fonts[0]).split(path.sep).join('/');
}

/** The shell's registration of the service worker, once the page has loaded. */
export function serviceWorkerRegistration() {
  return (
    `<script>if('serviceWorker' in navigator)addEventListener('load',function(){` +
    `navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function(){})})</script>`
  );
}

/**
 * The shell's additions: the icon font as a CSS rule that expo-font finds already there (so icons never wait on
 * a font-load timeout: until the font arrives they are blank, the text around them is drawn), and the service
 * worker's registration once the page has loaded.
 */
export function shellAdditions(fontPath) {
  const woff2 = fontPath.endsWith('.woff2');
  const font =
    `<style id="expo-generated-fonts">@font-face{font-family:"material-community";` +
    `src:url(${JSON.stringify(fontPath)}) format("${woff2 ? 'woff2' : 'truetype'}");font-display:block}</style>`;
  const preload =
    `<link rel="preload" href="${fontPath}" as="font" type="font/${woff2 ? 'woff2' : 'ttf'}" ` +
    `crossorigin />`;
  return { head: preload + font, body: serviceWorkerRegistration() };
}

export function editShell(dir) {
  const file = path.join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const { head, body } = shellAdditions(iconFontPath(dir));
  if (!html.includes('</head>') || !html.includes('</body>'))
    throw new Error('index.html has no head or body');
  html = html.replace('</head>', `${head}\n</head>`).replace('</body>', `${body}\n</body>`);
  writeFileSync(file, html);
}

/**
 * The service worker: precaches the shell, the scripts, the font and the icons (a new deploy is a new worker,
 * which takes over at the next start), answers every page address with the cached shell, leaves /api and
 * /socket.io to the network, and opens the app from a tap on one of its notifications.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,woff2,ttf,png,svg,ico,webmanifest}'],
    // Expo Router's own images are for its error and site-map pages only.
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      SERVICE_WORKER,
      PUSH_WORKER,
      'metadata.json',
      'assets/node_modules/expo-router/**',
    ],
    swDest: path.join(dir, SERVICE_WORKER),
    // Taps on the notifications the worker shows for the page (public/sw_push.js).
    importScripts: [`/${PUSH_WORKER}`],
    // Hashed files are the same bytes forever: the copy the browser already has is good, no cache-busting fetch.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/socket\.io(?:\/|$)/],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/**
 * Origins the app fetches from besides its own and its backend (space- or comma-separated), e.g. the host that
 * content packages keep their files on: MARIGO_WEB_CONNECT_ORIGINS at build time.
 */
export function extraConnectOrigins(value = process.env.MARIGO_WEB_CONNECT_ORIGINS) {
  return (value ?? '').split(/[\s,]+/).filter(Boolean);
}

/**
 * Writes `_headers` for the finished shell: the policy allows its inline script and style elements by hash and
 * connections to the backend the build talks to (EXPO_PUBLIC_API_BASE_URL; without it, the site itself).
 */
export function writeHeaders(
  dir,
  { apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL, extraOrigins = extraConnectOrigins() } = {},
) {
  const hashes = inlineHashes(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  const policy = contentSecurityPolicy({
    scriptHashes: hashes.scripts,
    styleHashes: hashes.styles,
    connect: connectOrigins(apiBaseUrl || undefined, extraOrigins),
  });
  const headers = securityHeaders(policy);
  writeFileSync(path.join(dir, HEADERS_FILE), headersFileText(headers));
  return headers;
}

/** Every step after the export, in order. */
export async function finishWebExport(dir) {
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`No web export in ${dir}`);
  editShell(dir);
  writeHeaders(dir);
  const worker = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  return { worker, compressed };
}
