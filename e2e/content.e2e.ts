/**
 * Content packages on the web build. The build needs the public key of the packages' signing key, so this file
 * makes its own key pair, gives the private half to the stand-in (as its development key) and exports the web
 * app with the public half built in.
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
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { signIn } from './flows';

import type { App } from './harness';

const ROOT = path.resolve(__dirname, '..');
const ASSETS = 'https://content.marigo.invalid/packages/';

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

/** Whether one of the export's scripts holds `text`. */
function builtIn(webRoot: string, text: string): boolean {
  const js = path.join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(js).some(
    (f) => f.endsWith('.js') && readFileSync(path.join(js, f), 'utf8').includes(text),
  );
}

let app: App;
let shoot: (page: Page, name: string) => Promise<string>;

before(
  async () => {
    // MARIGO_E2E_CONTENT_DIR: a directory kept between runs, so that the build there is made only once.
    const kept = process.env.MARIGO_E2E_CONTENT_DIR;
    const dataDir = kept ?? mkdtempSync(path.join(os.tmpdir(), 'marigo-content-e2e-'));
    const pem = path.join(dataDir, 'content-key.pem');
    if (!existsSync(pem)) {
      mkdirSync(dataDir, { recursive: true });
      const pair = generateKeyPairSync('ed25519');
      writeFileSync(pem, pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
    }
    const publicKey = createPublicKey(createPrivateKey(readFileSync(pem)));
    const key = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
    const webRoot = path.join(dataDir, 'web');
    if (!kept || !existsSync(path.join(webRoot, 'index.html'))) {
      // Two builds in a row on the same bundler cache, the first without the key: the second must not reuse
      // transforms of the first (the key is a value the bundler writes into the code).
      const unkeyed = path.join(dataDir, 'web-unkeyed');
      build(unkeyed, { EXPO_PUBLIC_CONTENT_PUBLIC_KEY: undefined });
      rmSync(unkeyed, { recursive: true, force: true });
      // Package files come from their own https host (answered by the test): the page's policy allows it.
      build(webRoot, { EXPO_PUBLIC_CONTENT_PUBLIC_KEY: key, MARIGO_WEB_CONNECT_ORIGINS: ASSETS });
    }
    assert.ok(builtIn(webRoot, key), 'the key is built in');
    process.env.MARIGO_E2E_WEB_ROOT = webRoot;
    const harness = await import('./harness');
    app = await harness.startApp({
      backendEnv: { MARIGO_DATA_DIR: dataDir, MARIGO_RESEND_AFTER_SECONDS: '0' },
    });
    shoot = (page, name) => app.screenshot(page, name);
  },
  { timeout: 300_000 },
);
after(() => app?.close());

const publish = (body: Record<string, unknown>) =>
  app.backend.call<{ id: string }>('POST', '/dev/content/packages', body);

/** Asset downloads go to the https address in the manifest; the browser gets them from the stand-in. */
async function serveAssets(context: BrowserContext): Promise<void> {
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

async function toCodePage(page: Page, phone: string): Promise<void> {
  await page.waitForURL(/\/login$/, { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(/\/otp$/);
}

test('a required package changes "home.pending.title" on the status card without a reload', async () => {
  await app.backend.call('DELETE', '/dev/content/packages');
  const context = await app.newContext();
  await serveAssets(context);
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000008'); // Meera: documents submitted, waiting for verification
  await page.getByText('Waiting for verification', { exact: true }).waitFor();

  // The next start's check is held until Find with the card is on screen again.
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    void page.route('**/api/v1/app/updates/manifest**', (route) => {
      release = () => void route.continue();
      resolve();
    });
  });
  await page.goto(app.url + '/find');
  await page.getByText('Waiting for verification', { exact: true }).waitFor({ timeout: 30_000 });
  await publish({
    texts: { en: { 'home.pending.title': 'Papers under review', 'otp.title': 'Type the 6-digit code' } },
    required: true,
  });
  await held;
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  release!();
  await page.getByText('Papers under review', { exact: true }).waitFor({ timeout: 30_000 });
  assert.deepEqual(navigations, [], 'no reload');
  await page.waitForTimeout(300);
  await shoot(page, 'content-required-applied');
  await context.close();
});

test('a package that is not required applies at the next start', async () => {
  await app.backend.call('DELETE', '/dev/content/packages');
  const context = await app.newContext();
  await serveAssets(context);
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForURL(/\/login$/, { timeout: 30_000 });

  await publish({ texts: { en: { 'otp.title': 'Code from the next start' } } });
  // A start: the check stores the package, the screen keeps the built-in text.
  const stored = page.waitForRequest((r) => r.url().endsWith('/texts.en'), { timeout: 20_000 });
  await page.goto(app.url + '/');
  await stored;
  await toCodePage(page, '9800000004');
  await page.getByText('Enter the code', { exact: true }).waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await page.getByText('Code from the next start', { exact: true }).count(), 0);

  // The next start loads it in a Worker (the bundle's own worker script, not the fallback in the page) and shows it.
  const workers: string[] = [];
  const inPage: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  page.on('console', (m) => {
    if (m.text().startsWith('content load in the page')) inPage.push(m.text());
  });
  await page.goto(app.url + '/');
  await toCodePage(page, '9800000004');
  await page.getByText('Code from the next start', { exact: true }).waitFor({ timeout: 20_000 });
  assert.ok(
    workers.some((url) => /\/content_load_worker-[0-9a-f]{32}\.js$/.test(url)),
    `workers: ${workers.join(', ')}`,
  );
  assert.deepEqual(inPage, []);
  await context.close();
});
