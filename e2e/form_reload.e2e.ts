/**
 * Input survives a reload of the browser build: a half-filled "Post a duty" comes back on its own page with every
 * field as it was, and the document sheet comes back open on the onboarding page with its number and expiry date
 * (the photo is asked for again). Both forget what they kept once sent, or once the driver puts them away.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPath, signIn, snackText } from './flows';
import { startApp, type App } from './harness';

/**
 * Shared by both tests and set in `before`. Each test calls `phonePage` for its own browser
 * profile, so a draft stored by one is never found by the other.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/**
 * `newContext` makes a profile with empty storage, so no draft exists at first. The viewport is
 * narrowed from the harness's 412 × 915 before `goto`, so the app draws at this size from its
 * first layout.
 */
async function phonePage(): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  return page;
}

/** Waits until the page's stored preferences hold `key` with `text` in it (or no `key` at all, for null). */
async function stored(page: Page, key: string, text: string | null): Promise<void> {
  // The check is repeated inside the page until it holds, so a draft written a moment after the
  // typing still counts. The function runs in the browser and can't see this scope, which is why
  // `key` and `text` go in as its argument.
  await page.waitForFunction(
    ([k, t]) => {
      const value = localStorage.getItem(k!);
      // An empty string under the key doesn't pass for null: the key itself has to be gone. With a
      // text, a missing key means waiting on rather than an error.
      return t === null ? value === null : value !== null && value.includes(t);
    },
    [key, text] as const,
  );
}

/**
 * Without `exact`, a name would also match as part of a longer label and in any letter case.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/** A place field: a combobox over its suggestions. */
const placeField = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });

test('a reload on a half-filled "Post a duty" returns to it with every field; posting or discarding forgets it', async () => {
  const page = await phonePage();
  await signIn(app, page, '9800000001');
  await page.getByRole('button', { name: 'Share a duty' }).click();
  await page.waitForURL(onPath('/duty/new'));

  await placeField(page, 'Pickup place').fill('pune jun');
  await page.getByRole('option', { name: /^Pune Junction/ }).click();
  await page.getByTestId('drop-field-more').click();
  const more = page.getByTestId('more-places-sheet');
  // Typed with four decimals, the point is shown with five: 18.5821 becomes 18.58210. The label
  // below and the drop field after the reload are both checked in that form.
  await more.getByLabel('Coordinates or Maps link').fill('18.5821, 73.9197');
  await more.getByRole('button', { name: 'Use', exact: true }).click();
  await page.getByText('Drop: Pinned 18.58210, 73.91970').waitFor();
  await page.getByRole('button', { name: 'Round trip' }).click();
  // The return day: tomorrow, from the calendar.
  await page.getByRole('button', { name: 'Return date: Choose' }).click();
  const calendar = page.getByRole('dialog').filter({ hasText: 'Return date' });
  const tomorrow = new Date(Date.now() + 86_400_000);
  // When tomorrow is the 1st, as on 31 January, it lies in the month after today's, so the
  // calendar is turned a page first.
  if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next' }).click();
  // `exact` keeps day 3 from also matching 13 or 30. `first()` is there because a click on a
  // locator that matches several buttons throws.
  await calendar
    .getByRole('button', { name: String(tomorrow.getDate()), exact: true })
    .first()
    .click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Return date: Change' }).waitFor();
  await page.getByRole('button', { name: 'One passenger more' }).click();
  // The catalogue's names on the button: its choices are there to open.
  await page.getByTestId('vehicle-menu').getByText('Sedan', { exact: true }).waitFor();
  await page.getByTestId('vehicle-menu').click();
  await page.getByRole('menuitem', { name: 'SUV', exact: true }).click();
  // The menu has to be gone before the next fields are filled.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await field(page, 'Car model (optional)').fill('Innova Crysta');
  await field(page, 'Extra requirements (optional)').fill('Two suitcases');
  await field(page, 'Total booking amount the guest pays (₹)').fill('₹3,000');
  // This click takes the tick away: the box is expected unticked after the reload, while the
  // untouched "Tolls included" is expected ticked. A form that came back with its defaults would
  // fail here.
  await page.getByRole('checkbox', { name: 'Night charge included' }).click();
  // The comma is misplaced, so the amount can't be read, unlike "₹3,000" above. It tests that the
  // draft keeps the text as typed and not a parsed number.
  await field(page, 'Your cut / commission (₹, 0 = none)').fill('3,00');
  await page.getByText('Enter the amount in rupees, like 1,500').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Post duty' }).isDisabled(), true);
  await page.getByText('Enter the amount in rupees, like 1,500').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400); // the field's label has settled
  await app.screenshot(page, 'duty-new-unreadable-amount');
  // Waits for the last edit to reach storage, since a reload right after typing could come before
  // the draft is written.
  await stored(page, 'duty.formDraft', '"cut":"3,00"');

  // The pattern is anchored at both ends, so it takes only a text that is nothing but a day, such
  // as "Mon, 5 May".
  const returnDay = await page
    .getByText(/^\w{3}, \d{1,2} \w{3}$/)
    .first()
    .innerText();
  // The test never sets the pickup time, so the form's own value is read here to compare with
  // after the reload.
  const pickupTime = await page.getByTestId('pickup-time').innerText();
  await page.reload();
  await page.waitForURL(onPath('/duty/new'), { timeout: 30_000 });
  await placeField(page, 'Pickup place').waitFor({ timeout: 30_000 });
  // `inputValue` reads once and doesn't wait for a value, so the field must already be filled when
  // it appears.
  assert.equal(await placeField(page, 'Pickup place').inputValue(), 'Pune Junction');
  await page.getByText('Pickup: Pune Junction').waitFor();
  assert.equal(await placeField(page, 'Drop place (optional)').inputValue(), 'Pinned 18.58210, 73.91970');
  await page.getByText(returnDay, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('pickup-time').innerText(), pickupTime);
  assert.equal(await page.getByTestId('passengers').innerText(), '3');
  await page.getByTestId('vehicle-menu').getByText('SUV', { exact: true }).waitFor();
  assert.equal(await field(page, 'Car model (optional)').inputValue(), 'Innova Crysta');
  assert.equal(await field(page, 'Extra requirements (optional)').inputValue(), 'Two suitcases');
  assert.equal(await field(page, 'Total booking amount the guest pays (₹)').inputValue(), '₹3,000');
  assert.equal(await page.getByRole('checkbox', { name: 'Night charge included' }).isChecked(), false);
  assert.equal(await page.getByRole('checkbox', { name: 'Tolls included' }).isChecked(), true);
  assert.equal(await field(page, 'Your cut / commission (₹, 0 = none)').inputValue(), '3,00');
  await page.getByText('Enter the amount in rupees, like 1,500').waitFor();

  // Mended, it posts; the next form is a new one.
  await field(page, 'Your cut / commission (₹, 0 = none)').fill('300');
  // 3,000 − 300 = 2,700: both amounts are read as numbers before the duty is posted.
  await page.getByText('Accepting driver earns ₹2,700').waitFor();
  await page.getByRole('button', { name: 'Post duty' }).click();
  await page
    .getByTestId('snackbar')
    .getByText(/ sent to nearby drivers$/)
    .waitFor();
  await stored(page, 'duty.formDraft', null);
  // Opened by the reload, the form had nothing behind it: it leaves for the duties.
  await page.waitForURL(onPath('/duties'));
  await page.getByRole('button', { name: 'Post duty' }).click();
  await page.waitForURL(onPath('/duty/new'));
  assert.equal(await placeField(page, 'Pickup place').inputValue(), '');

  // Discarded (asked first), it is gone too, also after a reload.
  await field(page, 'Car model (optional)').fill('Dzire');
  // Proves a draft was there to forget; otherwise the check for null after discarding could pass
  // with nothing ever stored.
  await stored(page, 'duty.formDraft', 'Dzire');
  await page.getByRole('button', { name: 'Discard this duty' }).click();
  // A locator is looked up anew at each use, so `ask` serves for both openings of the dialog.
  const ask = page.getByRole('dialog', { name: 'Discard this duty?' });
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal(await field(page, 'Car model (optional)').inputValue(), 'Dzire');
  await page.getByRole('button', { name: 'Discard this duty' }).click();
  await ask.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.waitForURL(onPath('/duties'));
  await stored(page, 'duty.formDraft', null);
  await page.getByRole('button', { name: 'Post duty' }).click();
  await page.waitForURL(onPath('/duty/new'));
  await page.reload();
  await field(page, 'Car model (optional)').waitFor({ timeout: 30_000 });
  assert.equal(await field(page, 'Car model (optional)').inputValue(), '');
});

test('a reload on onboarding with the document sheet open opens it again with its number and date', async () => {
  const phone = '9123400031';
  const page = await phonePage();
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(onPath('/otp'));
  // Asked for only once the code page is open, when the code has been requested.
  await page.getByTestId('code-field').fill(await app.backend.latestCode(phone));
  await page.getByTestId('verify').click();
  await page.getByTestId('consent-terms').click();
  await page.getByTestId('consent-continue').click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-complete').click();
  await page.waitForURL(onPath('/onboarding'));

  await page.getByTestId('step-doc-DRIVING_LICENCE').click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByText('Driving licence', { exact: true }).waitFor();
  // Listening starts before the click, or the event could be missed. The promise is awaited only
  // after the click, because the chooser can't open earlier.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-gallery').click();
  // A corner of the page's own screenshot serves as the photo, so a real PNG is uploaded without a
  // fixture file.
  await (
    await chooser
  ).setFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 160 } }),
  });
  await page.getByTestId('doc-preview').waitFor();
  await page.getByTestId('doc-number').fill('MH12 20110001234');
  await page.getByTestId('doc-expiry-choose').click();
  // Saves the date the picker opens with; no day is chosen. `last()` takes the final "Save" in
  // document order if there are several.
  await page.getByText('Save', { exact: true }).last().click();
  const expiry = page.getByTestId('doc-expiry-value');
  // Until the date is taken over the field reads "Not set", and `chosen` would hold that text.
  await expiry.filter({ hasNotText: 'Not set' }).waitFor();
  const chosen = await expiry.innerText();
  await stored(page, 'doc.sheetDraft', 'MH12 20110001234');

  await page.reload();
  await page.waitForURL(onPath('/onboarding'), { timeout: 30_000 });
  await sheet.getByText('Driving licence', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('doc-number').inputValue(), 'MH12 20110001234');
  assert.equal(await expiry.innerText(), chosen);
  await sheet.getByText('Pick the photo or PDF again.').waitFor();
  assert.equal(await page.getByTestId('doc-upload').isDisabled(), true, 'the photo is to be picked again');
  await page.waitForTimeout(400); // the sheet has slid in
  await app.screenshot(page, 'document-sheet-after-reload');

  // Put away, the sheet forgets: another reload shows the checklist alone.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await stored(page, 'doc.sheetDraft', null);
  await page.reload();
  await page.getByTestId('step-doc-DRIVING_LICENCE').waitFor({ timeout: 30_000 });
  // `count()` answers at once, so a sheet that opened a little late would be missed without this
  // pause.
  await page.waitForTimeout(1000);
  assert.equal(await sheet.count(), 0);
  assert.equal(await snackText(page, 'Uploaded').count(), 0);
});
