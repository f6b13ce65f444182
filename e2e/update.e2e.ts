/**
 * The browser build updates by the site's next deploy. Two builds are served one after the other: the one the
 * driver runs (0.1.0, the export under test) and the next deploy (built here as 0.2.0). A web version published
 * from the dev console is offered, "Update" loads the new deploy, a required version loads it by itself, a
 * required version the site does not have yet never locks the driver out, and no package is ever offered.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { onPath, serviceWorkerReady, signIn } from './flows';
import { ROOT, startApp, WEB_ROOT, type App } from './harness';

const SHOTS = process.env.MARIGO_SHOTS_DIR;

let app: App;
let nextDeploy: string;

/** The app's first script in an export's shell: it differs between builds of different versions. */
function firstScript(dir: string): string {
  const match = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/.exec(
    readFileSync(path.join(dir, 'index.html'), 'utf8'),
  );
  assert.ok(match, `a script in ${dir}`);
  return match[0];
}

before(
  async () => {
    nextDeploy = mkdtempSync(path.join(os.tmpdir(), 'marigo-next-deploy-'));
    execFileSync('node', ['scripts/build_web.mjs', '--out', nextDeploy], {
      cwd: ROOT,
      env: { ...process.env, EXPO_PUBLIC_APP_VERSION: '0.2.0' },
      stdio: 'ignore',
    });
    assert.notEqual(firstScript(nextDeploy), firstScript(WEB_ROOT));
    app = await startApp();
  },
  { timeout: 300_000 },
);
after(async () => {
  await app?.close();
  rmSync(nextDeploy, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  const file = await app.screenshot(page, name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(file, path.join(SHOTS, `${name}.png`));
  }
}

const publishWeb = (body: Record<string, unknown>) =>
  app.backend.call('POST', '/dev/app/version', { platform: 'web', ...body });

/** Loads the app afresh (a new start) and waits until its update check has been answered. */
async function restart(page: Page, pathname: string): Promise<void> {
  const checked = page.waitForResponse((r) => r.url().includes('/app/version'), { timeout: 30_000 });
  await page.goto(app.url + pathname);
  await checked;
}

/** The deploy the page runs, by its first script. */
const runningScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src*="/js/web/index-"]')?.getAttribute('src') ?? null);

/** A driver signed in on the deploy under test, its service worker in place, as after an earlier visit. */
async function driverOnFirstDeploy(phone: string): Promise<{ context: BrowserContext; page: Page }> {
  app.web.setRoot(WEB_ROOT);
  // Up to date while signing in (an offer would cover the sign-in page too).
  await publishWeb({ latestVersion: '0.1.0', minVersion: '0.1.0' });
  const context = await app.newContext();
  const packages: string[] = [];
  context.on('request', (r) => {
    if (/\.apk(?:$|\?)/.test(r.url())) packages.push(r.url());
  });
  const page = await context.newPage();
  context.on('page', (p) => packages.push(`a page opened: ${p.url()}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, phone);
  await serviceWorkerReady(page);
  // Nothing of a package, ever: checked when the context closes.
  context.on('close', () => assert.deepEqual(packages, [], 'no package offered to the browser'));
  return { context, page };
}

test('a web version published from the dev console is offered; "Later" waits 24 hours; "Update" loads the new deploy', async () => {
  const { context, page } = await driverOnFirstDeploy('9800000001');
  assert.equal(await runningScript(page), firstScript(WEB_ROOT));

  const consolePage = await (await app.browser.newContext()).newPage();
  await consolePage.goto(app.backend.consoleUrl);
  await consolePage.getByLabel('Platform').selectOption('web');
  await consolePage.getByLabel('Latest version').fill('0.2.0');
  await consolePage.getByLabel('Release notes').fill('Clearer duty cards.');
  await consolePage.getByRole('button', { name: 'Publish app version' }).click();
  await consolePage.getByRole('log').getByText('App version: Web 0.2.0 published (minimum 0.1.0)').waitFor();
  await consolePage.context().close();
  app.web.setRoot(nextDeploy);

  await restart(page, '/find');
  const title = page.getByText('New version 0.2.0 available', { exact: true });
  await title.waitFor({ timeout: 15_000 });
  await page.getByText('Clearer duty cards.').waitFor();
  await page.waitForTimeout(300); // the dialog's fade-in
  await shot(page, 'update-offer-web');
  await expectAccessible(page, 'update offer');

  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await title.waitFor({ state: 'hidden' });
  await restart(page, '/find');
  await page.waitForTimeout(1000);
  assert.equal(await title.count(), 0, 'postponed for 24 hours');

  // The 24 hours are over (the end of the postponement moved into the past): the offer is back.
  await page.evaluate(() => localStorage.setItem('update.dismissedUntilMs', String(Date.now() - 1)));
  await restart(page, '/duties');
  await title.waitFor({ timeout: 15_000 });
  const loaded = page.waitForEvent('load', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await loaded;
  // The new deploy runs, on the page the driver was on, and has nothing more to offer.
  await page.getByRole('tab', { name: 'Open duties' }).waitFor({ timeout: 30_000 });
  assert.match(page.url(), onPath('/duties'));
  assert.equal(await runningScript(page), firstScript(nextDeploy));
  await page.waitForTimeout(1500);
  assert.equal(await title.count(), 0);
  await context.close();
});

test('a required web version loads the new deploy by itself and lets the driver in', async () => {
  const { context, page } = await driverOnFirstDeploy('9800000002');
  await publishWeb({ latestVersion: '0.2.0', minVersion: '0.2.0', notes: 'Payments keep working.' });
  app.web.setRoot(nextDeploy);

  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  // A slow site: the required page covers the screens while the new deploy's files arrive.
  app.web.setNetwork({ latencyMs: 700, shapeStatic: true });
  await page.goto(app.url + '/me');
  try {
    await page.getByRole('heading', { name: 'Update required' }).waitFor({ timeout: 30_000 });
    await page.getByText('Downloading…').waitFor();
    await shot(page, 'update-required-web');
  } finally {
    app.web.setNetwork(null);
  }
  await page.waitForFunction(
    (script) => document.querySelector(`script[src="${script}"]`) !== null,
    firstScript(nextDeploy),
    { timeout: 60_000 },
  );
  await page.getByRole('tab', { name: 'Me', selected: true }).waitFor({ timeout: 30_000 });
  assert.match(page.url(), onPath('/me'));
  assert.equal(loads.length, 2, `loaded ${loads.join(', ')}`);
  await page.waitForTimeout(1500);
  assert.equal(await page.getByRole('heading', { name: 'Update required' }).count(), 0);
  assert.equal(await page.getByText('New version 0.2.0 available').count(), 0);
  await context.close();
});

test('a required web version the site does not have yet never locks the driver out', async () => {
  const { context, page } = await driverOnFirstDeploy('9800000003');
  await publishWeb({ latestVersion: '0.3.0', minVersion: '0.3.0' });
  await restart(page, '/find');
  const why = page.getByText('The new version is not on the site yet. Please try again in a few minutes.');
  await why.waitFor({ timeout: 30_000 });
  await page.getByText('New version 0.3.0 available', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'update-web-not-yet');
  await expectAccessible(page, 'update offer, version not deployed yet');
  assert.equal(await page.getByRole('button', { name: 'Try again', exact: true }).isEnabled(), true);
  await page.getByRole('button', { name: 'Later', exact: true }).click();
  await why.waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: 'Duties' }).click();
  await page.waitForURL(onPath('/duties'));
  await publishWeb({ latestVersion: '0.1.0', minVersion: '0.1.0' });
  await context.close();
});
