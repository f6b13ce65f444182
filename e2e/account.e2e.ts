/**
 * The account area end to end: a new phone number becomes a verified driver entirely through the web build
 * (profile, vehicle, real document uploads through the browser's file input, submission, approval by the dev
 * endpoint), and deletes the account: refused while a duty is open, accepted once it has ended.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { onPath } from './flows';
import { startApp, type App } from './harness';

const PHONE = '9123400001';
const SHOTS = process.env.MARIGO_SHOTS_DIR;

let app: App;
before(async () => {
  // The deletion asks for a code soon after the sign-up's: a short resend window.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '1' } });
});
after(() => app.close());

/** Opens a step's sheet and waits until it has slid in. */
async function openStep(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId('sheet').waitFor();
  await page.waitForTimeout(400);
}

/** Every screen, sheet and dialog shown here is checked for names and a heading, and photographed. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // animations settle
  await expectAccessible(page, name);
  await app.screenshot(page, `account-${name}`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function signUp(page: Page): Promise<void> {
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(PHONE);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(onPath('/otp'));
  await page.getByTestId('code-field').fill(await app.backend.latestCode(PHONE));
  await page.getByTestId('verify').click();
  await page.getByTestId('consent-terms').click();
  await page.getByTestId('consent-continue').click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
}

/** A small real PNG: a piece of the page itself. */
async function photo(page: Page): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 160 } });
}

async function uploadDocument(page: Page, code: string, name: string, withShots = false): Promise<void> {
  await openStep(page, `step-doc-${code}`);
  const sheet = page.getByTestId('sheet');
  await sheet.getByText(name, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('doc-upload').isDisabled(), true);
  if (withShots) await shot(page, 'document-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-gallery').click();
  await (
    await chooser
  ).setFiles({ name: `${code.toLowerCase()}.png`, mimeType: 'image/png', buffer: await photo(page) });
  await page.getByTestId('doc-preview').waitFor();
  await page.getByTestId('doc-number').fill(`MH12 ${code}`);
  // Still disabled: this type needs an expiry date.
  assert.equal(await page.getByTestId('doc-upload').isDisabled(), true);
  await page.getByTestId('doc-expiry-choose').click();
  await page.getByText('Save', { exact: true }).last().click();
  await page.getByTestId('doc-expiry-value').filter({ hasNotText: 'Not set' }).waitFor();
  if (withShots) await shot(page, 'document-sheet-picked');
  await page.getByTestId('doc-upload').click();
  await page.getByText('Uploaded', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId(`step-doc-${code}`).getByText('Uploaded · waiting for review').waitFor();
}

test('a new phone completes profile, vehicle and documents, is approved, then deletes the account', async () => {
  const page = await app.open('/');
  await page.setViewportSize({ width: 390, height: 844 });
  await signUp(page);
  const [membership] = await app.backend.call<{ id: string }[]>('GET', `/dev/memberships?phone=${PHONE}`);
  assert.ok(membership, 'the new membership');

  // Me: verification pending, not yet submitted.
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await page.getByText('Verification pending').waitFor();
  await shot(page, 'me-pending');
  await page.getByTestId('me-complete').click();
  await page.waitForURL(onPath('/onboarding'));
  await page.getByTestId('step-doc-INSURANCE').waitFor();
  assert.equal(await page.getByTestId('submit-verification').isDisabled(), true);
  await shot(page, 'onboarding-empty');

  // Details.
  await openStep(page, 'step-details');
  await page.getByTestId('profile-name').fill('Deepak Yadav');
  await page.getByTestId('profile-city').fill('Pune');
  await shot(page, 'profile-sheet');
  await page.getByTestId('profile-save').click();
  await page.getByTestId('step-details').getByText('Deepak Yadav').waitFor();

  // Vehicle: a slash and a full stop cannot be typed; the model search fills make, model, type and seats.
  await openStep(page, 'step-vehicle');
  await page.getByTestId('vehicle-registration').fill('MH12/AB.1234');
  assert.equal(await page.getByTestId('vehicle-registration').inputValue(), 'MH12AB1234');
  await page.getByTestId('vehicle-search').fill('d');
  assert.equal(await page.getByTestId('model-Maruti Suzuki Dzire').count(), 0);
  await page.getByTestId('vehicle-search').fill('DZ');
  await page.getByTestId('model-Maruti Suzuki Dzire').click();
  assert.equal(await page.getByTestId('vehicle-make').inputValue(), 'Maruti Suzuki');
  await shot(page, 'vehicle-sheet');
  await page.getByTestId('vehicle-save').click();
  await page.getByTestId('step-vehicle').getByText('Maruti Suzuki Dzire · MH12AB1234').waitFor();
  await shot(page, 'onboarding-partly-done');

  // The three required documents, through the browser's file input.
  await uploadDocument(page, 'DRIVING_LICENCE', 'Driving licence', true);
  await uploadDocument(page, 'RC', 'RC (registration certificate)');
  await uploadDocument(page, 'INSURANCE', 'Vehicle insurance');
  await shot(page, 'onboarding-ready');

  // A document the administrator rejects reads so, and can be uploaded again.
  await app.backend.call('POST', `/dev/memberships/${membership.id}/documents/INSURANCE/review`, {
    decision: 'REJECTED',
    reason: 'Photo is blurred',
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(onPath('/me'));
  await page.getByTestId('me-complete').click();
  await page.getByText('Rejected: Photo is blurred — upload again').waitFor({ timeout: 30_000 });
  await shot(page, 'onboarding-rejected');
  await uploadDocument(page, 'INSURANCE', 'Vehicle insurance');

  await page.getByTestId('submit-verification').click();
  await page.getByText('Submitted. We will notify you once you are verified.').waitFor();
  await page.waitForURL((url) => !url.pathname.endsWith('/onboarding'));
  await page.getByTestId('tab-find').click();
  await page.getByTestId('status-verification').waitFor();

  // The administrator approves: the driver is verified.
  await app.backend.call('POST', `/dev/memberships/${membership.id}/approve`);
  // Reopened on Find: the status card has turned from verification to availability.
  await page.goto(`${app.url}/find`);
  await page.waitForURL(onPath('/find'), { timeout: 30_000 });
  await page
    .getByTestId(/^status-(not-available|available|problem)$/)
    .first()
    .waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('status-verification').count(), 0);
  await shot(page, 'find-verified');
  await page.getByTestId('tab-me').click();
  await page.getByText('Verified driver').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('me-complete').count(), 0);
  await page.getByTestId('me-payout').waitFor();
  await shot(page, 'me-verified');
  await page.getByText('Place data © OpenStreetMap contributors, GeoNames').scrollIntoViewIfNeeded();
  await page.getByRole('switch', { name: 'Available for duties and help' }).waitFor({ state: 'attached' });
  await shot(page, 'me-settings');

  // Another document from the Me screen: the dialog lists every type; Escape closes the sheet it opens.
  await page.getByTestId('me-add-document').click();
  await page.getByTestId('which-document').waitFor();
  await shot(page, 'me-which-document');
  await page.getByTestId('choose-PUC').click();
  await page.getByTestId('sheet').getByText('PUC certificate', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('doc-number').count(), 0); // a PUC has no number
  await shot(page, 'me-document-sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('sheet').waitFor({ state: 'detached' });

  // The company name.
  await page.getByTestId('me-company').click();
  await page.getByTestId('company-field').fill('  Shiv Travels ');
  await shot(page, 'me-company-dialog');
  await page.getByTestId('company-save').click();
  await page.getByTestId('me-company').getByText('Shiv Travels', { exact: true }).waitFor();

  // Deletion: refused while a duty the driver posted is open.
  const duty = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: membership.id,
    near: 'mem_asha',
  });
  await page.getByTestId('me-delete').click();
  await page.waitForURL(onPath('/account/delete'));
  const remove = page.getByTestId('delete-account');
  // Letters turn to capitals as they are typed, whatever the keyboard.
  await page.getByTestId('delete-confirm').pressSequentially('delete ');
  assert.equal(await page.getByTestId('delete-confirm').inputValue(), 'DELETE ');
  assert.equal(await page.getByTestId('delete-code').isEditable(), false);
  await page.getByTestId('delete-send-code').click();
  await page.getByText(/^Code sent (on WhatsApp|by SMS)$/).waitFor();
  await page.getByTestId('delete-send-code').getByText('Resend').waitFor();
  await page.getByTestId('delete-code').fill('12345');
  assert.equal(await remove.isDisabled(), true);
  await page.getByTestId('delete-code').fill(await app.backend.latestCode(PHONE));
  await shot(page, 'delete-account');
  await remove.click();
  await page
    .getByText('You have duties that are not finished. Complete or cancel them before deleting your account.')
    .waitFor();
  assert.equal(await remove.isDisabled(), false);

  // Once the duty has ended the same code deletes the account.
  await app.backend.call('POST', `/dev/duties/${duty.dutyId}/expire-offer`);
  await remove.click();
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByText('Your account has been deleted').waitFor();
  await shot(page, 'deleted');
  const after = await app.backend.call<unknown[]>('GET', `/dev/memberships?phone=${PHONE}`);
  assert.deepEqual(after, []);
  await page.context().close();
});
