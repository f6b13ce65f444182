/**
 * A driver's standing changes while the app is open: each decision of the administrator (a document approved or
 * rejected, the driver verified, the account suspended) reaches the open Find tab, the checklist and the Me tab at
 * once, without a reload: the stand-in notifies the driver, and the app fetches the driver's record again. What
 * changes without news is fetched again when the page comes back to the foreground, or with the Refresh action.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { apiSignIn, navigateInApp, signIn } from './flows';
import { startApp, type App } from './harness';

const VIKRAM = { phone: '9800000009', membershipId: 'mem_vikram' };

let app: App;
before(async () => {
  // The second sign-in of a phone (another phone of the driver) asks for a code soon after the first.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '1' } });
});
after(() => app.close());

/** What the administrator does, through the stand-in's dev endpoints (as the dev console does). */
const admin = {
  review: (type: string, decision: 'APPROVED' | 'REJECTED', reason?: string) =>
    app.backend.call('POST', `/dev/memberships/${VIKRAM.membershipId}/documents/${type}/review`, {
      decision,
      ...(reason ? { reason } : {}),
    }),
  verify: () => app.backend.call('POST', `/dev/memberships/${VIKRAM.membershipId}/approve`),
  setStatus: (status: string, reason?: string) =>
    app.backend.call('POST', `/dev/memberships/${VIKRAM.membershipId}/status`, {
      status,
      ...(reason ? { reason } : {}),
    }),
};

/** A mark on the page's window: still there at the end means the page was never loaded again. */
const markPage = (page: Page) => page.evaluate(() => ((window as { e2eMark?: number }).e2eMark = 1));
const stillSamePage = (page: Page) => page.evaluate(() => (window as { e2eMark?: number }).e2eMark === 1);

test('decisions of the administrator change the open Find tab, the checklist and Me without a reload', async () => {
  const context = await app.newContext();
  // Location allowed, so that a verified driver becomes Available at once.
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567, accuracy: 12 });
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, VIKRAM.phone);

  // Submitted with the RC rejected: the card asks for a new copy.
  await page.getByText('Action needed: upload RC again').waitFor();
  await markPage(page);

  // The RC approved: waiting for verification.
  await admin.review('RC', 'APPROVED');
  await page.getByText('Waiting for verification').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('status-docs-rejected').count(), 0);

  // The checklist open while the insurance is rejected: its step says so.
  await navigateInApp(page, '/onboarding');
  await page.getByTestId('step-doc-RC').getByText('Approved').waitFor();
  await page.getByTestId('step-doc-INSURANCE').getByText('Uploaded · waiting for review').waitFor();
  await admin.review('INSURANCE', 'REJECTED', 'Policy has expired');
  await page
    .getByTestId('step-doc-INSURANCE')
    .getByText('Rejected: Policy has expired — upload again')
    .waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Action needed: upload Insurance again').waitFor({ timeout: 15_000 });

  // Verified while Find is open: the card turns to availability, and the driver is Available.
  await admin.verify();
  await page.getByRole('heading', { name: "You're Available", exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('status-verification').count(), 0);
  await expectAccessible(page, 'find after verification');
  await app.screenshot(page, 'live-standing-verified');

  // Suspended while Me is open: Me says so at once, and so does Find.
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-subtitle').getByText('Verified driver').waitFor();
  await admin.setStatus('SUSPENDED', 'Complaints from guests');
  await page.getByTestId('me-subtitle').getByText('Suspended').waitFor({ timeout: 15_000 });
  await page.getByTestId('tab-find').click();
  // (The notice of the suspension may still show above the tab bar with the same title.)
  await page.getByRole('heading', { name: 'Account suspended' }).waitFor();
  await page
    .getByText('Complaints from guests')
    .and(page.locator(':not([data-testid="push-banner"] *)'))
    .waitFor();

  // Active again: back to the availability card.
  await admin.setStatus('ACTIVE');
  await page
    .getByTestId(/^status-(available|not-available|problem)$/)
    .first()
    .waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('status-refused').count(), 0);

  assert.equal(await stillSamePage(page), true, 'the page was never loaded again');
});

/** The page goes to the background (another tab or app) and comes back, as the browser tells it. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('Me and the checklist refresh on return to the foreground, and with the Refresh action', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  // Waiting for verification: the status card of Find has nothing to re-apply on return.
  await signIn(app, page, '9800000008');
  // The same driver on another phone: a change that sends no news to this one.
  const elsewhere = await apiSignIn(app, '9800000008');
  const rename = (companyName: string) =>
    app.backend.call('PUT', '/drivers/me/profile', { fullName: 'Meera Kulkarni', companyName }, elsewhere);

  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-company').getByText('Not added (optional)').waitFor();
  await rename('Shiv Travels');
  await backgroundAndBack(page);
  await page.getByTestId('me-company').getByText('Shiv Travels').waitFor({ timeout: 15_000 });

  // The browser has no pull gesture: the app bar's Refresh does it.
  await rename('Kulkarni Cabs');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await page.getByTestId('me-company').getByText('Kulkarni Cabs').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'Me with its Refresh action');

  await navigateInApp(page, '/onboarding');
  await page.getByTestId('step-details').waitFor();
  await app.backend.call('PUT', '/drivers/me/profile', { fullName: 'Meera S. Kulkarni' }, elsewhere);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await page.getByTestId('step-details').getByText('Meera S. Kulkarni').waitFor({ timeout: 15_000 });
});
