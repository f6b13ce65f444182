/**
 * The duty card and page as each of its drivers reads them: the poster, a driver it is offered to, and the driver
 * who booked it each see the rows meant for them, and the cancel dialog speaks of a broadcast fee only when one
 * was paid.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { dutyCard, onPath, signedInOnDuties } from './flows';
import { startApp, type App } from './harness';

const ASHA = '9800000001';
const RAHUL = '9800000002';

let app: App;
let asha: Page;
let rahul: Page;

before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
  asha = await signedInOnDuties(app, ASHA);
  rahul = await signedInOnDuties(app, RAHUL);
});
after(() => app.close());

type Tab = 'Open duties' | 'Posted' | 'My jobs';

/** Shows a list of the duties tab fetched afresh (another tab first), with the duty's card in view. */
async function showList(page: Page, tab: Tab, id: string): Promise<void> {
  await page.getByRole('tab', { name: tab === 'My jobs' ? 'Posted' : 'My jobs' }).click();
  await page.getByRole('tab', { name: tab }).click();
  await dutyCard(page, id).waitFor({ timeout: 10_000 });
  await dutyCard(page, id).scrollIntoViewIfNeeded();
}

async function openDetail(page: Page, id: string): Promise<void> {
  await dutyCard(page, id).getByText('One way').click();
  await page.waitForURL(onPath(`/duty/${id}`));
  await page.getByTestId('duty-body').waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(onPath('/duties'));
}

/** The rows of the duty page (the grey-icon lines under the card), in order. */
async function rows(page: Page): Promise<string[]> {
  return page.getByTestId('duty-row').allInnerTexts();
}

test('poster, offered driver and booked driver each read the rows meant for them', async () => {
  // A broadcast fee of ₹50, paid from the poster's wallet.
  await app.backend.call('PUT', '/dev/settings', { paid_duty_enabled: true, duty_fee_paise: 5000 });
  const { dutyId } = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_asha',
    near: 'mem_rahul',
    passengers: 1,
    cutPaise: 30_000,
    cutMode: 'DIRECT',
    chargeFee: true,
  });
  await app.backend.call('PUT', '/dev/settings', { paid_duty_enabled: false });

  // Offered: the service fee is ahead of him; the poster's fee is not his business.
  await showList(rahul, 'Open duties', dutyId);
  await dutyCard(rahul, dutyId)
    .getByText(/ · 1 passenger$/)
    .waitFor();
  await app.screenshot(rahul, 'duty-card-offered');
  await openDetail(rahul, dutyId);
  assert.deepEqual(await rows(rahul), [
    'Pickup: Test pickup',
    'Drop: Test drop',
    'Cut ₹300 · paid by UPI to the poster',
    'Service fee ₹15 when you book',
  ]);
  await app.screenshot(rahul, 'duty-detail-offered');
  await backToList(rahul);

  // Booked by Rahul (his UPI cut not yet confirmed).
  await app.backend.call('POST', `/dev/duties/${dutyId}/book`, { membershipId: 'mem_rahul', via: 'DIRECT' });

  // The poster: the fee she paid, the driver on the card, no service fee.
  await showList(asha, 'Posted', dutyId);
  await dutyCard(asha, dutyId).getByText('Rahul Deshmukh', { exact: true }).waitFor();
  await app.screenshot(asha, 'duty-card-poster');
  await openDetail(asha, dutyId);
  assert.deepEqual(await rows(asha), [
    'Pickup: Test pickup',
    'Drop: Test drop',
    'Broadcast fee ₹50',
    'Cut ₹300 · paid by UPI to the poster',
  ]);
  await expectAccessible(asha, 'duty page of the poster');
  await app.screenshot(asha, 'duty-detail-poster');

  // The driver who booked it: not his own name; the service fee he paid.
  await showList(rahul, 'My jobs', dutyId);
  await dutyCard(rahul, dutyId).getByText('Posted by', { exact: true }).waitFor();
  await app.screenshot(rahul, 'duty-card-assigned');
  await openDetail(rahul, dutyId);
  assert.deepEqual(await rows(rahul), [
    'Pickup: Test pickup',
    'Drop: Test drop',
    'Cut ₹300 · paid by UPI to the poster',
    'Service fee ₹15 paid when you booked',
  ]);
  await expectAccessible(rahul, 'duty page of the booked driver');
  await app.screenshot(rahul, 'duty-detail-assigned');

  // Cancelling a duty with a paid fee says it is kept.
  await asha.getByRole('button', { name: 'Cancel duty' }).click();
  const dialog = asha.getByTestId('confirm-dialog');
  await dialog.getByText('The broadcast fee is not refunded when you cancel.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Keep' }).click();
  await dialog.waitFor({ state: 'detached' });
  await backToList(asha);
  await backToList(rahul);
});

test('the cancel dialog of a duty posted without a fee does not speak of one', async () => {
  const { dutyId } = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_asha',
    near: 'mem_rahul',
  });
  await showList(asha, 'Posted', dutyId);
  await openDetail(asha, dutyId);
  assert.equal(
    await asha
      .getByTestId('duty-body')
      .getByText(/^Broadcast fee/)
      .count(),
    0,
  );
  await asha.getByRole('button', { name: 'Cancel duty' }).click();
  const dialog = asha.getByTestId('confirm-dialog');
  await dialog.getByText('A cancelled duty cannot be opened again.', { exact: true }).waitFor();
  assert.equal(await dialog.getByText(/broadcast fee/i).count(), 0);
  await app.screenshot(asha, 'duty-cancel-dialog-no-fee');
  await dialog.getByRole('button', { name: 'Keep' }).click();
});
