/*
 * Runs two signed-in browsers through one duty from the posting form to completion, then a second
 * duty through booking, cancellation and a dispute. The first test leaves its duty's id in a
 * shared variable and the second continues from it, so those two must run in this order; the third
 * creates its own duty over HTTP. Both pages serve all the tests and must be back on the feed when
 * a test begins, because a duty is opened from the feed's tabs. Waiting on one driver's page after
 * the other has acted, with no navigation in between, shows that the step arrived live.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPath, dutyCard, snackText, signedInOnDuties } from './flows';
import { startApp, type App } from './harness';

/*
 * Posting a duty and running it end to end between two drivers, each in their own browser: Asha posts, Rahul
 * takes it; each sees the other's steps on the duty page without reloading.
 */

const ASHA = '9800000001';
const RAHUL = '9800000002';

let app: App;
let asha: Page;
let rahul: Page;

interface DevDuty {
  dutyId: string;
  status: string;
  assignedTo: string | null;
  cutPaidVia: string | null;
}

const devDuty = (id: string) => app.backend.call<DevDuty>('GET', `/dev/duties/${id}`);
const card = dutyCard;
const snack = snackText;

/** Opens a duty's page from a list of the duties tab. */
async function openFrom(page: Page, tab: 'Open duties' | 'Posted' | 'My jobs', id: string): Promise<void> {
  // Another tab first: showing the list again fetches it.
  await page.getByRole('tab', { name: tab === 'My jobs' ? 'Posted' : 'My jobs' }).click();
  await page.getByRole('tab', { name: tab }).click();
  // The tap lands on the card's 'One way' text, which opens the page without touching the accept
  // button. The helper therefore works only for duties whose card shows that text.
  await card(page, id).getByText('One way').click();
  await page.waitForURL(onPath(`/duty/${id}`));
  // The address can change before the content is there, so callers get the page only once its body
  // is drawn.
  await page.getByTestId('duty-body').waitFor();
}

async function backToList(page: Page): Promise<void> {
  // More than one element may match 'Back', and Playwright refuses to click an ambiguous locator;
  // first() settles it.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.waitForURL(onPath('/duties'));
}

before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
  asha = await signedInOnDuties(app, ASHA);
  rahul = await signedInOnDuties(app, RAHUL);
});
after(() => app.close());

/**
 * Filled in near the end of the first test; the second asserts that it is set before using it.
 */
let posted = '';

test('a duty posted with a broadcast fee paid through the simulated gateway reaches the other driver', async () => {
  // Set before the form is opened, which shows the fee: 5,000 paise is ₹50.
  await app.backend.call('PUT', '/dev/settings', { paid_duty_enabled: true, duty_fee_paise: 5000 });
  // Asha's wallet (₹600) cannot cover a fee of ₹50 once it is emptied: the fee is paid at the gateway.
  await app.backend.call('POST', '/dev/memberships/mem_asha/wallet', {
    amountPaise: -60_000,
    purpose: 'CORRECTION',
  });

  await asha.getByRole('button', { name: 'Post duty' }).click();
  await asha.waitForURL(onPath('/duty/new'));
  await asha.getByText('Posting fee ₹50').waitFor();
  await app.screenshot(asha, 'duty-new-empty');
  // The locator is resolved on each use, so this one constant follows the button from disabled to
  // enabled through all the form checks below.
  const post = asha.getByRole('button', { name: 'Post duty' });
  assert.equal(await post.isDisabled(), true, 'no pickup yet');

  await asha.getByLabel('Pickup place').fill('pune jun');
  await asha.getByRole('option', { name: /^Pune Junction/ }).waitFor();
  await app.screenshot(asha, 'place-field-options');
  // (Taking the screenshot takes the focus from the page, which folds the options away; back to the field.)
  await asha.getByLabel('Pickup place').click();
  await asha.getByRole('option', { name: /^Pune Junction/ }).click();
  // Proves that the option was chosen, not just typed: the field was filled with 'pune jun', while
  // this line shows the full name of the place.
  await asha.getByText('Pickup: Pune Junction').waitFor();
  // The drop from pasted coordinates, through "Can't find it?"; a pair outside India is refused.
  await asha.getByTestId('drop-field-more').click();
  const more = asha.getByTestId('more-places-sheet');
  await more.getByLabel('Coordinates or Maps link').fill('51.5, -0.13');
  await more.getByRole('button', { name: 'Use', exact: true }).click();
  await snack(asha, 'Paste coordinates like 25.3811, 83.0218 or a Google Maps link').waitFor();
  // The refused pair left the sheet open, so the same field is filled again. The two numbers after
  // '@' are the latitude and longitude; the form shows them with five decimals, 18.5821 as
  // 18.58210.
  await more.getByLabel('Coordinates or Maps link').fill('https://www.google.com/maps/@18.5821,73.9197,15z');
  await app.screenshot(asha, 'place-more-sheet');
  await more.getByRole('button', { name: 'Use', exact: true }).click();
  await asha.getByText('Drop: Pinned 18.58210, 73.91970').waitFor();
  await asha.getByLabel('Total booking amount the guest pays (₹)').fill('3000');
  // ₹3,500 is more than the ₹3,000 booking, so the form has to explain and keep the button
  // disabled.
  await asha.getByLabel('Your cut / commission (₹, 0 = none)').fill('3500');
  await asha.getByText('The cut cannot be more than the booking amount.').waitFor();
  assert.equal(await post.isDisabled(), true, 'a cut above the booking');
  // The comma is in the wrong place. The form must refuse the text and not quietly read it as 300
  // or 3.
  await asha.getByLabel('Your cut / commission (₹, 0 = none)').fill('3,00');
  await asha.getByText('Enter the amount in rupees, like 1,500').waitFor();
  assert.equal(await post.isDisabled(), true, 'a cut that cannot be read');
  // A leading rupee sign is accepted: the text is read as 300, and 3,000 less 300 gives the ₹2,700
  // shown next.
  await asha.getByLabel('Your cut / commission (₹, 0 = none)').fill('₹300');
  await asha.getByText('Accepting driver earns ₹2,700').waitFor();
  await app.screenshot(asha, 'duty-new-form');

  // The gateway is cancelled once: the form stays as it was, and the next "Post duty" is the same post.
  await post.click();
  const checkout = asha.getByRole('dialog', { name: 'Test payment' });
  await checkout.getByRole('button', { name: 'Cancel' }).click();
  await asha.getByTestId('snackbar').waitFor();
  assert.match(asha.url(), onPath('/duty/new'));
  // The field keeps the text as it was typed, sign included, which shows that cancelling did not
  // rebuild the form.
  assert.equal(await asha.getByLabel('Your cut / commission (₹, 0 = none)').inputValue(), '₹300');

  await post.click();
  await checkout.getByRole('button', { name: 'Pay ₹50' }).click();
  await snack(asha, 'Paid. Duty sent to nearby drivers.').waitFor();
  await asha.waitForURL(onPath('/duties'));

  // One duty was posted for the two "Post duty" taps.
  await asha.getByRole('tab', { name: 'Posted' }).click();
  // Each match must stand for one duty, so elements whose test id ends in '-container' are left
  // out; they share the prefix and would add ids that belong to no duty.
  const postedCards = asha
    .getByTestId('duty-list-created')
    .locator('[data-testid^="duty-card-"]:not([data-testid$="-container"])');
  // evaluateAll does not wait and would return an empty list on an unfinished page, so the first
  // card is awaited before the ids are read.
  await postedCards.first().waitFor();
  const ids = await postedCards.evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')!.slice('duty-card-'.length)),
  );
  const fresh = [];
  // The list may also hold Asha's older duties, so the stored status picks out the one now on
  // offer. A second post caused by the repeated tap would make the count 2.
  for (const id of ids) if ((await devDuty(id)).status === 'BROADCASTING') fresh.push(id);
  assert.equal(fresh.length, 1);
  posted = fresh[0]!;

  // Nothing has been tapped on Rahul's page since he signed in, so the card can only have arrived
  // live.
  await card(rahul, posted).waitFor({ timeout: 10_000 });
  // Switched off for later posts only: this duty keeps its fee, and the next test still reads
  // 'Broadcast fee ₹50' on it.
  await app.backend.call('PUT', '/dev/settings', { paid_duty_enabled: false });
  await app.backend.call('POST', '/dev/memberships/mem_asha/wallet', {
    amountPaise: 60_000,
    purpose: 'CORRECTION',
  });
});

test('the lifecycle between the two: accept, direct cut, "Received", start, complete — live on both sides', async () => {
  assert.ok(posted, 'the posted duty of the previous test');
  await openFrom(asha, 'Posted', posted);
  await asha.getByText('Broadcast fee ₹50').waitFor();
  await asha.getByRole('button', { name: 'Cancel duty' }).waitFor();
  await app.screenshot(asha, 'duty-detail-live-poster');

  // Both drivers now have the same duty open, and neither page is reloaded until the trip is
  // completed.
  await openFrom(rahul, 'Open duties', posted);
  await rahul.getByTestId('duty-body').getByText('Drop: Pinned 18.58210, 73.91970').waitFor();
  // 5 % of the ₹300 cut is ₹15.
  await rahul.getByTestId('duty-body').getByText('Service fee ₹15 when you book').waitFor();
  await app.screenshot(rahul, 'duty-detail-offer');
  await rahul.getByRole('button', { name: 'Accept duty' }).click();
  const sheet = rahul.getByTestId('hold-sheet');
  await sheet.getByRole('button', { name: "I've paid — book it" }).click();
  await snack(rahul, 'Duty confirmed — it is yours!').waitFor();
  // The detail stays (the accept was made on it) and shows the wait for the poster.
  await rahul.getByTestId('duty-body').getByText('Waiting for the poster to confirm your payment').waitFor();
  // Having paid is not enough: the trip cannot start until the poster says that the cut arrived.
  assert.equal(await rahul.getByRole('button', { name: 'Start trip' }).isDisabled(), true);
  await app.screenshot(rahul, 'duty-detail-assigned-waiting');

  // Asha's page asks about the cut without a reload.
  await asha.getByTestId('duty-body').getByText('Did ₹300 arrive in your UPI?').waitFor({ timeout: 10_000 });
  // The negative answer comes first, to show that it reaches the driver and is not final:
  // 'Received' can still be chosen afterwards.
  await asha.getByRole('button', { name: 'Not received' }).click();
  await asha
    .getByTestId('duty-body')
    .getByText('You reported the cut did not arrive. Our team will look into it.')
    .waitFor();
  await rahul
    .getByTestId('duty-body')
    .getByText('Poster says your cut has not arrived')
    .waitFor({ timeout: 10_000 });
  // Without exact, the name would match 'Not received' as well, since Playwright compares
  // case-insensitively and by substring.
  await asha.getByRole('button', { name: 'Received', exact: true }).click();
  await snack(asha, 'Thanks — marked received').waitFor();

  await rahul
    .getByTestId('duty-body')
    .getByText('Payment confirmed by the poster')
    .waitFor({ timeout: 10_000 });
  await rahul.getByRole('button', { name: 'Chat with the poster' }).waitFor();
  await rahul.getByRole('button', { name: 'Navigate to pickup' }).waitFor();
  await app.screenshot(rahul, 'duty-detail-assigned-confirmed');
  // The same button that was disabled above; the click waits until the confirmation has enabled
  // it.
  await rahul.getByRole('button', { name: 'Start trip' }).click();
  await snack(rahul, 'Trip started').waitFor();
  await rahul.getByTestId('duty-body').getByText('On trip', { exact: true }).waitFor();

  await asha.getByRole('button', { name: 'Complete trip' }).waitFor({ timeout: 10_000 });
  // Checked after 'Complete trip' has appeared, because count() reads the page at once and could
  // otherwise see the state before the update.
  assert.equal(await asha.getByRole('button', { name: 'Start trip' }).count(), 0);
  await app.screenshot(asha, 'duty-detail-in-progress-poster');
  await rahul.getByRole('button', { name: 'Complete trip' }).click();
  await snack(rahul, 'Trip completed').waitFor();
  await asha.getByTestId('duty-body').getByText('Completed', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await asha.getByRole('button', { name: 'Complete trip' }).count(), 0);
  // The labels on both pages come from the app, so the end of the trip is confirmed in the
  // backend's record too.
  assert.equal((await devDuty(posted)).status, 'COMPLETED');
  await app.screenshot(rahul, 'duty-detail-completed');
  // The next test opens its duty from the tabs, so both pages have to return to the feed.
  await backToList(asha);
  await backToList(rahul);
});

test('a cancel after a confirmed UPI cut names the amount and the driver, and the driver raises a dispute', async () => {
  // Posted and booked through dev routes, since the form and the hold were covered above. The cut
  // of 25,000 paise is the ₹250 in the texts below.
  const { dutyId } = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_asha',
    near: 'mem_rahul',
    cutPaise: 25_000,
    cutMode: 'DIRECT',
  });
  // Booked as paid directly, which leaves the question to the poster whether the cut arrived; the
  // test needs that confirmation before the cancel.
  await app.backend.call('POST', `/dev/duties/${dutyId}/book`, { membershipId: 'mem_rahul', via: 'DIRECT' });
  await openFrom(asha, 'Posted', dutyId);
  // The question must disappear before the cancel begins: the dialog names the amount and the
  // driver because the receipt was confirmed.
  await asha.getByRole('button', { name: 'Received', exact: true }).click();
  await asha
    .getByTestId('duty-body')
    .getByText('Did ₹250 arrive in your UPI?')
    .waitFor({ state: 'detached' });

  await asha.getByRole('button', { name: 'Cancel duty' }).click();
  const dialog = asha.getByTestId('confirm-dialog');
  await dialog.getByText(/^You confirmed you received ₹250 from Rahul Deshmukh\. Please return it/).waitFor();
  await app.screenshot(asha, 'duty-detail-cancel-dialog');
  // The page behind has a button with the same name, so the click is scoped to the dialog.
  await dialog.getByRole('button', { name: 'Cancel duty' }).click();
  await snack(asha, 'Duty cancelled').waitFor();
  await asha.getByTestId('duty-body').getByText('Cancelled', { exact: true }).waitFor();

  await openFrom(rahul, 'My jobs', dutyId);
  await rahul
    .getByTestId('duty-body')
    .getByText('The poster confirmed your ₹250 and then cancelled this duty.')
    .waitFor();
  await rahul.getByRole('button', { name: 'Raise dispute' }).click();
  const note = rahul.getByLabel('What happened?');
  // The note opens with a sentence already written from the duty's facts, amount included.
  assert.equal(await note.inputValue(), 'I paid ₹250 by UPI, the poster confirmed it and then cancelled.');
  // Two characters send nothing.
  await note.fill('  no ');
  // '  no ' is five characters long but only two without the spaces, so the length that counts is
  // the trimmed one.
  await rahul.getByRole('button', { name: 'Send' }).click();
  // The form has to be opened again, and the button for it is still there, which shows that the
  // short note raised no dispute.
  await rahul.getByRole('button', { name: 'Raise dispute' }).click();
  await rahul
    .getByLabel('What happened?')
    .fill('I paid by UPI at 10:05; the poster confirmed and then cancelled.');
  await rahul.getByRole('button', { name: 'Send' }).click();
  await snack(rahul, 'Dispute sent to Marigo').waitFor();
  // The snackbar passes, while this line stays on the duty; it is also the text awaited on the
  // poster's page.
  await rahul.getByTestId('duty-body').getByText('Dispute raised — Marigo will contact you').waitFor();
  await app.screenshot(rahul, 'duty-detail-dispute');
  // The poster sees it too.
  await asha
    .getByTestId('duty-body')
    .getByText('Dispute raised — Marigo will contact you')
    .waitFor({ timeout: 10_000 });
});
