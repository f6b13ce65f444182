/**
 * The keyboard alone: a new driver signs in with the phone and the code and ticks the consent with Space; a
 * verified driver signs in and posts a duty, choosing both places from the suggestions with the arrows and Enter,
 * the pickup day and time (12:30 PM, typed) and the fee, without a click.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { onPath } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function phonePage(): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  return page;
}

/** Whether the keyboard focus is on the target or inside it. */
const focused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab (Shift+Tab with `back`) until the target holds the focus. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const at = await page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName,
  );
  assert.fail(`${max} presses of Tab did not reach the target (the focus is on ${at})`);
}

/** Signs in with the keyboard: the number, Enter, the code, Enter. */
async function signInByKeys(page: Page, phone: string): Promise<void> {
  await tabTo(page, page.getByRole('textbox', { name: 'Mobile number' }));
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  await page.waitForURL(onPath('/otp'));
  await tabTo(page, page.getByRole('textbox', { name: 'Code' }));
  await page.keyboard.type(await app.backend.latestCode(phone));
  await page.keyboard.press('Enter');
}

const isFocusedDialog = (page: Page, name: string) =>
  page.waitForFunction(
    (label) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${label}"]`),
    name,
    { timeout: 5_000 },
  );

test('a new driver signs in and ticks the consent with Space', async () => {
  const page = await phonePage();
  await signInByKeys(page, '9123400001');
  const sheet = page.getByRole('dialog', { name: 'Before you continue' });
  await sheet.waitFor();
  await isFocusedDialog(page, 'Before you continue');
  const terms = sheet.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' });
  const benefits = sheet.getByRole('checkbox', { name: 'Get member benefits' });
  await tabTo(page, terms);
  await page.keyboard.press('Space');
  assert.equal(await terms.isChecked(), true);
  // Space again takes the tick back; a third time sets it for good. The other box stays as it was.
  await page.keyboard.press('Space');
  assert.equal(await terms.isChecked(), false);
  await page.keyboard.press('Space');
  assert.equal(await terms.isChecked(), true);
  assert.equal(await benefits.isChecked(), false);
  const verified = page.waitForRequest((r) => r.url().endsWith('/auth/otp/verify'));
  await tabTo(page, sheet.getByRole('button', { name: 'Continue' }));
  await page.keyboard.press('Enter');
  const body = (await verified).postDataJSON() as Record<string, unknown>;
  assert.equal(body.termsAccepted, true);
  assert.equal(body.marketingOptIn, false);
  await page.waitForURL((url) => !url.pathname.endsWith('/otp'), { timeout: 15_000 });
});

test('a verified driver posts a duty with the keyboard: places from the suggestions, the time typed, the fee', async () => {
  const page = await phonePage();
  await signInByKeys(page, '9800000001');
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await tabTo(page, page.getByRole('button', { name: 'Share a duty' }));
  await page.keyboard.press('Enter');
  await page.waitForURL(onPath('/duty/new'));

  // Typed at once, while the form's vehicle list is still on its way: no letter is lost to the menu.
  const pickup = page.getByRole('combobox', { name: 'Pickup place' });
  await tabTo(page, pickup);
  await page.keyboard.type('pune jun', { delay: 40 });
  await page.getByTestId('vehicle-menu').waitFor();
  assert.equal(await pickup.inputValue(), 'pune jun');
  assert.equal(await focused(pickup), true, 'the pickup field keeps the focus');
  const pickupList = page.getByRole('listbox', { name: 'Matching places' });
  await pickupList.getByRole('option').first().waitFor();
  await page.waitForTimeout(400); // the last letters' search has answered
  assert.equal(await pickup.getAttribute('aria-expanded'), 'true');
  // The first match is highlighted; Escape folds the list away, the arrow brings it back.
  const first = pickupList.getByRole('option').first();
  assert.equal(await first.getAttribute('aria-selected'), 'true');
  const firstName = (await first.getAttribute('aria-label')) ?? '';
  assert.match(firstName, /^Pune Junction/);
  await page.keyboard.press('Escape');
  await pickupList.waitFor({ state: 'detached' });
  assert.match(page.url(), onPath('/duty/new'), 'Escape closed the list, not the page');
  await page.keyboard.press('ArrowDown');
  await pickupList.waitFor();
  await app.screenshot(page, 'keyboard-place-suggestions');
  await page.keyboard.press('Enter');
  await page.getByText('Pickup: Pune Junction').waitFor();
  assert.equal(await pickup.inputValue(), 'Pune Junction');

  // The drop from the list by Tab: into the options, the arrows along them, Enter on the one wanted.
  const drop = page.getByRole('combobox', { name: 'Drop place (optional)' });
  await tabTo(page, drop);
  await page.keyboard.type('pune', { delay: 40 });
  const dropList = page.getByRole('listbox', { name: 'Matching places' });
  const airport = dropList.getByRole('option', { name: /^Pune Airport/ });
  await airport.waitFor();
  await page.waitForTimeout(400);
  await page.keyboard.press('Tab');
  assert.equal(await focused(dropList.getByRole('option').first()), true, 'Tab goes on into the list');
  for (let i = 0; i < 20 && !(await focused(airport)); i++) await page.keyboard.press('ArrowDown');
  assert.equal(await focused(airport), true, 'the arrows reach every option');
  await page.keyboard.press('Enter');
  await page.getByText('Drop: Pune Airport').waitFor();
  assert.equal(await focused(drop), true, 'the focus is back in the field');

  // The pickup: tomorrow at 12:30 PM, typed into the time picker's fields.
  await tabTo(page, page.getByRole('button', { name: 'Pickup time: Change' }));
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('dialog').filter({ hasText: 'Pickup day' });
  await calendar.waitFor();
  const tomorrow = new Date(Date.now() + 86_400_000);
  if (tomorrow.getDate() === 1) {
    await tabTo(page, calendar.getByRole('button', { name: 'Next' }));
    await page.keyboard.press('Enter');
  }
  await tabTo(page, calendar.getByRole('button', { name: String(tomorrow.getDate()), exact: true }).first());
  await page.keyboard.press('Enter');
  await tabTo(page, calendar.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');

  const clock = page.getByRole('dialog', { name: 'Pickup time' });
  await clock.waitFor();
  await isFocusedDialog(page, 'Pickup time');
  await tabTo(page, clock.getByRole('button', { name: 'Type the time' }));
  await page.keyboard.press('Enter');
  const [hourField, minuteField] = [
    clock.getByPlaceholder('00').first(),
    clock.getByPlaceholder('00').nth(1),
  ];
  await tabTo(page, hourField);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('12');
  await tabTo(page, minuteField);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('30');
  const pm = clock.getByRole('button', { name: 'PM', exact: true });
  if (!(await pm.isDisabled())) {
    await tabTo(page, pm);
    await page.keyboard.press('Enter');
  }
  await app.screenshot(page, 'keyboard-pickup-time-typed');
  await tabTo(page, clock.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await clock.waitFor({ state: 'detached' });
  const when = `${tomorrow.toLocaleDateString('en-GB', { weekday: 'short' })}, ${tomorrow.getDate()} ${tomorrow.toLocaleDateString('en-GB', { month: 'short' })} · 12:30 PM`;
  assert.equal(await page.getByTestId('pickup-time').innerText(), when);
  assert.equal(
    await focused(page.getByRole('button', { name: 'Pickup time: Change' })),
    true,
    'the focus is back on the button that opened the pickers',
  );

  // The fee, and the post.
  await tabTo(page, page.getByRole('textbox', { name: 'Total booking amount the guest pays (₹)' }));
  await page.keyboard.type('2500');
  await tabTo(page, page.getByRole('textbox', { name: 'Your cut / commission (₹, 0 = none)' }));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('200');
  await page.getByText('Accepting driver earns ₹2,300').waitFor();
  await tabTo(page, page.getByRole('button', { name: 'Post duty' }));
  await page.keyboard.press('Enter');
  await page
    .getByTestId('snackbar')
    .getByText(/ sent to nearby drivers$/)
    .waitFor({ timeout: 15_000 });

  // The stand-in has it as it was chosen.
  const duties = await app.backend.call<Record<string, unknown>[]>('GET', '/dev/duties');
  const posted = duties.find((d) => d.postedBy === 'mem_asha');
  assert.ok(posted, 'the duty was posted');
  assert.match(String(posted.pickupText), /^Pune Junction/);
  assert.match(String(posted.dropText), /^Pune Airport/);
  assert.equal(posted.bookingAmountPaise, 250_000);
  assert.equal(posted.cutPaise, 20_000);
  const at = new Date(String(posted.pickupTime));
  assert.deepEqual(
    [at.getDate(), at.getHours(), at.getMinutes()],
    [tomorrow.getDate(), 12, 30],
    'tomorrow at 12:30 in the afternoon',
  );
});
