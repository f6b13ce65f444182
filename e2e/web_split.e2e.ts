/**
 * The browser build in two bundles: the sign-in pages start without the pages behind sign-in, which arrive in a
 * bundle of their own once the first page is on screen; a driver whose connection drops just then is told so and
 * can try again; the service worker keeps that bundle for a start without the site.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { onPath, serviceWorkerReady, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const DEFERRED = /\/_expo\/static\/js\/web\/deferred-[0-9a-f]+\.js$/;

async function homeShown(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForURL(onPath('/find'), { timeout });
  await page.getByTestId('tab-duties').waitFor({ timeout });
}

test('the sign-in page is drawn before the bundle of the pages behind sign-in is asked for', async () => {
  const context = await app.newContext();
  await context.addInitScript(() => {
    const w = window as unknown as { __signInAt?: number };
    new MutationObserver((_, observer) => {
      if (document.body?.textContent?.includes('Mobile number')) {
        w.__signInAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url + '/');
  await page.getByText('Mobile number').first().waitFor({ timeout: 30_000 });
  const requested = await page.waitForFunction(
    (pattern) =>
      performance.getEntriesByType('resource').find((e) => new RegExp(pattern).test(new URL(e.name).pathname))
        ?.startTime ?? 0,
    DEFERRED.source,
    { timeout: 30_000 },
  );
  const requestedAt = await requested.jsonValue();
  const signInAt = await page.evaluate(() => (window as unknown as { __signInAt: number }).__signInAt);
  assert.ok(requestedAt > signInAt, 'the deferred bundle was asked for before the sign-in page');

  await signIn(app, page, '9800000003');
  await homeShown(page);
  assert.deepEqual(errors, []);
});

test('a page behind sign-in whose bundle cannot be fetched says so, and opens once "Try again" can fetch it', async () => {
  // Without the service worker, so that the page's own fetches are the ones cut off.
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    let reachable = false;
    await context.route(DEFERRED, (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await signIn(app, page, '9800000004');

    await page.getByText('No connection. Check your internet and try again.').waitFor({ timeout: 30_000 });
    await app.screenshot(page, 'web-deferred-failed');
    reachable = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await homeShown(page);
  } finally {
    await context.close();
  }
});

test('signed in, the app starts again with the site unreachable: the home page comes from the cache', async () => {
  const context = await app.newContext();
  const first = await context.newPage();
  await first.goto(app.url + '/');
  await signIn(app, first, '9800000005');
  await homeShown(first);
  await serviceWorkerReady(first);
  await first.close();

  // The site's files are gone; the backend still answers, so the session is restored.
  app.web.setFilesReachable(false);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url + '/');
    await homeShown(page);
    assert.deepEqual(errors, []);
  } finally {
    app.web.setFilesReachable(true);
  }
});
