/**
 * Content packages on the web build. The build needs the public key of the packages' signing key, so this file
 * makes its own key pair, gives the private half to the stand-in (as its development key) and exports the web
 * app with the public half built in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { contentBuild, serveAssets } from './content_build';
import { signIn } from './flows';

import type { App } from './harness';

let app: App;
let shoot: (page: Page, name: string) => Promise<string>;

before(
  async () => {
    const { dataDir, webRoot } = contentBuild('marigo-content-e2e-', { afterUnkeyed: true });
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

async function toCodePage(page: Page, phone: string): Promise<void> {
  await page.waitForURL(/\/login$/, { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(/\/otp$/);
}

test('a required package changes "home.pending.title" on the status card without a reload', async () => {
  await app.backend.call('DELETE', '/dev/content/packages');
  const context = await app.newContext();
  await serveAssets(app, context);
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
  await serveAssets(app, context);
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
