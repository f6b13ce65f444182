import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { onPath, signIn } from './flows';
import { startApp, type App } from './harness';

// The app accepts only https package addresses; the package page is answered in the browser.
const PACKAGE_URL = 'https://downloads.marigo.invalid/marigo-0.2.0.apk';
const SHOTS = process.env.MARIGO_SHOTS_DIR;

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function shot(page: Page, name: string): Promise<void> {
  const file = await app.screenshot(page, name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(file, path.join(SHOTS, `${name}.png`));
  }
}

const publish = (body: Record<string, unknown>) => app.backend.call('POST', '/dev/app/version', body);

/** Loads the app afresh (a new start) and waits until its update check has been answered. */
async function restart(page: Page, pathname = '/'): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().includes('/app/version'), { timeout: 30_000 });
  await page.goto(app.url + pathname);
  await checked;
}

test('an optional offer appears over Find, "Later" hides it for 24 hours, and "Update" falls back to the browser', async () => {
  const context = await app.newContext();
  await context.route('https://downloads.marigo.invalid/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Marigo download</h1>' }),
  );
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000001');

  await publish({
    latestVersion: '0.2.0',
    notes: 'Faster sign-in and clearer duty cards.',
    url: PACKAGE_URL,
  });
  await restart(page, '/find');
  await page.waitForURL(onPath('/find'), { timeout: 30_000 });
  const title = page.getByText('New version 0.2.0 available', { exact: true });
  await title.waitFor({ timeout: 15_000 });
  await page.getByText('Faster sign-in and clearer duty cards.').waitFor();
  await page.waitForTimeout(300); // the dialog's fade-in
  await shot(page, 'update-offer');
  await expectAccessible(page, 'update offer');

  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await title.waitFor({ state: 'hidden' });

  // Started again within the 24 hours: no offer.
  await restart(page, '/find');
  await page.waitForTimeout(1000);
  assert.equal(await title.count(), 0);

  // The 24 hours are over (the end of the postponement moved into the past): the offer is back.
  await page.evaluate(() => localStorage.setItem('update.dismissedUntilMs', String(Date.now() - 1)));
  await restart(page, '/find');
  await title.waitFor({ timeout: 15_000 });

  // The browser cannot install packages: the download page opens instead.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await page.getByText('Download failed. Opening the download page in your browser…').waitFor();
  assert.equal((await popup).url(), PACKAGE_URL);
  assert.equal(await page.getByRole('button', { name: 'Try again', exact: true }).isEnabled(), true);
  await shot(page, 'update-offer-fallback');
  await expectAccessible(page, 'update offer after a failed download');
  await context.close();
});

test('a required version replaces every screen until a check no longer reports it', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  // Up to date while signing in (an offer would cover the sign-in page too).
  await publish({ latestVersion: '0.1.0' });
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000002');

  await publish({
    latestVersion: '0.3.0',
    minVersion: '0.3.0',
    notes: 'This version keeps payments working after 1 January.',
    url: 'https://downloads.marigo.invalid/marigo-0.3.0.apk',
  });
  for (const pathname of ['/find', '/me']) {
    await restart(page, pathname);
    await page.getByRole('heading', { name: 'Update required' }).waitFor({ timeout: 15_000 });
    await page.getByText('Installed 0.1.0 · Latest 0.3.0').waitFor();
    assert.equal(await page.getByRole('tab').count(), 0, 'no tab of the app is shown');
  }
  await page.getByText('This version of Marigo is no longer supported. Please update to continue.').waitFor();
  await shot(page, 'update-required');
  await expectAccessible(page, 'update required');

  await publish({
    latestVersion: '0.3.0',
    minVersion: '0.1.0',
    url: 'https://downloads.marigo.invalid/x.apk',
  });
  await restart(page, '/find');
  await page.getByText('New version 0.3.0 available', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByRole('heading', { name: 'Update required' }).count(), 0);
  await context.close();
});
