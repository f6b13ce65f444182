import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { dutyCard, navigateInApp, signedInOnDuties, snackText } from './flows';
import { startApp, type App } from './harness';

/*
 * What a driver is told after paying for a held duty comes from the backend's word only: a hold that ran out during
 * the checkout ends in the refund text, an answer lost on the way is settled by reading the duty again, and no page
 * shows the backend's internal ids. Asha pays in the browser through the stand-in's simulated gateway; the stand-in's
 * dev routes end her hold and let Rahul take the duty meanwhile.
 */

const ASHA = '9800000001';
const BOOKED = 'Duty confirmed — it is yours!';
const REFUNDED =
  'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.';
const PENDING = 'Payment received; confirming it may take a minute.';
const INTERNAL_ID = /\b(dut|pay|ord|qr|mem|cht|doc)_[A-Za-z0-9]+/;

interface DevDuty {
  dutyId: string;
  orderId: string;
  status: string;
  assignedTo: string | null;
  hold: { membershipId: string } | null;
}

let app: App;
let asha: Page;

before(async () => {
  app = await startApp();
  asha = await signedInOnDuties(app, ASHA);
  // Every text the page ever shows "Duty confirmed" in is noted, however briefly it is there.
  await asha.evaluate((booked) => {
    const seen = window as unknown as { confirmedSeen: number };
    seen.confirmedSeen = 0;
    new MutationObserver(() => {
      if (document.body.innerText.includes(booked)) seen.confirmedSeen++;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, BOOKED);
});
after(() => app.close());

const confirmedSeen = () =>
  asha.evaluate(() => (window as unknown as { confirmedSeen: number }).confirmedSeen);
const devDuty = (id: string) => app.backend.call<DevDuty>('GET', `/dev/duties/${id}`);

/** A duty Kavya posts near Asha, its cut paid through Marigo (₹400 + ₹20 service fee). */
async function post(): Promise<string> {
  const answer = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near: 'mem_asha',
    cutPaise: 40_000,
    cutMode: 'PLATFORM',
  });
  return answer.dutyId;
}

/** Asha accepts the duty and opens the gateway's sheet from the hold sheet; answers the order being paid. */
async function holdAndOpenCheckout(id: string): Promise<{ orderId: string }> {
  await dutyCard(asha, id).getByRole('button', { name: 'Accept duty' }).click();
  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByText(/^Held for you — [45]:\d\d left to pay$/).waitFor();
  const ordered = asha.waitForResponse((r) => r.url().endsWith(`/duties/${id}/hold/platform`));
  await sheet.getByRole('button', { name: 'Pay ₹420' }).click();
  const { payment } = (await (await ordered).json()) as { payment: { orderId: string } };
  await asha.getByRole('dialog', { name: 'Test payment' }).waitFor();
  return payment;
}

const payAtGateway = () =>
  asha.getByRole('dialog', { name: 'Test payment' }).getByRole('button', { name: 'Pay ₹420' }).click();

/** Every text on the page as the driver sees it. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

test('a hold that runs out during the checkout ends in the refund text, never "Duty confirmed"', async () => {
  const id = await post();
  const order = await holdAndOpenCheckout(id);

  // While the gateway's sheet is open, the hold runs out and Rahul takes the duty.
  await app.backend.call('POST', `/dev/duties/${id}/expire-hold`);
  const rahul = await app.backend.call<{ result: { result: string } }>('POST', `/dev/duties/${id}/accept`, {
    membershipId: 'mem_rahul',
  });
  assert.equal(rahul.result.result, 'HELD');
  await payAtGateway();

  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByTestId('hold-notice').getByText(REFUNDED, { exact: true }).waitFor({ timeout: 15_000 });
  await sheet.getByText('Time is up', { exact: true }).waitFor();
  assert.equal(await sheet.getByRole('button', { name: 'Pay ₹420' }).isDisabled(), true);
  await app.screenshot(asha, 'payment-hold-sheet-refunded');
  await asha.setViewportSize({ width: 320, height: 568 });
  await app.screenshot(asha, 'payment-hold-sheet-refunded-small');
  await asha.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(asha, 'hold sheet after a refunded payment');

  const stored = await app.backend.call<{ refunded_paise: number; amount_paise: number }>(
    'GET',
    `/dev/payments/orders/${order.orderId}`,
  );
  assert.equal(stored.refunded_paise, stored.amount_paise, 'the stand-in refunded the payment');
  const taken = await devDuty(id);
  assert.notEqual(taken.assignedTo, 'mem_asha');
  assert.equal(taken.hold?.membershipId, 'mem_rahul');

  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  await asha.waitForTimeout(1_000);
  assert.equal(await confirmedSeen(), 0, '"Duty confirmed" was shown');
  assert.equal(asha.url().endsWith(`/duty/${id}`), false, 'the duty was opened as won');
});

test('a confirmation lost on every try: the duty read again says what is true', async () => {
  // The stand-in books the payment, but none of the three answers comes back: the duty is Asha's, so it is booked.
  const booked = await post();
  await holdAndOpenCheckout(booked);
  app.web.dropNext('/api/v1/payments/confirm', { at: 'response', count: 3 });
  await payAtGateway();
  await snackText(asha, BOOKED).waitFor({ timeout: 30_000 });
  assert.equal((await devDuty(booked)).assignedTo, 'mem_asha');
  // The booked duty's page, opened here: in the browser, the sheet's closing step in the history and the router's
  // opening of the duty race, and the feed may be left in front.
  await navigateInApp(asha, `/duty/${booked}`);
  await asha.getByTestId('duty-detail').getByText('Assigned', { exact: true }).waitFor({ timeout: 30_000 });
  await app.screenshot(asha, 'payment-hold-booked');
  const confirms = app.web.requests.filter((r) => r.path === '/api/v1/payments/confirm');
  assert.equal(confirms.filter((r) => r.outcome === 'reset').length, 3, JSON.stringify(confirms));

  // No confirmation reaches the stand-in at all: the hold is still hers, so the payment is still to be confirmed.
  await navigateInApp(asha, '/duties');
  await asha.getByRole('tab', { name: 'Open duties' }).waitFor();
  const waiting = await post();
  await dutyCard(asha, waiting).waitFor();
  const seenBefore = await confirmedSeen();
  await holdAndOpenCheckout(waiting);
  // Cut in the browser (a reset on the wire would be tried again by the browser itself before the app sees it).
  let cut = 0;
  await asha.route('**/api/v1/payments/confirm', (route) => {
    cut++;
    void route.abort('connectionreset');
  });
  await payAtGateway();
  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByTestId('hold-notice').getByText(PENDING, { exact: true }).waitFor({ timeout: 30_000 });
  // Still held for her: the sheet runs on, and nothing says booked.
  await sheet.getByText(/^Held for you — \d:\d\d left to pay$/).waitFor();
  await app.screenshot(asha, 'payment-hold-sheet-unconfirmed');
  await asha.unroute('**/api/v1/payments/confirm');
  assert.equal(cut, 3, 'the first try and two more');
  assert.equal(await confirmedSeen(), seenBefore, '"Duty confirmed" was shown');
  assert.equal((await devDuty(waiting)).assignedTo, null);
  await sheet.getByRole('button', { name: 'Let it go' }).click();
  await sheet.waitFor({ state: 'detached' });
});

test('no page shows an internal id: the wallet after a top-up, a booked duty', async () => {
  await navigateInApp(asha, '/wallet');
  const balance = asha.getByTestId('wallet-balance');
  await balance.waitFor({ timeout: 30_000 });
  await asha.getByRole('button', { name: '+ ₹500' }).click();
  await asha.getByRole('dialog', { name: 'Test payment' }).getByRole('button', { name: 'Pay ₹500' }).click();
  await snackText(asha, 'Added ₹500 to your wallet').waitFor({ timeout: 15_000 });
  await asha.getByTestId('wallet-entry').first().getByText('Top-up', { exact: true }).waitFor();
  await asha.waitForTimeout(500);
  const wallet = await visibleText(asha);
  assert.doesNotMatch(wallet, INTERNAL_ID);
  await app.screenshot(asha, 'payment-wallet');

  // The duty Asha booked: its page names it by its code.
  const mine = (await app.backend.call<DevDuty[]>('GET', '/dev/duties')).find(
    (d) => d.assignedTo === 'mem_asha' && d.status === 'ASSIGNED',
  );
  assert.ok(mine, 'a duty booked by Asha');
  await navigateInApp(asha, `/duty/${mine.dutyId}`);
  await asha.getByText(mine.orderId, { exact: true }).first().waitFor({ timeout: 30_000 });
  await asha.waitForTimeout(500);
  assert.doesNotMatch(await visibleText(asha), INTERNAL_ID);
});
