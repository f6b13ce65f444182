import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_ROOT } from '../config.ts';
import type { BackendModule } from '../context.ts';

/**
 * The dev console: a small page at GET /api/v1/dev/console (dev mode only) from which a developer or tester plays
 * the rest of the world while using the app: the administrator, other drivers, the payment gateway. The page is
 * plain HTML with one script; every action of the script is a call of the dev endpoints, with the dev header.
 * The page, its script and its style sheet are served like the dev endpoints (loopback, this server's Host, no
 * foreign Origin) and may not be framed; the script and the style come from this server only.
 */

const FILES: Record<string, { file: string; type: string }> = {
  '/console': { file: 'console.html', type: 'text/html; charset=utf-8' },
  '/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export const module: BackendModule = {
  name: 'dev_console',
  migrate() {
    // No tables.
  },
  register(ctx) {
    ctx.devOnly((dev) => {
      for (const [url, { file, type }] of Object.entries(FILES)) {
        const path = join(BACKEND_ROOT, 'src', 'console', file);
        dev.get(url, { config: { devPage: true } }, async (_request, reply) =>
          reply
            .type(type)
            .header('Content-Security-Policy', POLICY)
            .header('X-Frame-Options', 'DENY')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Referrer-Policy', 'no-referrer')
            .header('Cache-Control', 'no-store')
            .send(readFileSync(path, 'utf8')),
        );
      }
    });
  },
};
