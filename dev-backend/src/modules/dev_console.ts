import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_ROOT, LOOPBACK_ORIGIN } from '../config.ts';
import { httpError } from '../errors.ts';

/**
 * The dev console: a small page at GET /dev/console of this server (dev mode only) from which a developer or tester
 * plays the rest of the world while using the app: the administrator, other drivers, the payment gateway. The page
 * is plain HTML with one script; every action of the script is a call of the dev endpoints under /api/v1/dev, with
 * the dev header, on the page's own origin.
 *
 * The page lives outside /api on purpose: the web app's server forwards /api to this server, and the console must
 * never be a page of the app's origin, where its script could read the app's stored session. So the page, its
 * script and its style sheet are served to loopback callers only, for this server's own Host (checked for every
 * route), never through a forwarding server (X-Forwarded-Host), never for another site's page (Sec-Fetch-Site
 * cross-site, a foreign Origin), and may not be framed; the script and the style come from this server only.
 */

const FILES: Record<string, { file: string; type: string }> = {
  '/dev/console': { file: 'console.html', type: 'text/html; charset=utf-8' },
  '/dev/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/dev/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

/** The console's own address on a server listening at `base` ("http://127.0.0.1:8787"). */
export const CONSOLE_PATH = '/dev/console';

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  // Document images are fetched with the dev header and shown from blob: URLs.
  "img-src 'self' data: blob:",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Registers the console's three files on the server's root (call in dev mode only). */
export function registerDevConsole(app: FastifyInstance): void {
  for (const [url, { file, type }] of Object.entries(FILES)) {
    const path = join(BACKEND_ROOT, 'src', 'console', file);
    app.get(url, async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress))
        throw httpError(403, 'The dev console answers loopback only.');
      const origin = request.headers.origin;
      if (
        (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) ||
        request.headers['sec-fetch-site'] === 'cross-site'
      )
        throw httpError(403, 'Open the dev console from this computer.');
      if (request.headers['x-forwarded-host'] !== undefined)
        throw httpError(404, 'The dev console is served at the stand-in backend’s own address only.');
      return reply
        .type(type)
        .header('Content-Security-Policy', POLICY)
        .header('X-Frame-Options', 'DENY')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cross-Origin-Opener-Policy', 'same-origin')
        .header('Cross-Origin-Resource-Policy', 'same-origin')
        .header('Cache-Control', 'no-store')
        .send(readFileSync(path, 'utf8'));
    });
  }
}
