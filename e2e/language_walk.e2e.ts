/**
 * The app in Hindi and in Marathi from the login page on: a driver chooses the language before signing in and
 * walks Find (with a place's drivers), the duties feed, a duty, the hold sheet of a duty they accept, the chats and
 * a chat, and Me (with a document's expiry picker). Every text shown and every accessible name on each page must be
 * the language's own (no catalogue text left in English), and at 320×568 no text may be cut. Hindi is walked at
 * 390×844 and 320×568, Marathi at 320×568; the Hindi walk ends by going back to English from Me.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { dutyCard, onPath, rahulWritesAndOffers } from './flows';
import { startApp, type App } from './harness';
import { expectInLanguage } from './language_check';
import { clippedTexts, expectNoClippedText } from './layout_check';

let app: App;
before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
});
after(() => app.close());

const PHONE_SIZE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };
const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

type Walked = 'hi' | 'mr';

/** The names a driver reads on the sign-in pages, to find their way there. */
const SIGN_IN: Record<
  Walked,
  { choice: string; phone: string; getOtp: string; code: string; verify: string }
> = {
  hi: { choice: 'हिन्दी', phone: 'मोबाइल नंबर', getOtp: 'OTP पाएँ', code: 'कोड', verify: 'कोड जाँचें' },
  mr: { choice: 'मराठी', phone: 'मोबाईल नंबर', getOtp: 'OTP मिळवा', code: 'कोड', verify: 'कोड तपासा' },
};

/**
 * The page as it is now, at each size: a screenshot (`walk-<language>-<name>-<width>`), in the language (texts and
 * accessible names), accessible at 390 px (unless `accessible` is false), and without a cut text at 320 px.
 */
async function look(
  page: Page,
  language: Walked,
  name: string,
  sizes: readonly (typeof PHONE_SIZE)[],
  { accessible = true } = {},
) {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    const where = `${name} in ${language}`;
    // The picture first: it shows what a failed check below found.
    await app.screenshot(page, `walk-${language}-${name}-${size.width}`);
    await expectInLanguage(page, language, where);
    if (accessible && size.width === PHONE_SIZE.width) await expectAccessible(page, where);
    if (size.width <= SMALL_PHONE.width) await expectNoClippedText(page, where);
  }
}

/**
 * Rahul offers a duty (with his cut, paid to him by UPI or through Marigo) near the driver and writes `message` to
 * them; answers the duty's id.
 */
function worldAround(membershipId: string, message: string): Promise<string> {
  return rahulWritesAndOffers(app, membershipId, message, {
    dropText: 'Chhatrapati Shivaji Maharaj International Airport, Mumbai',
    cutPaise: 30_000,
  });
}

/** The walk from the login page to Me, in `language`, looking at each page at `sizes`; ends on Me. */
async function walk(
  page: Page,
  language: Walked,
  phone: string,
  world: { dutyId: string; message: string },
  sizes: readonly (typeof PHONE_SIZE)[],
): Promise<void> {
  const { dutyId, message } = world;
  const names = SIGN_IN[language];
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('radio', { name: names.choice, exact: true }).click();
  await page.getByRole('button', { name: names.getOtp, exact: true }).waitFor();
  await look(page, language, 'login', sizes);

  await page.getByRole('textbox', { name: names.phone }).fill(phone);
  await page.getByRole('button', { name: names.getOtp, exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('textbox', { name: names.code }).fill(await app.backend.latestCode(phone));
  await look(page, language, 'otp', sizes);
  await page.getByRole('button', { name: names.verify, exact: true }).click();

  // Find, with the drivers around a place.
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByTestId('find-place-input').fill('Swargate');
  await page.getByRole('option', { name: /^Swargate Bus Stand/ }).click();
  await page.getByTestId('driver-row').first().waitFor({ timeout: 15_000 });
  await look(page, language, 'find', sizes);
  await page.getByTestId('driver-row').first().scrollIntoViewIfNeeded();
  await app.screenshot(page, `walk-${language}-find-results-${page.viewportSize()!.width}`);

  // The duties feed, the duty offered, and its page.
  await page.getByTestId('tab-duties').click();
  await page.waitForURL(onPath('/duties'));
  const card = dutyCard(page, dutyId);
  await card.waitFor({ timeout: 15_000 });
  await look(page, language, 'duties', sizes);
  for (const [role, name] of [
    ['created', 'duties-posted'],
    ['assigned', 'duties-my-jobs'],
  ] as const) {
    await page.getByTestId(`duties-tab-${role}`).click();
    await page.getByTestId('duties-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await look(page, language, name, sizes);
  }
  await page.getByTestId('duties-tab-open').click();
  await page
    .getByRole('link')
    .filter({ has: card })
    .click({ position: { x: 40, y: 20 } });
  await page.waitForURL(onPath(`/duty/${dutyId}`));
  await page.getByTestId('duty-body').getByTestId('accept-duty').waitFor();
  await look(page, language, 'duty', sizes);

  // Accepting it holds it: the hold sheet, then the driver lets it go.
  await page.getByTestId('duty-body').getByTestId('accept-duty').click();
  const sheet = page.getByTestId('hold-sheet');
  await sheet.getByTestId('hold-let-go').waitFor({ timeout: 15_000 });
  await look(page, language, 'hold-sheet', sizes);
  await sheet.getByTestId('hold-let-go').scrollIntoViewIfNeeded();
  await app.screenshot(page, `walk-${language}-hold-sheet-end-${page.viewportSize()!.width}`);
  await sheet.getByTestId('hold-let-go').click();
  await sheet.waitFor({ state: 'detached' });

  // The chats and the chat with Rahul.
  await page.goBack();
  await page.waitForURL(onPath('/duties'));
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  const row = page.getByTestId(/^chat-row-/).filter({ hasText: 'Rahul Deshmukh' });
  await row.waitFor({ timeout: 15_000 });
  await look(page, language, 'chats', sizes);
  await row.click();
  await page.waitForURL(/\/chat\/[^/]+$/);
  await page.getByTestId('chat-messages').getByText(message, { exact: true }).waitFor();
  await look(page, language, 'chat', sizes);

  // Me, its settings with the language choice, and a document's expiry date picker.
  await page.goBack();
  await page.waitForURL(onPath('/chats'));
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await page.getByTestId('me-language-choice').waitFor();
  await look(page, language, 'me', sizes);
  await page.getByTestId('me-language').scrollIntoViewIfNeeded();
  await look(page, language, 'me-settings', sizes);
  await page.getByTestId('renew-PUC').click();
  await page.getByTestId('doc-expiry-choose').click();
  await page.getByTestId('react-native-paper-dates-close').waitFor();
  // The picker library's dialog has no name, nor has its typed-date field: not checked for accessibility here.
  await look(page, language, 'expiry-picker', sizes, { accessible: false });
  await page.getByTestId('react-native-paper-dates-close').click();
  await page.getByTestId('react-native-paper-dates-close').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
}

/** A driver's browser at Pune, with an English browser language. */
async function driverPage(): Promise<Page> {
  const context = await app.browser.newContext({ viewport: PHONE_SIZE, locale: 'en-US' });
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation(PUNE);
  return context.newPage();
}

test('the layout check finds cut, spilt and off-screen texts; an ellipsis only where marked, never on money', async () => {
  const page = await app.browser.newPage({ viewport: SMALL_PHONE });
  // Boxes as the browser build draws texts: one line with an ellipsis, a line clamp, a fixed box.
  await page.setContent(`<!doctype html><html><body style="margin:0;width:320px">
    <div style="width:100px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Shivajinagar, Pune</div>
    <div data-ellipsis="allowed" style="width:100px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">
      Swargate Bus Stand</div>
    <div data-ellipsis="allowed" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">
      ₹12,34,500</div>
    <div data-ellipsis="allowed"
      style="width:60px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">
      Chhatrapati Shivaji Maharaj International Airport, Mumbai</div>
    <div data-ellipsis="allowed" style="width:60px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;
      overflow:hidden;overflow-wrap:anywhere">Chhatrapati Shivaji Maharaj International Airport, Mumbai</div>
    <div style="width:100px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">
      पिकअप का समय और वापसी की तारीख़ दोनों चुनें</div>
    <div style="width:80px;height:20px;overflow:hidden"><div>ड्यूटी और मदद के लिए उपलब्ध</div></div>
    <div style="width:400px">off the screen's edge, a text wider than the phone</div>
    <div style="width:100px">ड्यूटी और मदद के लिए उपलब्ध: wraps, whole</div>
    <div style="width:100px;overflow-x:auto;white-space:nowrap"><span style="display:inline-block">
      10 km · 25 km · 50 km · 100 km</span></div>
    <div style="width:100px"><span>inline pieces</span> <b>of one box</b></div>
  </body></html>`);
  const found = (await clippedTexts(page)).map((c) => [c.text, c.fault]);
  assert.deepEqual(found, [
    ['Shivajinagar, Pune', 'too wide'],
    ['₹12,34,500', 'too wide'],
    ['Chhatrapati Shivaji Maharaj International Airport, Mumbai', 'too wide'],
    ['पिकअप का समय और वापसी की तारीख़ दोनों चुनें', 'too tall'],
    ['ड्यूटी और मदद के लिए उपलब्ध', 'cut by its container'],
    ["off the screen's edge, a text wider than the phone", 'off the screen'],
  ]);
  await page.close();
});

test(
  'a driver chooses हिन्दी on the login page and sees every page of the walk in Hindi at both phone sizes, then goes back to English from Me',
  { timeout: 300_000 },
  async () => {
    const message = 'Namaste, are you free tomorrow?';
    const dutyId = await worldAround('mem_asha', message);
    const page = await driverPage();
    await walk(page, 'hi', '9800000001', { dutyId, message }, [PHONE_SIZE, SMALL_PHONE]);

    // Back to English from Me's settings: the page and the tabs follow at once, without a reload.
    await page.setViewportSize(PHONE_SIZE);
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await page.getByTestId('me-language').scrollIntoViewIfNeeded();
    await page.getByTestId('me-language-choice').getByRole('radio', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="tab-find"]')?.getAttribute('aria-label') === 'Find',
    );
    await expectInLanguage(page, 'en', 'Me back in English');
    assert.deepEqual(navigations, [], 'no reload');
    assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'en');
    await app.screenshot(page, 'walk-en-me-settings-390');
    await page.context().close();
  },
);

test(
  'a driver chooses मराठी on the login page and sees every page of the walk in Marathi at 320×568',
  { timeout: 300_000 },
  async () => {
    const message = 'Airport pickup at 6 AM?';
    const dutyId = await worldAround('mem_asha', message);
    const page = await driverPage();
    await walk(page, 'mr', '9800000001', { dutyId, message }, [SMALL_PHONE]);
    await page.setViewportSize(PHONE_SIZE);
    await page.waitForTimeout(400);
    await page.getByTestId('me-list').evaluate((list) => list.scrollTo(0, 0));
    await expectInLanguage(page, 'mr', 'Me in mr at 390');
    await app.screenshot(page, 'walk-mr-me-390');
    await page.context().close();
  },
);
