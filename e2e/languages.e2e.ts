/**
 * Hindi and Marathi: the language choice on the login page, the sign-in pages and Find in the chosen language
 * (every text checked against the catalogue), the browser's language as the first default, a Hindi text replaced
 * by a published package without a reload, and the way back to English. Built with a content signing key, as
 * content.e2e.ts is, so that packages can be published.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { contentBuild, serveAssets } from './content_build';
import { onPath } from './flows';
import { expectInLanguage, foreignTextFaults } from './language_check';

import type { App } from './harness';

let app: App;

before(
  async () => {
    const kept = process.env.MARIGO_E2E_CONTENT_DIR;
    // A directory of its own beside content.e2e.ts's, which may be building at the same time.
    const { dataDir, webRoot } = contentBuild('marigo-languages-e2e-', {
      keptDir: kept === undefined ? undefined : path.join(kept, 'languages'),
    });
    process.env.MARIGO_E2E_WEB_ROOT = webRoot;
    const harness = await import('./harness');
    app = await harness.startApp({
      backendEnv: { MARIGO_DATA_DIR: dataDir, MARIGO_RESEND_AFTER_SECONDS: '0' },
    });
  },
  { timeout: 300_000 },
);
after(() => app?.close());

const PHONE_SIZE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A browser profile of its own whose browser asks for `locale` (navigator.language). */
async function newContext(locale: string): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: PHONE_SIZE, locale });
  await serveAssets(app, context);
  return context;
}

/** Screenshots of the page at both phone sizes, each after the page has settled at that size. */
async function shootBothSizes(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await app.screenshot(page, `${name}-390`);
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(400);
  await app.screenshot(page, `${name}-320`);
  await page.setViewportSize(PHONE_SIZE);
}

test('the page check finds English catalogue texts on a Hindi page, with placeholders filled in', () => {
  const shown = [
    'कोड डालें',
    'Enter the code', // otp.title
    'We sent a 6-digit code by SMS to +91 98xxx xxx10', // otp.sent.sms, filled in
    'Marigo', // the same in every language
    'English', // the language choice names each language in its own words
    '25 किमी',
    '25 km', // community.find.radius: a unit is a word too
    '+91', // no words
    'Asha Patil', // a driver's name
  ];
  assert.deepEqual(foreignTextFaults(shown, 'hi'), [
    '"Enter the code" (otp.title)',
    '"We sent a 6-digit code by SMS to +91 98xxx xxx10" (otp.sent.sms)',
    '"25 km" (community.find.radius)',
  ]);
  assert.deepEqual(foreignTextFaults(['कोड डालें', 'Enter the code'], 'en'), ['"कोड डालें" (otp.title)']);
});

test(
  'a driver chooses हिन्दी on the login page, signs in in Hindi, sees a package text arrive, and goes back to English',
  { timeout: 180_000 },
  async () => {
    await app.backend.call('DELETE', '/dev/content/packages');
    const context = await newContext('en-US');
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await page.waitForURL(onPath('/login'), { timeout: 30_000 });
    await button(page, 'Get OTP').waitFor();
    assert.equal(await radio(page, 'English').getAttribute('aria-checked'), 'true');
    await expectInLanguage(page, 'en', 'login in English');

    // The choice, by keyboard: Tab reaches it before anything else, Enter chooses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'हिन्दी');
    await page.keyboard.press('Enter');
    await button(page, 'OTP पाएँ').waitFor();
    assert.equal(await radio(page, 'हिन्दी').getAttribute('aria-checked'), 'true');
    assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'hi');

    // Kept: a new start shows Hindi on its first page.
    await page.goto(app.url + '/');
    await page.waitForURL(onPath('/login'), { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Marigo' }).waitFor();
    assert.equal(await button(page, 'Get OTP').count(), 0);
    await button(page, 'OTP पाएँ').waitFor({ timeout: 1000 });
    await expectInLanguage(page, 'hi', 'login');
    await expectAccessible(page, 'login in Hindi');
    await shootBothSizes(page, 'languages-hi-login');

    const phone = '9800000008'; // Meera: documents submitted, waiting for verification
    await page.getByRole('textbox', { name: 'मोबाइल नंबर' }).fill(phone);
    await button(page, 'OTP पाएँ').click();
    await page.waitForURL(onPath('/otp'));
    await page.getByRole('heading', { name: 'कोड डालें' }).waitFor();
    await page.getByRole('textbox', { name: 'कोड' }).fill(await app.backend.latestCode(phone));
    await expectInLanguage(page, 'hi', 'code page');
    await expectAccessible(page, 'code page in Hindi');
    await shootBothSizes(page, 'languages-hi-otp');

    await button(page, 'कोड जाँचें').click();
    await page.waitForURL(onPath('/find'), { timeout: 15_000 });
    await page.getByText('वेरिफ़िकेशन का इंतज़ार', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-duties').waitFor();
    await page.waitForTimeout(500);
    await expectInLanguage(page, 'hi', 'Find');
    await expectAccessible(page, 'Find in Hindi');
    await shootBothSizes(page, 'languages-hi-find');

    // The next start's content check is held until Find is on screen again, and a package is published meanwhile.
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      void page.route('**/api/v1/app/updates/manifest**', (route) => {
        release = () => void route.continue();
        resolve();
      });
    });
    await page.goto(app.url + '/find');
    await page.getByText('वेरिफ़िकेशन का इंतज़ार', { exact: true }).waitFor({ timeout: 30_000 });
    await app.backend.call('POST', '/dev/content/packages', {
      texts: {
        en: { 'home.pending.title': 'Papers under review' },
        hi: { 'home.pending.title': 'कागज़ जाँच में हैं' },
      },
      required: true,
    });
    await held;
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    release!();
    await page.getByText('कागज़ जाँच में हैं', { exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(navigations, [], 'no reload');
    assert.equal(await page.getByText('Papers under review', { exact: true }).count(), 0);
    await app.screenshot(page, 'languages-hi-find-package');
    await page.unroute('**/api/v1/app/updates/manifest**');

    // Back to English: signed out from Me, the login page's choice; every page follows at once.
    await page.getByTestId('tab-me').click();
    await button(page, 'लॉग आउट').click();
    await page.waitForURL(onPath('/login'), { timeout: 15_000 });
    await radio(page, 'English').click();
    await button(page, 'Get OTP').waitFor();
    await expectInLanguage(page, 'en', 'login back in English');
    assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'en');
    await context.close();
  },
);

test(
  'a browser asking for Marathi opens in Marathi without a choice, at both phone sizes',
  { timeout: 180_000 },
  async () => {
    const context = await newContext('mr-IN');
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await page.waitForURL(onPath('/login'), { timeout: 30_000 });
    await button(page, 'OTP मिळवा').waitFor();
    assert.equal(await radio(page, 'मराठी').getAttribute('aria-checked'), 'true');
    // Following the browser is not a choice: nothing is kept.
    assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), null);
    await expectInLanguage(page, 'mr', 'login');
    await shootBothSizes(page, 'languages-mr-login');

    const phone = '9800000002'; // Rahul: verified
    await page.getByRole('textbox', { name: 'मोबाईल नंबर' }).fill(phone);
    await button(page, 'OTP मिळवा').click();
    await page.waitForURL(onPath('/otp'));
    await page.getByRole('heading', { name: 'कोड टाका' }).waitFor();
    await page.getByRole('textbox', { name: 'कोड' }).fill(await app.backend.latestCode(phone));
    await expectInLanguage(page, 'mr', 'code page');
    await shootBothSizes(page, 'languages-mr-otp');

    await button(page, 'कोड तपासा').click();
    await page.waitForURL(onPath('/find'), { timeout: 15_000 });
    await page.getByRole('heading', { name: 'ड्रायव्हर शोधा' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-duties').waitFor();
    await page.waitForTimeout(1000);
    await expectInLanguage(page, 'mr', 'Find');
    await expectAccessible(page, 'Find in Marathi');
    await shootBothSizes(page, 'languages-mr-find');
    await context.close();
  },
);
