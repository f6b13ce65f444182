import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { signIn } from './flows';
import { startApp, type App } from './harness';

// Short intervals, so that sends while moving and after a switch show within a test.
const MOVING_S = 3;
const PARKED_S = 600;

let app: App;
before(async () => {
  app = await startApp();
  await app.backend.call('PUT', '/dev/settings', {
    location_moving_interval_seconds: MOVING_S,
    location_update_interval_seconds: PARKED_S,
  });
});
after(() => app.close());

const SHOTS = process.env.MARIGO_SHOTS_DIR;
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await app.screenshot(page, `availability-${name}`);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
}

const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

interface Sent {
  at: number;
  body: { lat: number; lng: number; accuracyM: number; isMock: boolean };
}

/** A driver's page with geolocation granted (or not) and every location PUT it makes. */
async function driverPage(granted: boolean): Promise<{ context: BrowserContext; page: Page; sent: Sent[] }> {
  const context = await app.newContext();
  if (granted) {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(PUNE);
  }
  const page = await context.newPage();
  const sent: Sent[] = [];
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('PAGE', m.text()));
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/api/v1/drivers/me/location')) {
      sent.push({ at: Date.now(), body: request.postDataJSON() as Sent['body'] });
    }
  });
  await page.goto(app.url + '/');
  return { context, page, sent };
}

async function until(condition: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('Available: the position goes to the backend, moves are sent after the interval, switching off stops it', async () => {
  const { page, sent, context } = await driverPage(true);
  await signIn(app, page, '9800000002'); // Rahul: verified and Available

  // The card re-applies availability once: the service starts and checks in.
  await page.getByRole('heading', { name: "You're Available", exact: true }).waitFor();
  await until(() => sent.length >= 1, 'the first check-in');
  assert.deepEqual(sent[0]!.body, { lat: PUNE.latitude, lng: PUNE.longitude, accuracyM: 12, isMock: false });
  await page.getByText("Marigo · You're Available").waitFor(); // the service's notification as a banner
  await shot(page, 'available');
  await expectAccessible(page, 'available card');

  // Driving: 150 m a second, past the 100 m filter each time. A report that comes sooner than the send interval
  // after the last send is not sent; the first one after it is.
  const before = sent.length;
  const lastAt = sent.at(-1)!.at;
  let lat = PUNE.latitude;
  const route: number[] = [];
  for (let i = 0; i < 3 * MOVING_S && sent.length === before; i++) {
    lat += 150 / 111_195;
    route.push(lat);
    await context.setGeolocation({ ...PUNE, latitude: lat });
    await page.waitForTimeout(1000);
  }
  await until(() => sent.length > before, 'a send while moving');
  const moved = sent[before]!;
  assert.ok(
    route.some((l) => Math.abs(moved.body.lat - l) < 1e-9),
    'a position of the route was sent',
  );
  assert.ok(moved.at - lastAt >= MOVING_S * 1000 - 250, `sent ${moved.at - lastAt} ms after the last send`);

  // Off on the Me tab: the backend says OFF and nothing is sent any more, also after moving again.
  await page.getByTestId('tab-me').click();
  const toggle = page.getByRole('switch', { name: 'Available for duties and help' });
  await toggle.waitFor({ state: 'attached' });
  assert.equal(await toggle.isChecked(), true);
  // Paper's switch on the web is a transparent checkbox over the drawn track.
  await toggle.click({ force: true });
  await page.getByText('Off: you will not get duties or help requests.').waitFor();
  await page.getByTestId('service-banner').waitFor({ state: 'detached' });
  const afterOff = sent.length;
  await context.setGeolocation({ ...PUNE, latitude: PUNE.latitude + 400 / 111_195 });
  await page.waitForTimeout(MOVING_S * 1000 + 1500);
  assert.equal(sent.length, afterOff);
  const me = await app.backend.call<{ availability: string }[]>('GET', '/dev/memberships?phone=9800000002');
  assert.equal(me[0]!.availability, 'OFF');

  await page.getByTestId('tab-find').click();
  await page.getByText("You're not available").waitFor();
  await shot(page, 'not-available');

  // On again: the backend flag is set and the position is sent at once.
  await page.getByTestId('tab-me').click();
  await toggle.click({ force: true });
  await page.getByText('Nearby drivers can find you, share duties and ask for help.').waitFor();
  await until(() => sent.length > afterOff, 'a check-in after switching on');
  await context.close();
});

test('without a location permission the problem card asks to allow location', async () => {
  const { page, sent, context } = await driverPage(false);
  await signIn(app, page, '9800000001'); // Asha: verified and Available
  await page.getByText("Marigo can't use your location — you won't get duties or help").waitFor();
  await page.getByText('Allow location for Marigo.', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Fix' }).waitFor();
  assert.equal(sent.length, 0);
  await shot(page, 'problem-permission');
  await expectAccessible(page, 'problem card');
  await context.close();
});

/** The site's location permission set to "blocked", as the driver can do in the browser's site settings. */
async function blockLocation(page: Page): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const browserSession = await app.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: app.url,
    browserContextId: targetInfo.browserContextId,
  });
  // The browser session stays: detached, it takes its setting along, and a page that asks at once (a start that
  // draws the card before anything asked for a position) is told "prompt" instead of "denied".
  await pageSession.detach();
}

test('location allowed again by hand: "Fix" shares the position at once, though the browser opens no settings page', async () => {
  const { page, sent, context } = await driverPage(true);
  await signIn(app, page, '9800000003'); // Imran: verified and Available
  await page.getByRole('heading', { name: "You're Available", exact: true }).waitFor();
  await until(() => sent.length >= 1, 'the first check-in');

  // Blocked in the site settings; the next start of the app shows the problem.
  await blockLocation(page);
  await page.reload();
  await page.getByRole('button', { name: 'Fix' }).waitFor();
  const before = sent.length;

  // Allowed again by hand, then "Fix": the browser has no settings page to open, and sharing starts again at once
  // (not at the next check-in of the 10-minute timer).
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await page.getByRole('button', { name: 'Fix' }).click();
  await page.getByText("Allow location for this site in your browser's site settings.").waitFor();
  await until(() => sent.length > before, 'a check-in right after "Fix"');
  await page.getByRole('heading', { name: "You're Available", exact: true }).waitFor();
  await context.close();
});

test('the cards of drivers who are not verified', async () => {
  const cases = [
    { phone: '9800000009', text: 'Action needed: upload RC again', name: 'docs-rejected' },
    { phone: '9800000010', text: 'Account suspended', name: 'suspended' },
    { phone: '9800000008', text: 'Waiting for verification', name: 'pending' },
  ];
  for (const c of cases) {
    const { page, context } = await driverPage(true);
    await signIn(app, page, c.phone);
    await page.getByText(c.text).waitFor();
    await shot(page, c.name);
    await context.close();
  }
});
