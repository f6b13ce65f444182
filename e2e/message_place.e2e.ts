/**
 * Where messages go on a small phone (320×568): a message about a button just tapped (here "No connection", the
 * server being away) is drawn above the bars at the bottom and never over that button, on the wallet, in the hold
 * sheet and on the posting form, whose buttons sit low on the screen. Screenshots: `out/message-place-<screen>.png`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { dutyCard, onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const SMALL_PHONE = { width: 320, height: 568 };

/** Taps `button` with the server away: its message must leave it uncovered. */
async function tapOffline(page: Page, button: Locator, screen: string): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  await app.backend.stop();
  try {
    await button.click();
    const snack = page.getByTestId('snackbar');
    await snack.getByText('No connection', { exact: false }).waitFor({ timeout: 20_000 });
    // Past the bar's entrance.
    await page.waitForTimeout(400);
    await app.screenshot(page, `message-place-${screen}`);
    const bar = (await snack.boundingBox())!;
    const tapped = (await button.boundingBox())!;
    const apart = bar.y + bar.height <= tapped.y || tapped.y + tapped.height <= bar.y;
    assert.ok(
      apart,
      `${screen}: the message (${bar.y}–${bar.y + bar.height}) covers the button tapped (${tapped.y}–${tapped.y + tapped.height})`,
    );
    assert.ok(
      bar.y >= 0 && bar.y + bar.height <= SMALL_PHONE.height,
      `${screen}: the message is on the screen`,
    );
  } finally {
    await app.backend.start();
  }
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 15_000 });
}

test(
  'a message never covers the button just tapped: wallet, hold sheet, posting at 320×568',
  { timeout: 240_000 },
  async () => {
    const context = await app.browser.newContext({ viewport: SMALL_PHONE, locale: 'en-US' });
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567, accuracy: 12 });
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await signIn(app, page, '9800000001');
    await page.getByTestId('overview-loading').waitFor({ state: 'detached', timeout: 15_000 });

    // The wallet's top-ups.
    await page.getByTestId('tab-me').click();
    await page.getByTestId('me-wallet').click();
    await page.waitForURL(onPath('/wallet'));
    const topUp = page.locator('[data-testid^="topup-"]').last();
    await topUp.waitFor({ timeout: 15_000 });
    await tapOffline(page, topUp, 'wallet');
    await page.goBack();
    await page.waitForURL(onPath('/me'));

    // The hold sheet of a duty Rahul offers: "I've paid — book it" and, at its foot, "Pay by QR".
    const duty = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
      postedBy: 'mem_rahul',
      near: 'mem_asha',
      pickupText: 'Shivajinagar, Pune',
      dropText: 'Swargate',
      bookingAmountPaise: 300_000,
      cutPaise: 30_000,
      cutMode: 'CHOICE',
    });
    await page.getByTestId('tab-duties').click();
    await page.waitForURL(onPath('/duties'));
    const card = dutyCard(page, duty.dutyId);
    await card.waitFor({ timeout: 15_000 });
    await page
      .getByRole('link')
      .filter({ has: card })
      .click({ position: { x: 40, y: 20 } });
    const accept = page.getByTestId('duty-body').getByTestId('accept-duty');
    await accept.waitFor();
    await accept.click();
    const sheet = page.getByTestId('hold-sheet');
    await sheet.getByTestId('hold-direct-paid').waitFor({ timeout: 15_000 });
    await tapOffline(page, sheet.getByTestId('hold-direct-paid'), 'hold-sheet-paid');
    await tapOffline(page, sheet.getByTestId('hold-pay-qr'), 'hold-sheet-qr');
    await sheet.getByTestId('hold-let-go').scrollIntoViewIfNeeded();
    await sheet.getByTestId('hold-let-go').click();
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL(onPath('/duties'));

    // The posting form's "Post duty", at the foot of the form.
    await page.getByTestId('tab-find').click();
    await page.getByRole('button', { name: 'Share a duty', exact: true }).click();
    await page.getByTestId('duty-new').waitFor();
    await page.getByTestId('pickup-field').locator('input').fill('Swargate');
    await page.getByRole('option', { name: /^Swargate Bus Stand/ }).click();
    await page.getByLabel('Total booking amount the guest pays (₹)').fill('3000');
    await tapOffline(page, page.getByTestId('post-duty-submit'), 'post');
    await context.close();
  },
);
