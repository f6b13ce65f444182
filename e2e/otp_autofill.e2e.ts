import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { startApp, type App } from './harness';

// The browser's WebOTP API, replaced by an init script: it records each request and answers the one open when the
// test hands it a code, as Chromium on Android does once the driver allows the SMS.
interface OtpCall {
  otp: unknown;
  signalled: boolean;
  aborted: boolean;
}

let app: App;
before(async () => {
  app = await startApp();
  // Codes go by SMS, so the screen waits for one.
  await app.backend.call('POST', '/dev/whatsapp', { available: false });
});
after(() => app.close());

const onPath = (path: string) => new RegExp(`${path.replace(/\//g, '\\/')}$`);

// A plain script (not a function), so the test runner's transpiling adds no helpers the page does not have.
const WEB_OTP_STAND_IN = `
  window.OTPCredential = function OTPCredential() {};
  window.__otpCalls = [];
  const get = (options) =>
    new Promise((resolve, reject) => {
      const call = { otp: options && options.otp, signalled: !!(options && options.signal), aborted: false };
      window.__otpCalls.push(call);
      if (options && options.signal) {
        options.signal.addEventListener('abort', () => {
          call.aborted = true;
          reject(new DOMException('The request was aborted.', 'AbortError'));
        });
      }
      window.__answerOtp = (code) => resolve({ type: 'otp', id: '', code });
    });
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
`;

async function browserWithWebOtp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  await context.addInitScript(WEB_OTP_STAND_IN);
  const page = await context.newPage();
  return { context, page };
}

const otpCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __otpCalls: OtpCall[] }).__otpCalls);

async function askForCode(page: Page, phone: string): Promise<void> {
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.waitForFunction(() => (window as unknown as { __otpCalls: OtpCall[] }).__otpCalls.length > 0);
}

test('the code of the SMS the stand-in sent arrives through WebOTP, fills the field and signs in', async () => {
  const phone = '9800000001';
  const { page } = await browserWithWebOtp();
  await askForCode(page, phone);
  const [call] = await otpCalls(page);
  assert.deepEqual(call, { otp: { transport: ['sms'] }, signalled: true, aborted: false });

  // The SMS binds its code to the page's host in its last line, as WebOTP requires.
  const { sms } = await app.backend.call<{ sms: string }>('GET', `/dev/otp/latest?phone=${phone}`);
  const bound = /^@(\S+) #(\d{6})$/.exec(sms.split('\n').at(-1) ?? '');
  assert.ok(bound, `origin-bound last line in ${JSON.stringify(sms)}`);
  assert.equal(bound[1], new URL(app.url).hostname);

  const verifies = () => app.web.requests.filter((r) => r.path === '/api/v1/auth/otp/verify').length;
  await page.evaluate(
    (code) => (window as unknown as { __answerOtp: (c: string) => void }).__answerOtp(code),
    bound[2]!,
  );
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  assert.equal(verifies(), 1);
});

test('typing first aborts the WebOTP request; the typed code signs in', async () => {
  const phone = '9800000003';
  const { page } = await browserWithWebOtp();
  await askForCode(page, phone);
  const code = await app.backend.latestCode(phone);
  await page.getByRole('textbox', { name: 'Code' }).fill(code.slice(0, 1));
  await page.waitForFunction(() =>
    (window as unknown as { __otpCalls: OtpCall[] }).__otpCalls.every((c) => c.aborted),
  );
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
});
