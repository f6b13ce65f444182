/**
 * Money pages on the web build: the payout details (a refused save keeps the fields; a saved UPI id shows the
 * 24-hour pause).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './accessibility';
import { navigateInApp, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('payout details: a malformed IFSC is refused with the fields kept; a saved UPI id shows the 24-hour pause', async () => {
  const page = await app.open('/');
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(app, page, '9800000004');
  await navigateInApp(page, '/payout');
  await page.getByRole('heading', { name: 'Payout details' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('payout-saved').count(), 0);
  await expectAccessible(page, 'payout details');

  const upi = page.getByRole('textbox', { name: 'UPI ID (e.g. name@okicici)' });
  const ifsc = page.getByRole('textbox', { name: 'IFSC' });
  await upi.fill('kavya.reddy@okaxis');
  await ifsc.fill('HDFC12');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('snackbar').waitFor({ timeout: 15_000 });
  assert.match(await page.getByTestId('snackbar').innerText(), /IFSC/);
  assert.equal(await upi.inputValue(), 'kavya.reddy@okaxis');
  assert.equal(await ifsc.inputValue(), 'HDFC12');
  assert.equal(await page.getByTestId('payout-saved').count(), 0);

  await ifsc.fill('');
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/me/payout-account') && r.request().method() === 'PUT',
  );
  await page.getByRole('button', { name: 'Save' }).click();
  assert.deepEqual(JSON.parse((await saved).request().postData() ?? ''), { upiId: 'kavya.reddy@okaxis' });
  await page.getByText('Payout details saved').waitFor({ timeout: 15_000 });
  const card = page.getByTestId('payout-saved');
  await card.getByText('UPI kavya.reddy@okaxis', { exact: true }).waitFor();
  const pause = await card.getByText(/^Payouts paused until /).innerText();
  // The pause ends 24 hours after the save, shown in local time.
  const end = new Date(Date.now() + 24 * 3600_000);
  const day = end.toLocaleDateString('en-US', { day: 'numeric', month: 'short' }).split(' ');
  assert.match(pause, new RegExp(`^Payouts paused until ${day[1]} ${day[0]}, \\d{1,2}:\\d{2} [AP]M$`));
  await app.screenshot(page, 'payout');
  await expectAccessible(page, 'payout details with the saved account');

  // Opened again, the page reads the saved account.
  await page.goBack();
  await navigateInApp(page, '/payout');
  await page
    .getByTestId('payout-saved')
    .getByText('UPI kavya.reddy@okaxis', { exact: true })
    .waitFor({ timeout: 30_000 });
  await page.context().close();
});

test('wallet: ₹500 through the simulated gateway; a failed payment; a lost confirmation answer credits once', async () => {
  const page = await app.open('/');
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(app, page, '9800000002');
  await navigateInApp(page, '/wallet');
  const balance = page.getByTestId('wallet-balance');
  await balance.getByText('₹1000', { exact: true }).waitFor({ timeout: 30_000 });
  const checkout = page.getByTestId('gateway-checkout');
  const topUps = () => page.getByTestId('wallet-entry').filter({ hasText: '+₹500' }).count();

  await expectAccessible(page, 'wallet');
  await page.getByRole('button', { name: '+ ₹500' }).click();
  await checkout.getByRole('button', { name: 'Pay ₹500' }).waitFor();
  await app.screenshot(page, 'wallet-gateway-checkout');
  await expectAccessible(page, 'gateway checkout (top-up)');
  await checkout.getByRole('button', { name: 'Pay ₹500' }).click();
  await page.getByText('Added ₹500 to your wallet').waitFor({ timeout: 15_000 });
  await balance.getByText('₹1500', { exact: true }).waitFor({ timeout: 15_000 });
  const first = page.getByTestId('wallet-entry').first();
  // Named by its purpose and time; the gateway's ids are not for drivers.
  assert.match(await first.innerText(), /^Top-up\n\d{1,2} \w{3}, \d{1,2}:\d{2} [AP]M\n\+₹500$/);
  await app.screenshot(page, 'wallet');
  await expectAccessible(page, 'wallet with a top-up');

  // The payment fails at the gateway: the message, and the wallet is read again all the same.
  const reads = () =>
    app.web.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/wallet').length;
  const readsBefore = reads();
  await page.getByRole('button', { name: '+ ₹500' }).click();
  await checkout.getByRole('button', { name: 'Make it fail' }).click();
  await page.getByText('Payment was not completed').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  assert.ok(reads() > readsBefore, 'the wallet was not fetched again');
  await balance.getByText('₹1500', { exact: true }).waitFor();

  // The backend books the payment but its answer to the confirmation is lost: the app asks again with the same
  // payment, the backend answers as it did the first time, and the balance read afterwards shows one credit.
  app.web.dropNext('/api/v1/payments/confirm', { at: 'response' });
  await page.getByRole('button', { name: '+ ₹500' }).click();
  await checkout.getByRole('button', { name: 'Pay ₹500' }).click();
  await page.getByText('Added ₹500 to your wallet').waitFor({ timeout: 30_000 });
  await balance.getByText('₹2000', { exact: true }).waitFor({ timeout: 15_000 });
  const confirms = app.web.requests.filter((r) => r.path === '/api/v1/payments/confirm');
  assert.ok(
    confirms.some((r) => r.status === 200 && r.outcome === 'reset'),
    `no confirmation lost after the backend answered: ${JSON.stringify(confirms)}`,
  );
  assert.equal(await topUps(), 2);
  await page.context().close();
});

/** The tab goes to the background and comes back, as when the driver switches apps or browser tabs. */
async function leaveAndReturn(page: import('playwright-core').Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('the wallet is fetched again by the browser’s "Refresh" and when the tab comes back', async () => {
  const page = await app.open('/');
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(app, page, '9800000001');
  await navigateInApp(page, '/wallet');
  const balance = page.getByTestId('wallet-balance');
  await balance.getByText('₹600', { exact: true }).waitFor({ timeout: 30_000 });
  const credit = () =>
    app.backend.call('POST', '/dev/memberships/mem_asha/wallet', {
      amountPaise: 10_000,
      purpose: 'CORRECTION',
    });

  // A movement made elsewhere shows after "Refresh" (the browser has no pull gesture).
  await credit();
  await page.waitForTimeout(500);
  await balance.getByText('₹600', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await balance.getByText('₹700', { exact: true }).waitFor({ timeout: 15_000 });

  // And when the driver comes back to the tab.
  await credit();
  await leaveAndReturn(page);
  await balance.getByText('₹800', { exact: true }).waitFor({ timeout: 15_000 });
  await page.context().close();
});
