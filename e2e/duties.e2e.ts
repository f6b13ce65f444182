/*
 * Drives the duties tab in a real browser against a backend started for the run, creating duties
 * over HTTP and checking both what the page shows and what the backend stored. One app and one
 * signed-in page for Asha are made before the tests and shared by them, so a test that leaves the
 * feed must bring the page back before the next one starts. Her wallet balance and the cut mode
 * setting are shared as well, and the test that changes them puts them back at its end. The id
 * returned by the posting helper ties a test together: it finds the card, the page address and the
 * stored record.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { onPath, dutyCard, snackText, signedInOnDuties } from './flows';
import { startApp, type App } from './harness';

/*
 * The duties feed and accepting, as two drivers: Asha (the test driver) in the browser, other seeded drivers
 * posting through the stand-in's dev endpoints, and Rahul in a second browser where the test needs his view.
 */

const ASHA = '9800000001';
const RAHUL = '9800000002';

let app: App;
let asha: Page;

interface DevDuty {
  dutyId: string;
  orderId: string;
  status: string;
  /**
   * A membership id such as 'mem_asha', not a phone number.
   */
  assignedTo: string | null;
  cutPaidVia: string | null;
  /**
   * Null once the hold is released. While a hold runs, membershipId names the holder, and
   * expiresAt serves as its fingerprint when two accepts are compared.
   */
  hold: { membershipId: string; expiresAt: string } | null;
}

/**
 * The body is spread after the defaults, so a field given by the test wins: post({ postedBy:
 * 'mem_rahul' }) changes the poster and still places the duty near Asha.
 */
async function post(body: Record<string, unknown> = {}): Promise<string> {
  const answer = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near: 'mem_asha',
    ...body,
  });
  return answer.dutyId;
}

const devDuty = (id: string) => app.backend.call<DevDuty>('GET', `/dev/duties/${id}`);

/** A session of a seeded driver straight from the stand-in, for acting as that driver. */
async function apiSession(phone: string): Promise<string> {
  // The code has to be requested before it is read; latestCode then returns the one to verify. The
  // returned token is passed as the last argument of a backend call to act as this driver.
  await app.backend.call('POST', '/auth/otp/request', { phone });
  const code = await app.backend.latestCode(phone);
  const session = await app.backend.call<{ accessToken: string }>('POST', '/auth/otp/verify', {
    phone,
    code,
    deviceId: `e2e-${phone}-0123456789abcdef0123456789`,
  });
  return session.accessToken;
}

const card = dutyCard;
/**
 * Scoped to one card because several cards in the feed can carry the same button. The locator is
 * looked up afresh on each use, so it finds nothing while the button shows another label, such as
 * the countdown after a release.
 */
const acceptIn = (page: Page, id: string) => card(page, id).getByRole('button', { name: 'Accept duty' });
const snack = snackText;

/** Back from a page opened over the feed, as the driver would. */
async function backToDuties(page: Page): Promise<void> {
  // Relies on the feed being the previous history entry. The address can change before the feed is
  // drawn, so the tab is awaited too.
  await page.goBack();
  await page.waitForURL(onPath('/duties'));
  await page.getByRole('tab', { name: 'Open duties' }).waitFor();
}

before(async () => {
  // Rahul signs in twice (browser and API): no wait between codes.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
  asha = await signedInOnDuties(app, ASHA);
});
// Wrapped in a function because app is still unset when this line runs; it is read only when the
// tests are over.
after(() => app.close());

test('a duty posted by another driver arrives live in "Open duties"', async () => {
  // The seeded live duty is there from the start.
  await asha.getByRole('button', { name: 'Accept duty' }).first().waitFor();
  // Posted only after the feed has shown a card. Were it posted earlier, the first load could
  // bring it and the test would prove nothing about live arrival.
  const id = await post({ pickupText: 'Shivajinagar, Pune', dropText: 'Lonavala, Maharashtra' });
  // No reload, no pull: the "duty.offer" event brings it.
  await card(asha, id).waitFor({ timeout: 10_000 });
  // The card shows the part of the address before the comma: 'Shivajinagar, Pune' gives
  // 'Shivajinagar', and the exact match would fail on the full text.
  await card(asha, id).getByText('Shivajinagar', { exact: true }).waitFor();
  await card(asha, id).getByText('Lonavala', { exact: true }).waitFor();
  await card(asha, id).getByText('Posted by').waitFor();
  await app.screenshot(asha, 'duties-feed-open');
  await expectAccessible(asha, 'duties feed');
});

test('accept → won at once opens the duty', async () => {
  // With a cut of 0 there is nothing to pay, so the accept goes straight to the duty's page
  // without the hold sheet.
  const id = await post({ cutPaise: 0 });
  await acceptIn(asha, id).click();
  await asha.waitForURL(onPath(`/duty/${id}`));
  await snack(asha, 'Duty confirmed — it is yours!').waitFor();
  assert.equal((await devDuty(id)).assignedTo, 'mem_asha');
  await backToDuties(asha);
});

test('accept → held → paid through the simulated gateway → booked, while the other driver sees it being booked', async () => {
  const id = await post({ cutPaise: 40_000, cutMode: 'PLATFORM' });
  // Rahul's feed must show the duty before Asha accepts it, so that the later change to the
  // placeholder is seen on a card he already had.
  const rahul = await signedInOnDuties(app, RAHUL);
  await card(rahul, id).waitFor();

  await card(asha, id).waitFor();
  await acceptIn(asha, id).click();
  const sheet = asha.getByTestId('hold-sheet');
  // Accepts 4:00 to 5:59, so a timer read as 5:00 or, some seconds later, as 4:57 passes, while
  // 3:59 fails.
  await sheet.getByText(/^Held for you — [45]:\d\d left to pay$/).waitFor();
  await sheet.getByText('Pay through Marigo', { exact: true }).waitFor();
  await app.screenshot(asha, 'duties-hold-sheet-platform');
  await expectAccessible(asha, 'hold sheet (through Marigo)');

  // Rahul's list, fetched again, shows the placeholder instead of the accept button.
  await rahul.getByRole('tab', { name: 'Posted' }).click();
  await rahul.getByRole('tab', { name: 'Open duties' }).click();
  await card(rahul, id).getByRole('button', { name: 'Being booked by another driver' }).waitFor();
  // count() does not wait, so this check means something only after the placeholder has appeared
  // on the card.
  assert.equal(await acceptIn(rahul, id).count(), 0);
  await app.screenshot(rahul, 'duties-card-being-booked');

  // ₹400 cut + 5 % service fee.
  await sheet.getByRole('button', { name: 'Pay ₹420' }).click();
  const checkout = asha.getByRole('dialog', { name: 'Test payment' });
  await checkout.waitFor();
  await app.screenshot(asha, 'duties-gateway-checkout');
  await expectAccessible(asha, 'gateway checkout');
  // The sheet and the gateway dialog both have a button with this name; the lookup inside the
  // dialog picks the one that completes the payment.
  await checkout.getByRole('button', { name: 'Pay ₹420' }).click();
  await asha.waitForURL(onPath(`/duty/${id}`));
  await snack(asha, 'Duty confirmed — it is yours!').waitFor();
  const booked = await devDuty(id);
  assert.equal(booked.assignedTo, 'mem_asha');
  assert.equal(booked.cutPaidVia, 'PLATFORM');
  // The other driver's list drops it live ("duty.taken").
  await card(rahul, id).waitFor({ state: 'detached', timeout: 10_000 });
  // Ends the second browser session here; the later test that needs Rahul acts for him through the
  // API instead.
  await rahul.context().close();
  await backToDuties(asha);
});

test('a failed gateway payment keeps the sheet; "Let it go" releases the hold and locks the button for 60 s', async () => {
  const id = await post({ postedBy: 'mem_rahul', cutPaise: 20_000 });
  await card(asha, id).waitFor();
  await acceptIn(asha, id).click();
  const sheet = asha.getByTestId('hold-sheet');
  // Rahul has a UPI id: both ways are offered.
  await sheet.getByText('Problem with UPI? Pay through Marigo', { exact: true }).waitFor();
  // Matched without an amount, since the payment is made to fail and the figure does not matter
  // here.
  await sheet.getByRole('button', { name: /^Pay ₹/ }).click();
  await asha
    .getByRole('dialog', { name: 'Test payment' })
    .getByRole('button', { name: 'Make it fail' })
    .click();
  // The message and the button still on the sheet show together that a failed payment did not end
  // the hold.
  await snack(asha, 'Payment was not completed. You can try again while the timer runs.').waitFor();
  await sheet.getByRole('button', { name: 'Let it go' }).waitFor();

  await sheet.getByRole('button', { name: 'Let it go' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Three values are allowed because up to two seconds may pass between the release and the
  // reading of the label.
  await card(asha, id)
    .getByRole('button', { name: /^Enabled for you in (60|59|58) s$/ })
    .waitFor();
  // The screen alone could hide a hold that was still stored. The record must have no hold and be
  // BROADCASTING again, so that others can take the duty.
  const released = await devDuty(id);
  assert.equal(released.hold, null);
  assert.equal(released.status, 'BROADCASTING');
  await app.screenshot(asha, 'duties-card-locked');
  await expectAccessible(asha, 'duties feed with a locked card');

  // A fresh page knows nothing of the lock: the backend answers COOLDOWN and the button locks again.
  // (A reload returns to the duties tab once the session is restored.)
  await asha.reload();
  await asha.waitForURL(onPath('/duties'));
  await asha.getByRole('tab', { name: 'Open duties' }).waitFor();
  // This tap must come within the 60 seconds after the release; later the backend would have no
  // reason to refuse it.
  await acceptIn(asha, id).click();
  await asha
    .getByTestId('snackbar')
    .getByText(/^You let this duty go a moment ago\. It will be enabled for you after \d+ s\.$/)
    .waitFor();
  await card(asha, id)
    .getByRole('button', { name: /^Enabled for you in \d+ s$/ })
    .waitFor();
});

test('TOP_UP_NEEDED opens the wallet', async () => {
  // In the direct way the cut goes to the poster by UPI and the service fee comes from the
  // driver's wallet, so an empty wallet stops the accept.
  await app.backend.call('PUT', '/dev/settings', { duty_cut_mode: 'DIRECT' });
  // ₹500 and ₹100 of credit: all of it out.
  const drained = await app.backend.call<{ totalPaise: number }>('POST', '/dev/memberships/mem_asha/wallet', {
    amountPaise: -60_000,
    purpose: 'CORRECTION',
  });
  // Checks the starting point: the amount is a change, not a new balance, so a wallet altered by
  // an earlier test shows up here instead of as a puzzling failure below.
  assert.equal(drained.totalPaise, 0);
  try {
    const id = await post({ postedBy: 'mem_rahul', cutPaise: 40_000 });
    await card(asha, id).waitFor();
    await acceptIn(asha, id).click();
    await asha.waitForURL(onPath('/wallet'));
    // 5 % of 40,000 paise is 2,000 paise, or ₹20, and the wallet holds nothing.
    await snack(asha, 'Your wallet needs ₹20 for the service fee. Top up first.').waitFor();
  } finally {
    // In the finally block so that a failed wait above still restores both. The next test reads a
    // wallet of ₹600 on the sheet and depends on it.
    await app.backend.call('PUT', '/dev/settings', { duty_cut_mode: 'CHOICE' });
    await app.backend.call('POST', '/dev/memberships/mem_asha/wallet', {
      amountPaise: 60_000,
      purpose: 'CORRECTION',
    });
  }
  await backToDuties(asha);
});

test('the direct UPI way: the web build has no UPI app; "I\'ve paid — book it" books', async () => {
  const id = await post({ postedBy: 'mem_rahul', cutPaise: 30_000, cutMode: 'DIRECT' });
  await card(asha, id).waitFor();
  await acceptIn(asha, id).click();
  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByText('Pay ₹300 cut to Rahul Deshmukh by UPI', { exact: true }).waitFor();
  await sheet.getByText('UPI ID: rahul.deshmukh@upi', { exact: true }).waitFor();
  // 5 % of ₹300 is ₹15. The ₹600 is the balance before the fee is taken.
  await sheet.getByText('Service fee ₹15 is taken from your wallet when you book (wallet: ₹600).').waitFor();
  await app.screenshot(asha, 'duties-hold-sheet-direct');
  await expectAccessible(asha, 'hold sheet (direct UPI)');
  // Finding no UPI app must leave the sheet open, because the next step books from the same sheet.
  await sheet.getByRole('button', { name: 'Open UPI app' }).click();
  await snack(asha, 'No UPI app found on this phone.').waitFor();
  await sheet.getByRole('button', { name: "I've paid — book it" }).click();
  await asha.waitForURL(onPath(`/duty/${id}`));
  // The duty's page stays in front: the closed sheet's history entry does not bring the feed back.
  await asha.getByTestId('duty-detail').waitFor();
  // A fixed pause, because the test is that nothing happens: a late step back to the feed would
  // raise no event to wait for, and checking at once could miss it.
  await asha.waitForTimeout(1500);
  assert.match(asha.url(), onPath(`/duty/${id}`));
  assert.equal(await asha.getByTestId('duty-detail').isVisible(), true);
  const booked = await devDuty(id);
  assert.equal(booked.assignedTo, 'mem_asha');
  assert.equal(booked.cutPaidVia, 'DIRECT');
  await backToDuties(asha);
});

test('an accept whose answer is lost, tapped again, holds once and books once', async () => {
  const id = await post({ cutPaise: 20_000, cutMode: 'PLATFORM' });
  await card(asha, id).waitFor();
  // Used both to pick the request whose answer is held back and to count the accepts at the end,
  // so it must equal the path the app requests.
  const path = `/api/v1/duties/${id}/accept`;
  // The backend makes the hold; its answer never comes, and the app gives up waiting.
  app.web.dropNext(path, { mode: 'stall', at: 'response' });
  await acceptIn(asha, id).click();
  // Gives the request time to reach the backend. The page shows no sign of that, since its answer
  // is stalled.
  await asha.waitForTimeout(1000);
  const first = await devDuty(id);
  assert.equal(first.hold?.membershipId, 'mem_asha', 'the backend made the hold');
  assert.equal(await asha.getByTestId('hold-sheet').count(), 0, 'the app never got the answer');

  // The driver taps again once the button is back: the same hold, not a second one.
  await acceptIn(asha, id).click({ timeout: 60_000 });
  const sheet = asha.getByTestId('hold-sheet');
  await sheet.getByText(/^Held for you — /).waitFor();
  // A second or renewed hold would carry a later expiry. The hold was asserted to exist above, so
  // this cannot pass by comparing two missing values.
  assert.equal((await devDuty(id)).hold?.expiresAt, first.hold?.expiresAt, 'the same hold');
  // ₹200 cut and 5 % of it, ₹10.
  await sheet.getByRole('button', { name: 'Pay ₹210' }).click();
  await asha.getByRole('dialog', { name: 'Test payment' }).getByRole('button', { name: 'Pay ₹210' }).click();
  await asha.waitForURL(onPath(`/duty/${id}`));
  assert.equal((await devDuty(id)).assignedTo, 'mem_asha');
  const accepts = app.web.requests.filter((r) => r.path === path);
  // At least two, not exactly two: it proves that a repeated accept reached the server, and leaves
  // room for the app to retry by itself.
  assert.ok(accepts.length >= 2);
  await backToDuties(asha);
});

test('posted and booked cards in each status', async () => {
  const rahul = await apiSession(RAHUL);
  // Asha posts; Rahul books one, starts it; one is cancelled, one expires.
  const live = await post({ postedBy: 'mem_asha', near: 'mem_rahul', pickupText: 'Baner, Pune' });
  const assigned = await post({ postedBy: 'mem_asha', near: 'mem_rahul', pickupText: 'Hinjewadi, Pune' });
  // Books through the dev route, with no hold or payment steps, since only the resulting card is
  // of interest.
  await app.backend.call('POST', `/dev/duties/${assigned}/book`, {
    membershipId: 'mem_rahul',
    via: 'PLATFORM',
  });
  const onTrip = await post({
    postedBy: 'mem_asha',
    near: 'mem_rahul',
    pickupText: 'Aundh, Pune',
    pickupInMinutes: 30,
    tripType: 'ROUND_TRIP',
  });
  await app.backend.call('POST', `/dev/duties/${onTrip}/book`, {
    membershipId: 'mem_rahul',
    via: 'PLATFORM',
  });
  // Starting uses the ordinary route with Rahul's token, after the booking has made him the duty's
  // driver.
  await app.backend.call('POST', `/duties/${onTrip}/start`, undefined, rahul);
  const expired = await post({ postedBy: 'mem_asha', near: 'mem_rahul', pickupText: 'Wakad, Pune' });
  await app.backend.call('POST', `/dev/duties/${expired}/expire-offer`);

  // Opened only when all four duties have reached their status, so the list is checked against
  // settled data.
  await asha.getByRole('tab', { name: 'Posted' }).click();
  for (const id of [live, assigned, onTrip, expired]) await card(asha, id).waitFor();
  await card(asha, live).getByText('Live', { exact: true }).waitFor();
  await card(asha, assigned).getByText('Assigned', { exact: true }).waitFor();
  await card(asha, assigned).getByText('Driver', { exact: true }).waitFor();
  await card(asha, onTrip).getByText('On trip', { exact: true }).waitFor();
  await card(asha, expired).getByText('Expired', { exact: true }).waitFor();
  // Posted cards are the poster's: no accept button, no countdown.
  assert.equal(
    await asha.getByTestId('duty-list-created').getByRole('button', { name: 'Accept duty' }).count(),
    0,
  );
  await app.screenshot(asha, 'duties-feed-posted');
  await expectAccessible(asha, 'posted duties');
  await card(asha, onTrip).scrollIntoViewIfNeeded();
  await app.screenshot(asha, 'duties-feed-posted-more');

  await asha.getByRole('tab', { name: 'My jobs' }).click();
  await asha.getByTestId('duty-list-assigned').waitFor();
  await app.screenshot(asha, 'duties-feed-my-jobs');
  await expectAccessible(asha, 'my jobs');
});

test('the floating button opens the posting page', async () => {
  // The page stays on the posting form, which is fine only for the last test; one added below
  // would have to return to the feed first.
  await asha.getByRole('button', { name: 'Post duty' }).click();
  await asha.waitForURL(onPath('/duty/new'));
});
