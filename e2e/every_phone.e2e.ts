/**
 * The main screens on a small phone (320×568) and again with Android's largest text (200 %) on it: login, the
 * code, Find (a place's drivers, a radius picked), the duties feed and a duty's card, the duty's page, the hold
 * sheet of a duty the driver accepts, posting a duty, the chats and a chat, Me and the wallet. On every screen no
 * text may be cut (an ellipsis only on the texts the app marks, never on money), and every control must have a
 * name, a role and the enabled state it really has. So too the sheets and dialogs around them: consent,
 * onboarding, the network choice, the help sheet, Me's company and document dialogs. Screenshots:
 * `out/every-phone-<screen>-<size>.png`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible, expectRealStates } from './accessibility';
import { dutyCard, onPath, rahulWritesAndOffers } from './flows';
import { applyFontScale } from './font_scale';
import { startApp, type App } from './harness';
import { clippedTexts, describeClipped } from './layout_check';

let app: App;
before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
});
after(() => app.close());

const SMALL_PHONE = { width: 320, height: 568 };
const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };
const LONG_PLACE = 'Chhatrapati Shivaji Maharaj International Airport, Mumbai';
/** Every fault the walks found, for the check of the open list. */
const seen: string[] = [];

interface Setting {
  /** In the screenshots' names. */
  readonly size: string;
  readonly fontScale: number;
}

/**
 * Rahul offers the driver a duty with a long drop and amounts of five digits, and writes to them; answers the
 * duty's id.
 */
function worldAround(membershipId: string, message: string): Promise<string> {
  return rahulWritesAndOffers(app, membershipId, message, {
    dropText: LONG_PLACE,
    bookingAmountPaise: 1_234_500,
    cutPaise: 123_400,
    cutMode: 'CHOICE',
    notes: 'AC car, luggage carrier on the roof',
  });
}

/** Every check of one screen, as lines of a report (empty when it passes); also its screenshot. */
async function look(page: Page, setting: Setting, screen: string): Promise<string[]> {
  await page.waitForTimeout(300);
  await app.screenshot(page, `every-phone-${screen}-${setting.size}`);
  const where = `${screen} at ${setting.size}`;
  const faults = (await clippedTexts(page)).map((c) => `${where}: cut: ${describeClipped(c)}`);
  for (const check of [expectAccessible, expectRealStates]) {
    await check(page, where).catch((e: Error) => faults.push(e.message.split('\n')[0]!));
  }
  return faults;
}

/** The tops of the boxes, to the pixel: one row when they are all the same. */
async function rowsOf(items: Locator): Promise<number> {
  const tops = await items.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
  return new Set(tops).size;
}

async function walk(setting: Setting, phone: string, membershipId: string): Promise<string[]> {
  const message = `Are you free for an airport drop tomorrow at 6? (${setting.size})`;
  const dutyId = await worldAround(membershipId, message);
  const context = await app.browser.newContext({ viewport: SMALL_PHONE, locale: 'en-US' });
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation(PUNE);
  if (setting.fontScale !== 1) await applyFontScale(context, setting.fontScale);
  const page = await context.newPage();
  const faults: string[] = [];
  const see = async (screen: string) => faults.push(...(await look(page, setting, screen)));

  await page.goto(app.url + '/');
  await page.getByRole('button', { name: 'Get OTP', exact: true }).waitFor({ timeout: 30_000 });
  await see('login');
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('textbox', { name: 'Code' }).fill(await app.backend.latestCode(phone));
  await see('code');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();

  // Find: the big buttons, a place's drivers and a radius picked (the chips stay on one row).
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByTestId('overview-loading').waitFor({ state: 'detached', timeout: 15_000 });
  await see('find');
  await page.getByTestId('find-place-input').fill('Swargate');
  await page.getByRole('option', { name: /^Swargate Bus Stand/ }).click();
  await page.getByTestId('driver-row').first().waitFor({ timeout: 15_000 });
  const chips = page.getByTestId(/^radius-\d+$/);
  const rowsBefore = await rowsOf(chips);
  await page.getByTestId('radius-25').click();
  await page.getByTestId('radius-25').and(page.locator('[aria-checked="true"]')).waitFor();
  await page.getByTestId('driver-row').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('radius-25').scrollIntoViewIfNeeded();
  await see('find-results');
  // One row on a small phone; with large text as many as before one was chosen.
  const rowsAfter = await rowsOf(chips);
  if (rowsAfter !== (setting.fontScale === 1 ? 1 : rowsBefore)) {
    faults.push(
      `find at ${setting.size}: the radius chips take ${rowsAfter} rows (${rowsBefore} before one was chosen)`,
    );
  }

  // The duties feed with the duty's card, and the duty's page.
  await page.getByTestId('tab-duties').click();
  await page.waitForURL(onPath('/duties'));
  const card = dutyCard(page, dutyId);
  await card.waitFor({ timeout: 15_000 });
  await see('duties');
  await card.scrollIntoViewIfNeeded();
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await see('duty-card');
  await page
    .getByRole('link')
    .filter({ has: card })
    .click({ position: { x: 40, y: 20 } });
  await page.waitForURL(onPath(`/duty/${dutyId}`));
  const accept = page.getByTestId('duty-body').getByTestId('accept-duty');
  await accept.waitFor();
  await see('duty');

  // The hold sheet: its pay buttons are reached by scrolling, and it shows that there is more below.
  await accept.scrollIntoViewIfNeeded();
  await accept.click();
  const sheet = page.getByTestId('hold-sheet');
  await sheet.getByTestId('hold-let-go').waitFor({ timeout: 15_000 });
  await see('hold-sheet');
  // Below the fold, the pay buttons are hinted at.
  const pay = await sheet.getByTestId('hold-pay-platform').boundingBox();
  if (pay && pay.y + pay.height > SMALL_PHONE.height && !(await page.getByTestId('hold-more').isVisible())) {
    faults.push(`hold sheet at ${setting.size}: nothing shows that the pay buttons are below`);
  }
  for (const id of ['hold-pay-platform', 'hold-let-go']) {
    await sheet.getByTestId(id).scrollIntoViewIfNeeded();
    const box = await sheet.getByTestId(id).boundingBox();
    if (!box || box.y < 0 || box.y + box.height > SMALL_PHONE.height) {
      faults.push(`hold sheet at ${setting.size}: ${id} cannot be scrolled into view`);
    }
  }
  await see('hold-sheet-end');
  await sheet.getByTestId('hold-let-go').click();
  await sheet.waitFor({ state: 'detached' });

  // Posting a duty, from Find.
  await page.goBack();
  await page.waitForURL(onPath('/duties'));
  await page.getByTestId('tab-find').click();
  await page.getByRole('button', { name: 'Share a duty', exact: true }).click();
  await page.getByTestId('duty-new').waitFor();
  await see('post');
  await page.getByTestId('post-duty-submit').scrollIntoViewIfNeeded();
  await see('post-end');
  await page.goBack();
  await page.waitForURL(onPath('/find'));

  // The chats and the chat with Rahul.
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  const row = page.getByTestId(/^chat-row-/).filter({ hasText: 'Rahul Deshmukh' });
  await row.waitFor({ timeout: 15_000 });
  await see('chats');
  await row.click();
  await page.waitForURL(/\/chat\/[^/]+$/);
  await page.getByTestId('chat-messages').getByText(message, { exact: true }).waitFor();
  await see('chat');

  // Me, and the wallet from it.
  await page.goBack();
  await page.waitForURL(onPath('/chats'));
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await page.getByTestId('me-wallet').waitFor({ timeout: 15_000 });
  await see('me');
  await page.getByTestId('me-wallet').scrollIntoViewIfNeeded();
  await see('me-end');
  await page.getByTestId('me-wallet').click();
  await page.waitForURL(onPath('/wallet'));
  await page.getByTestId('wallet-history').waitFor({ timeout: 15_000 });
  await see('wallet');
  await context.close();
  return faults;
}

/**
 * Faults the walk still finds, each until it is mended (a fault listed here that no longer occurs fails the test, so
 * the list only shrinks). Every other fault fails the test at once.
 */
const OPEN: readonly { readonly fault: RegExp; readonly why: string }[] = [];

for (const setting of [
  { size: '320', fontScale: 1 },
  { size: '320-text200', fontScale: 2 },
] as const) {
  test(
    `every main screen holds at 320×568${setting.fontScale === 1 ? '' : ' with 200 % text'}`,
    { timeout: 300_000 },
    async (t) => {
      const faults = await walk(setting, '9800000001', 'mem_asha');
      seen.push(...faults);
      const open = faults.filter((f) => OPEN.some((o) => o.fault.test(f)));
      for (const f of open) t.diagnostic(`still open: ${f}`);
      assert.deepEqual(
        faults.filter((f) => !open.includes(f)),
        [],
      );
    },
  );
}

/** Opens a sheet or dialog with `open`, checks it as a screen, and closes it with Escape. */
async function seeOverlay(
  page: Page,
  see: (screen: string) => Promise<unknown>,
  screen: string,
  open: () => Promise<void>,
  overlay: Locator,
): Promise<void> {
  await open();
  await overlay.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300); // it slides in
  await see(screen);
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
}

/**
 * The sheets and dialogs around the main screens: the consent sheet and the onboarding sheets of a new phone; the
 * network choice of a phone with two networks, Find's help sheet, and Me's company and document dialogs.
 */
async function sheetWalk(setting: Setting, newPhone: string): Promise<string[]> {
  /** A small phone of its own (a browser profile signed in by nobody yet). */
  const phonePage = async () => {
    const context = await app.browser.newContext({ viewport: SMALL_PHONE, locale: 'en-US' });
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(PUNE);
    if (setting.fontScale !== 1) await applyFontScale(context, setting.fontScale);
    return context.newPage();
  };
  const faults: string[] = [];
  const signInAs = async (page: Page, phone: string) => {
    await page.goto(app.url + '/');
    await page.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
    await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
    await page.waitForURL(onPath('/otp'));
    await page.getByRole('textbox', { name: 'Code' }).fill(await app.backend.latestCode(phone));
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
  };

  // A new phone: the consent sheet, then the onboarding sheets.
  let page = await phonePage();
  let see = async (screen: string) => faults.push(...(await look(page, setting, screen)));
  await signInAs(page, newPhone);
  await page.getByTestId('consent-sheet').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await see('consent-sheet');
  await page.getByTestId('consent-terms').click();
  await page.getByTestId('consent-continue').click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-complete').click();
  await page.waitForURL(onPath('/onboarding'));
  const sheet = page.getByTestId('sheet');
  for (const [screen, step] of [
    ['profile-sheet', 'step-details'],
    ['vehicle-sheet', 'step-vehicle'],
    ['document-sheet', 'step-doc-INSURANCE'],
  ] as const) {
    await seeOverlay(page, see, screen, () => page.getByTestId(step).click(), sheet);
  }
  await page.context().close();

  // A verified driver with two networks: the network choice, Find's help sheet, Me's dialogs.
  page = await phonePage();
  see = async (screen: string) => faults.push(...(await look(page, setting, screen)));
  await signInAs(page, '9800000006');
  const networks = page.getByRole('dialog', { name: 'Choose your network' });
  await networks.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await see('network-dialog');
  await networks.getByRole('button', { name: 'Marigo Mumbai Cabs' }).click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await seeOverlay(
    page,
    see,
    'help-sheet',
    () => page.getByRole('button', { name: 'Ask for help' }).click(),
    page.getByTestId('broadcast-sheet'),
  );
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await seeOverlay(
    page,
    see,
    'company-dialog',
    () => page.getByTestId('me-company').click(),
    page.getByTestId('company-dialog'),
  );
  await seeOverlay(
    page,
    see,
    'document-choice',
    async () => {
      await page.getByTestId('me-add-document').scrollIntoViewIfNeeded();
      await page.getByTestId('me-add-document').click();
    },
    page.getByTestId('which-document'),
  );
  await page.context().close();
  return faults;
}

for (const [setting, newPhone] of [
  [{ size: '320', fontScale: 1 }, '9811100321'],
  [{ size: '320-text200', fontScale: 2 }, '9811100322'],
] as const) {
  test(
    `every sheet and dialog holds at 320×568${setting.fontScale === 1 ? '' : ' with 200 % text'}`,
    { timeout: 300_000 },
    async () => {
      assert.deepEqual(await sheetWalk(setting, newPhone), []);
    },
  );
}

test('each fault still listed as open is still found', () => {
  // Filled by the walks above: a pattern that matched nothing in both is mended and must leave the list.
  const unmatched = OPEN.filter((o) => !seen.some((f) => o.fault.test(f))).map((o) => `${o.why}: ${o.fault}`);
  assert.deepEqual(unmatched, []);
});
