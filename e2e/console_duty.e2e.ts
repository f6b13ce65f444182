import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { signedInOnDuties } from './flows';
import { OUT_DIR, startApp, type App } from './harness';

/*
 * A whole duty with the cut paid by UPI to the poster, played by two sides: Asha in the app takes it, and the dev
 * console, opened at the stand-in's own address in a browser of its own, is Rahul, the poster. Every step of the
 * console is done on its page alone (controls found by their role and name, nothing copied from its results).
 */

const ASHA = '9800000001';
const PICKUP = 'Pune Junction, Pune';
const DROP = 'Mumbai Central, Mumbai';

let app: App;
let asha: Page;
let desk: Page;
const pageErrors: string[] = [];

before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
  asha = await signedInOnDuties(app, ASHA);
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  desk = await context.newPage();
  desk.on('pageerror', (error) => pageErrors.push(String(error)));
  await desk.goto(app.backend.consoleUrl);
  await desk.getByRole('heading', { name: 'Marigo dev console' }).waitFor();
});
after(() => app.close());

/** The console's row of the duty, found by its route. */
const dutyRow = () =>
  desk
    .getByRole('table', { name: 'Every duty' })
    .getByRole('row')
    .filter({ hasText: `${PICKUP} → ${DROP}` });

test('the console posts a direct-UPI duty at chosen places; Asha books it, the console says "Received", she runs it', async () => {
  assert.notEqual(
    new URL(app.backend.consoleUrl).origin,
    new URL(app.url).origin,
    'the console is not the app',
  );

  // The console posts as Rahul, with places from the stand-in's place list.
  await desk.getByLabel('Posted by').selectOption({ label: 'Rahul Deshmukh · ACTIVE · mem_rahul' });
  await desk.getByLabel('Pickup place').fill(PICKUP);
  await desk.getByLabel('Drop place').fill(DROP);
  await desk.getByLabel('Vehicle').selectOption('SEDAN');
  await desk.getByLabel('Trip type').selectOption('ONE_WAY');
  await desk.getByLabel('Passengers').fill('3');
  await desk.getByLabel('Pickup in minutes').fill('60');
  await desk.getByLabel('Booking amount (₹)').fill('2,500');
  await desk.getByLabel('Cut (₹)').fill('250');
  await desk.getByLabel('Cut paid').selectOption({ label: 'By UPI to the poster' });
  await desk.getByRole('button', { name: 'Post duty' }).click();
  await desk
    .getByRole('log')
    .getByText(new RegExp(`Post duty: MG\\d+ ${PICKUP} → ${DROP}, BROADCASTING; offered to .*Asha Patil`))
    .waitFor();
  const row = dutyRow();
  await row.getByText('BROADCASTING').waitFor();
  const code = /\bMG\d+\b/.exec(await row.getByRole('cell').first().innerText())?.[0] ?? '';
  assert.match(code, /^MG\d+$/, "the row leads with the duty's code");
  assert.match(await row.innerText(), /₹2,500 · cut ₹250/);

  // Asha finds it among her open duties, live, and accepts it; the cut goes to Rahul by UPI.
  const card = asha
    .locator('[data-testid^="duty-card-"]:not([data-testid$="-container"])')
    .filter({ hasText: code });
  await card.waitFor({ timeout: 15_000 });
  await card.getByText('One way').click();
  await asha.waitForURL(/\/duty\/dut_[0-9a-f]+$/);
  const body = asha.getByTestId('duty-body');
  await body.getByText('Pune Junction').first().waitFor();
  await asha.getByRole('button', { name: 'Accept duty' }).click();
  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByText('Pay ₹250 cut to Rahul Deshmukh by UPI').waitFor();

  // Meanwhile the console shows Asha holding it.
  await row.getByText(/^Holding: Asha Patil/).waitFor({ timeout: 10_000 });

  await sheet.getByRole('button', { name: "I've paid — book it" }).click();
  await body.getByText('Waiting for the poster to confirm your payment').waitFor({ timeout: 15_000 });
  assert.equal(await asha.getByRole('button', { name: 'Start trip' }).isDisabled(), true);

  // The console, as the poster, confirms the cut from the duty's row.
  await row.getByText('ASSIGNED').waitFor({ timeout: 10_000 });
  await row.getByText('Driver: Asha Patil', { exact: true }).waitFor();
  await row.getByText('UPI, waiting for the poster').waitFor();
  await desk.screenshot({ path: `${OUT_DIR}/console-duty-waiting-for-cut.png` });
  await row.getByRole('button', { name: 'Received', exact: true }).click();
  await row.getByText('UPI, received').waitFor();
  await row.getByRole('button', { name: 'Received', exact: true }).waitFor({ state: 'detached' });

  // Asha sees the confirmation without a reload, starts and completes the trip.
  await body.getByText('Payment confirmed by the poster').waitFor({ timeout: 15_000 });
  await asha.getByRole('button', { name: 'Start trip' }).click();
  await body.getByText('On trip', { exact: true }).waitFor({ timeout: 15_000 });
  await row.getByText('IN_PROGRESS').waitFor({ timeout: 10_000 });
  await asha.getByRole('button', { name: 'Complete trip' }).click();
  await body.getByText('Completed', { exact: true }).waitFor({ timeout: 15_000 });
  await row.getByText('COMPLETED').waitFor({ timeout: 10_000 });

  await app.screenshot(asha, 'console-duty-app-completed');
  await desk.screenshot({ path: `${OUT_DIR}/console-duty-completed.png`, fullPage: true });
  assert.deepEqual(pageErrors, []);
});
