/**
 * A web export with a content signing key built in, for the files that publish content packages: a key pair of
 * its own whose private half the stand-in signs with (its development key, `<dataDir>/content-key.pem`) and whose
 * public half the export is built with.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import type { App } from './harness';

const ROOT = path.resolve(__dirname, '..');

/** Where the manifests of published packages say their assets are. */
export const ASSETS = 'https://content.marigo.invalid/packages/';

export interface ContentBuild {
  /** The stand-in's data directory (holds the signing key). */
  readonly dataDir: string;
  /** The web export with the public key built in. */
  readonly webRoot: string;
}

/** The web app built by the project's own build command, with `env` over the test's environment. */
function build(webRoot: string, env: Record<string, string | undefined>): void {
  const childEnv = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete childEnv[name];
  execFileSync('node', ['scripts/build_web.mjs', '--out', webRoot], {
    cwd: ROOT,
    env: childEnv,
    stdio: 'ignore',
  });
}

/**
 * The key pair and the keyed export, made in a fresh directory, or in `keptDir` (MARIGO_E2E_CONTENT_DIR), where
 * they are kept between runs so that the export is built only once. With `afterUnkeyed`, a build without the key
 * is made first on the same bundler cache: the keyed one must not reuse its transforms (the key is a value the
 * bundler writes into the code, so it is part of the cache key).
 */
export function contentBuild(
  prefix: string,
  { keptDir = process.env.MARIGO_E2E_CONTENT_DIR, afterUnkeyed = false } = {},
): ContentBuild {
  const dataDir = keptDir ?? mkdtempSync(path.join(os.tmpdir(), prefix));
  const pem = path.join(dataDir, 'content-key.pem');
  if (!existsSync(pem)) {
    mkdirSync(dataDir, { recursive: true });
    const pair = generateKeyPairSync('ed25519');
    writeFileSync(pem, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  }
  const publicKey = createPublicKey(createPrivateKey(readFileSync(pem)));
  const key = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
  const webRoot = path.join(dataDir, 'web');
  if (!keptDir || !existsSync(path.join(webRoot, 'index.html'))) {
    if (afterUnkeyed) {
      const unkeyed = path.join(dataDir, 'web-unkeyed');
      build(unkeyed, { EXPO_PUBLIC_CONTENT_PUBLIC_KEY: undefined });
      rmSync(unkeyed, { recursive: true, force: true });
    }
    // Package files come from their own https host (answered by the test): the page's policy allows it.
    build(webRoot, { EXPO_PUBLIC_CONTENT_PUBLIC_KEY: key, MARIGO_WEB_CONNECT_ORIGINS: ASSETS });
  }
  const js = path.join(webRoot, '_expo', 'static', 'js', 'web');
  assert.ok(
    readdirSync(js).some((f) => f.endsWith('.js') && readFileSync(path.join(js, f), 'utf8').includes(key)),
    'the key is built in',
  );
  return { dataDir, webRoot };
}

/** Asset downloads go to the https address in the manifest; the browser gets them from the stand-in. */
export async function serveAssets(app: App, context: BrowserContext): Promise<void> {
  if (process.env.MARIGO_E2E_DEBUG) context.on('console', (m) => console.error('PAGE', m.type(), m.text()));
  await context.route(`${ASSETS}**`, async (route) => {
    const res = await fetch(
      `${app.backend.api}/app/updates/assets/${route.request().url().slice(ASSETS.length)}`,
    );
    await route.fulfill({
      status: res.status,
      headers: {
        'content-type': res.headers.get('content-type') ?? 'application/octet-stream',
        'access-control-allow-origin': '*',
      },
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
}
