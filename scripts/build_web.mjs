// The web build: `expo export` (quiet unless it fails; metro.config.js cuts the icon family down to the glyphs the
// code names) as the version the deploy is built as, then the shell, headers, service worker and precompression
// steps. Run: node scripts/build_web.mjs [--out dist/web]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebExport } from './web_export.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The version the deploy is built as (EXPO_PUBLIC_APP_VERSION, else app.json's): the app checks it against the
 * version the backend publishes for the web.
 */
function appVersion() {
  const given = process.env.EXPO_PUBLIC_APP_VERSION?.trim();
  if (given) return given;
  return JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.version;
}

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

async function main() {
  const out = path.resolve(ROOT, arg('out', 'dist/web'));
  const log = path.join(os.tmpdir(), 'marigo-export-web.log');

  const expo = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, out)],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_APP_VERSION: appVersion() },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  writeFileSync(log, `${expo.stdout ?? ''}${expo.stderr ?? ''}`);
  if (expo.status !== 0) {
    process.stderr.write(`${expo.stdout ?? ''}${expo.stderr ?? ''}`);
    throw new Error(`expo export failed (${expo.status ?? expo.signal})`);
  }

  mkdirSync(out, { recursive: true });
  const done = await finishWebExport(out);
  if (process.argv.includes('--verbose')) {
    const subset = path.join(ROOT, 'dist', 'icon-subset', 'MaterialCommunityIcons');
    const glyphs = Object.keys(JSON.parse(readFileSync(`${subset}.json`, 'utf8'))).length;
    console.log(
      `icons: ${glyphs} glyphs, font ${statSync(`${subset}.woff2`).size} bytes; ` +
        `service worker precaches ${done.worker.count} files (${done.worker.size} bytes); ` +
        `${done.compressed} files precompressed`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
