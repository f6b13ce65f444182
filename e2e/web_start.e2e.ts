/**
 * The browser build on a weak link: a first visit shows the static splash while the scripts are still on their
 * way, a repeat start works with the site offline (service worker), a new deploy is taken at the next start, and
 * the shell names the installable app's manifest.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { precompress, writeServiceWorker } from '../scripts/web_export.mjs';
import { onPath, serviceWorkerReady, signIn } from './flows';
import { startApp, WEB_ROOT, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function signInPageShown(page: Page, timeout = 30_000): Promise<void> {
  // The address, not the load event: a font or image that is slow to come holds that back, not the page.
  await page.waitForURL(onPath('/login'), { timeout, waitUntil: 'commit' });
  await page.getByText('Mobile number').first().waitFor({ timeout });
}

test('a first visit at 400 kbit/s shows the static splash at once, then the sign-in page, without page errors', async () => {
  app.web.setNetwork('weak link');
  try {
    const context = await app.newContext();
    const page = await context.newPage();
    const errors = collectErrors(page);
    const started = Date.now();
    await page.goto(app.url + '/', { waitUntil: 'commit' });
    const splash = page.getByRole('progressbar', { name: 'Loading' });
    await splash.waitFor({ timeout: 5_000 });
    // Drawn by the HTML alone: the app's scripts have not run yet (its root is still empty). Like the app's own
    // splash page it shows no text: the spinner's name is for screen readers only.
    assert.equal(await page.locator('#root').innerHTML(), '');
    assert.equal(await page.locator('body').innerText(), '');
    await app.screenshot(page, 'web-static-splash');
    await signInPageShown(page, 60_000);
    assert.equal(await splash.count(), 0, 'the static splash is gone');
    // The icon font arrives over the same weak link: the page shows no font-load timeout or any other error.
    await page.waitForTimeout(1_000);
    assert.deepEqual(errors, []);
    console.log(`# weak link: sign-in page after ${Date.now() - started} ms`);
  } finally {
    app.web.setNetwork(null);
  }
});

test("the app's own start page takes over from the static one without a visible change", async () => {
  // A driver with a session starts at the app's splash page until the session is checked; with the server away it
  // stays there, under the static page, which leaves once a page with text is drawn.
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Still spinners, so that the two can be compared pixel for pixel.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000001');
  await app.backend.stop();
  try {
    await page.reload();
    await page.waitForURL(onPath('/splash'), { timeout: 30_000 });
    await page.locator('#root [role="progressbar"]').waitFor();
    const ring = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          box: [box.x, box.y, box.width, box.height].map(Math.round),
          ring: [
            style.borderTopColor,
            style.borderRightColor,
            style.borderTopWidth,
            style.borderTopLeftRadius,
          ],
          name: el.getAttribute('aria-label'),
        };
      });
    assert.deepEqual(
      await ring('#root [role="progressbar"]'),
      await ring('#static-splash [role="progressbar"]'),
    );
    const staticShot = await page.screenshot();
    await app.screenshot(page, 'web-start-static-390');
    await page.evaluate(() => document.getElementById('static-splash')?.remove());
    await app.screenshot(page, 'web-start-app-390');
    assert.ok(staticShot.equals(await page.screenshot()), 'the same pixels without the static page');
  } finally {
    await app.backend.start();
  }
  await context.close();
});

test('an icon font slower than 12 s: the sign-in page is shown without it and no page error is raised', async () => {
  const context = await app.newContext();
  let fontArrived = false;
  await context.route(/MaterialCommunityIcons\.[0-9a-f]{32}\.woff2$/, async (route) => {
    await new Promise((r) => setTimeout(r, 14_000));
    fontArrived = true;
    await route.continue();
  });
  const page = await context.newPage();
  const errors = collectErrors(page);
  const started = Date.now();
  await page.goto(app.url + '/', { waitUntil: 'commit' });
  await signInPageShown(page);
  assert.equal(fontArrived, false, 'the page is drawn before the font arrives');
  await page.getByRole('button', { name: 'Get OTP' }).waitFor();
  // Past expo-font's 12 s load timeout, which used to end in a page error, and until the font is in use.
  await page.waitForFunction(
    () => document.fonts.check('36px "material-community"', '\u{F04FF}'),
    undefined,
    {
      timeout: 30_000,
    },
  );
  assert.ok(Date.now() - started > 13_000);
  assert.deepEqual(errors, []);
});

test('after one visit, the app starts with the site offline and shows the sign-in page', async () => {
  const context = await app.newContext();
  const first = await context.newPage();
  await first.goto(app.url + '/');
  await signInPageShown(first);
  await serviceWorkerReady(first);
  await first.close();

  app.web.setFilesReachable(false);
  app.web.setBackendReachable(false);
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(app.url + '/');
    await signInPageShown(page);
    // An address other than the start page is answered from the cached shell too.
    await page.goto(app.url + '/duties');
    await signInPageShown(page);
    await app.screenshot(page, 'web-offline-start');
    assert.deepEqual(errors, []);
  } finally {
    app.web.setFilesReachable(true);
    app.web.setBackendReachable(true);
  }
});

/** A copy of the export with a marker in its shell and the service worker made again, as a new deploy has. */
async function newDeploy(marker: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'marigo-deploy-'));
  cpSync(WEB_ROOT, dir, { recursive: true });
  const shell = path.join(dir, 'index.html');
  writeFileSync(
    shell,
    readFileSync(shell, 'utf8').replace('</head>', `<meta name="marigo-build" content="${marker}" /></head>`),
  );
  await writeServiceWorker(dir);
  precompress(dir);
  return dir;
}

async function buildMarker(context: BrowserContext): Promise<string | null> {
  const page = await context.newPage();
  try {
    await page.goto(app.url + '/');
    await signInPageShown(page);
    return await page
      .locator('meta[name="marigo-build"]')
      .getAttribute('content', { timeout: 1_000 })
      .catch(() => null);
  } finally {
    await page.close();
  }
}

test('a new deploy is taken at the next start, not kept out by the cached shell', async () => {
  const context = await app.newContext();
  const first = await context.newPage();
  await first.goto(app.url + '/');
  await signInPageShown(first);
  await serviceWorkerReady(first);
  await first.close();

  const deploy = await newDeploy('2');
  app.web.setRoot(deploy);
  try {
    // The start right after the deploy is served from the cache while the new worker installs beside it.
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await signInPageShown(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      const next = registration!.installing ?? registration!.waiting;
      if (!next || next.state === 'installed') return;
      await new Promise<void>((resolve) =>
        next.addEventListener('statechange', () => next.state !== 'installing' && resolve()),
      );
    });
    await page.close();
    // The next start (every page of the app closed in between) runs the new deploy.
    assert.equal(await buildMarker(context), '2');
  } finally {
    app.web.setRoot(WEB_ROOT);
  }
});

test('the shell names the installable app: manifest with name, icons and theme colour', async () => {
  const res = await fetch(`${app.url}/manifest.webmanifest`);
  assert.equal(res.status, 200);
  const manifest = (await res.json()) as {
    name: string;
    theme_color: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  assert.equal(manifest.name, 'Marigo');
  assert.equal(manifest.theme_color, '#F5B800');
  assert.equal(manifest.display, 'standalone');
  assert.ok(manifest.icons.some((i) => i.sizes === '512x512'));
  for (const icon of manifest.icons) {
    assert.equal((await fetch(app.url + icon.src)).status, 200, icon.src);
  }
  const page = await (await app.newContext()).newPage();
  await page.goto(app.url + '/');
  assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), '/manifest.webmanifest');
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#F5B800');
});
