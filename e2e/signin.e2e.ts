import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { startApp, type App } from './harness';

// A short resend window, so that the resend buttons appear within a test.
const RESEND_SECONDS = 3;

let app: App;
before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: String(RESEND_SECONDS) } });
});
after(() => app.close());

const onPath = (path: string) => new RegExp(`${path.replace(/\//g, '\\/')}$`);

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Mobile number' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function askForCode(page: Page, phone: string): Promise<void> {
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await phoneField(page).fill(phone);
  await button(page, 'Get OTP').click();
  await page.waitForURL(onPath('/otp'));
}

async function enterCode(page: Page, phone: string): Promise<void> {
  await codeField(page).fill(await app.backend.latestCode(phone));
  await button(page, 'Verify').click();
}

/** Signs in a seeded phone that accepted the terms long ago; ends on "/find". */
async function signIn(page: Page, phone: string): Promise<void> {
  await askForCode(page, phone);
  await enterCode(page, phone);
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
}

/** Waits until the keyboard focus is inside the dialog or sheet named `name` (it moves there as it opens). */
const focusMovesInto = (page: Page, name: string) =>
  page.waitForFunction(
    (label) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${label}"]`),
    name,
    { timeout: 5_000 },
  );

/** Whether the keyboard focus is inside the dialog or sheet named `name`. */
const focusInside = (page: Page, name: string) =>
  page.evaluate((label) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${label}"]`), name);

test('a new phone pasted with +91 signs in with the keyboard through the consent sheet, keeps the session over a reload and signs out', async () => {
  const context = await app.newContext();
  // The public web site is not reachable from here; its pages are answered in the browser.
  await context.route('https://marigo.in/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Marigo</h1>' }),
  );
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('heading', { name: 'Marigo' }).waitFor();

  const getOtp = button(page, 'Get OTP');
  // Five as the first digit is not a mobile number; the country code of a pasted number is dropped.
  await phoneField(page).fill('5123456789');
  assert.equal(await getOtp.isDisabled(), true);
  await phoneField(page).fill('+91 91234 56780');
  assert.equal(await phoneField(page).inputValue(), '9123456780');
  assert.equal(await getOtp.isDisabled(), false);
  await page.waitForTimeout(400); // the label's float animation
  await expectAccessible(page, 'login');
  await app.screenshot(page, 'signin-login');

  // The keyboard's done key (Enter) asks for the code.
  await phoneField(page).press('Enter');
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('heading', { name: 'Enter the code' }).waitFor();
  await page.getByText('We sent a 6-digit code on WhatsApp to +91 91xxx xxx80').waitFor();
  await page.getByText("Didn't get it? Check WhatsApp chats from Marigo, or use SMS below.").waitFor();
  await page.getByRole('button', { name: /^Resend code in \ds$/ }).waitFor();
  await expectAccessible(page, 'code (WhatsApp)');
  for (const target of [button(page, 'Back'), page.getByRole('button', { name: /^Resend code in/ })]) {
    const box = await target.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `target of 48 by 48: ${JSON.stringify(box)}`);
  }
  await app.screenshot(page, 'signin-code-whatsapp');

  await codeField(page).fill('12345');
  assert.equal(await button(page, 'Verify').isDisabled(), true);
  await codeField(page).fill(await app.backend.latestCode('9123456780'));
  await codeField(page).press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Before you continue' });
  await sheet.waitFor();
  await page.waitForTimeout(400); // the sheet's opening animation
  const terms = sheet.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' });
  const benefits = sheet.getByRole('checkbox', { name: 'Get member benefits' });
  const proceed = sheet.getByRole('button', { name: 'Continue' });
  assert.equal(await proceed.isDisabled(), true);
  assert.equal(await terms.isChecked(), false);
  await expectAccessible(page, 'consent sheet');
  await app.screenshot(page, 'signin-consent');

  // The sheet holds the keyboard focus: Tab goes round its own controls only; Escape closes it.
  await focusMovesInto(page, 'Before you continue');
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusInside(page, 'Before you continue'), true, `Tab ${i + 1} left the sheet`);
  }
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Verify').click();
  await sheet.waitFor();

  // The links are their own targets, at least 44 by 44, and do not tick the box.
  const termsLink = sheet.getByRole('link', { name: 'Terms', exact: true });
  const box = await termsLink.boundingBox();
  assert.ok(box && box.width >= 44 && box.height >= 44, `Terms link target ${JSON.stringify(box)}`);
  const [termsPage] = await Promise.all([context.waitForEvent('page'), termsLink.click()]);
  await termsPage.waitForLoadState();
  assert.equal(termsPage.url(), 'https://marigo.in/terms.html');
  await termsPage.close();
  assert.equal(await terms.isChecked(), false);

  const verified = page.waitForRequest((r) => r.url().endsWith('/auth/otp/verify'));
  await terms.click();
  assert.equal(await terms.isChecked(), true);
  assert.equal(await benefits.isChecked(), false);
  assert.equal(await proceed.isDisabled(), false);
  await proceed.click();
  const body = (await verified).postDataJSON() as Record<string, unknown>;
  assert.equal(body.termsAccepted, true);
  assert.equal(body.marketingOptIn, false);

  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Find', selected: true }).waitFor();
  await expectAccessible(page, 'find tab');
  await app.screenshot(page, 'signin-find');

  await page.reload();
  await page.waitForURL(onPath('/find'), { timeout: 30_000 });

  await page.getByRole('tab', { name: 'Me' }).click();
  await page.waitForURL(onPath('/me'));
  await page.getByRole('tab', { name: 'Me', selected: true }).waitFor();
  await expectAccessible(page, 'me tab');
  await button(page, 'Sign out').click();
  await page.waitForURL(onPath('/login'), { timeout: 15_000 });

  // Signed out, the app's pages lead back to sign-in.
  await page.goto(app.url + '/me');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
});

test('a phone in two networks: the dismissed choice comes back on Verify without a new code, and the second network signs in', async () => {
  const page = await app.open('/');
  await askForCode(page, '9800000006');
  await enterCode(page, '9800000006');
  const dialog = page.getByRole('dialog', { name: 'Choose your network' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Marigo Pune Drivers' }).waitFor();
  await page.waitForTimeout(300);
  await focusMovesInto(page, 'Choose your network');
  await expectAccessible(page, 'network dialog');
  await app.screenshot(page, 'signin-network-dialog');

  // Escape closes it; the code was spent by the check, yet Verify shows the choice again without checking it.
  const checks = () => app.web.requests.filter((r) => r.path === '/api/v1/auth/otp/verify').length;
  const checked = checks();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await button(page, 'Verify').click();
  await dialog.waitFor();
  assert.equal(checks(), checked);

  const chosen = page.waitForRequest((r) => r.url().endsWith('/auth/select-tenant'));
  await dialog.getByRole('button', { name: 'Marigo Mumbai Cabs' }).click();
  assert.equal(((await chosen).postDataJSON() as Record<string, unknown>).membershipId, 'mem_sunil_mumbai');
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
});

test('the code page reloaded (no number handed over) goes to the login page', async () => {
  const page = await app.open('/');
  await askForCode(page, '9123400009');
  await page.reload();
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await phoneField(page).waitFor();
});

test('resending: on WhatsApp, the SMS fallback when WhatsApp is down, and a refusal that restarts the countdown', async () => {
  const phone = '9123400001';
  const page = await app.open('/');
  await askForCode(page, phone);

  await button(page, 'Resend on WhatsApp').waitFor({ timeout: (RESEND_SECONDS + 3) * 1000 });
  await button(page, 'Send by SMS instead').waitFor();

  await app.backend.call('POST', '/dev/whatsapp', { available: false });
  try {
    await button(page, 'Resend on WhatsApp').click();
    await page
      .getByText('WhatsApp is unavailable right now. New code sent by SMS.', { exact: true })
      .waitFor();
    await page.getByText('We sent a 6-digit code by SMS to +91 91xxx xxx01').waitFor();
    assert.equal(await page.getByText("Didn't get it?").count(), 0);
    await button(page, 'Send on WhatsApp instead').waitFor({ timeout: (RESEND_SECONDS + 3) * 1000 });
    await button(page, 'Resend code').waitFor();
    await expectAccessible(page, 'code (SMS)');
    await app.screenshot(page, 'signin-code-sms');

    // Use up the phone's codes for the hour: the next resend is refused with the backend's waiting time.
    for (let sent = 2; sent < 5; sent++) {
      await new Promise((r) => setTimeout(r, RESEND_SECONDS * 1000 + 300));
      await app.backend.call('POST', '/auth/otp/request', { phone, channel: 'sms' });
    }
    await new Promise((r) => setTimeout(r, RESEND_SECONDS * 1000 + 300));
    await button(page, 'Resend code').click();
    await page.getByText(/^Too many codes for this number/).waitFor();
    const countdown = page.getByRole('button', { name: /^Resend code in \d+s$/ });
    await countdown.waitFor();
    const seconds = Number((await countdown.textContent())?.match(/(\d+)s$/)?.[1]);
    assert.ok(seconds > 3000, `countdown restarted from the backend's seconds, got ${seconds}`);
    assert.equal(await button(page, 'Resend code').count(), 0);
  } finally {
    await app.backend.call('POST', '/dev/whatsapp', { available: true });
  }

  // The code of the SMS resend still signs in.
  await enterCode(page, phone);
  await page.getByRole('checkbox', { name: 'I accept the Terms and Privacy Policy' }).click();
  await button(page, 'Continue').click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
});

test('started while the backend is down, the app waits on the splash and signs in by itself once it is up', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await signIn(page, '9800000001');

  await app.backend.stop();
  try {
    await page.reload();
    await page.waitForURL(onPath('/splash'), { timeout: 30_000 });
    // Past the quick retries (five, 2 s apart), still waiting on the splash.
    await new Promise((r) => setTimeout(r, 12_000));
    assert.match(page.url(), onPath('/splash'));
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).isVisible(), true);
    await expectAccessible(page, 'splash', { heading: false });
  } finally {
    await app.backend.start();
  }
  await page.waitForURL(onPath('/find'), { timeout: 20_000 });
});

test('a session whose refresh is refused while a page is open ends on the sign-in page', async () => {
  const phone = '9800000002';
  const context = await app.newContext();
  const page = await context.newPage();
  // The realtime connection runs through the test, which can drop it the way a flaky network would.
  const open: WebSocketRoute[] = [];
  let dropping = false;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (!dropping) ws.send(m);
    });
    open.push(ws);
  });
  await page.goto(app.url + '/');
  await askForCode(page, phone);
  const sent = page.waitForRequest((r) => r.url().endsWith('/auth/otp/verify'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/auth/otp/verify'));
  await enterCode(page, phone);
  const { deviceId } = (await sent).postDataJSON() as { deviceId: string };
  const { refreshToken } = (await (await answered).json()) as { refreshToken: string };
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Duties' }).click();
  await page.waitForURL(onPath('/duties'));

  // The app's refresh token is spent elsewhere, which also ends its access token, and the new pair is used there;
  // then the connection drops. Reconnecting finds the access token ended, and the app's own refresh is refused
  // (a spent token is answered again only while the pair that replaced it is unused).
  dropping = true;
  const elsewhere = await app.backend.call<{ accessToken: string }>('POST', '/auth/refresh', {
    refreshToken,
    deviceId,
  });
  await app.backend.call('GET', '/auth/me', undefined, elsewhere.accessToken);
  for (const ws of open.splice(0)) await ws.close({ code: 4000, reason: 'network lost' });
  dropping = false;
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
});
