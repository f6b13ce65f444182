import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, WebSocketRoute } from 'playwright-core';

import { startApp, type App } from './harness';

// A short resend window, so that the resend buttons appear within a test.
const RESEND_SECONDS = 3;

let app: App;
before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: String(RESEND_SECONDS) } });
});
after(() => app.close());

const onPath = (path: string) => new RegExp(`${path.replace(/\//g, '\\/')}$`);

async function askForCode(page: Page, phone: string): Promise<void> {
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(onPath('/otp'));
}

async function enterCode(page: Page, phone: string): Promise<void> {
  await page.getByTestId('code-field').fill(await app.backend.latestCode(phone));
  await page.getByTestId('verify').click();
}

/** Signs in a seeded phone that accepted the terms long ago; ends on "/find". */
async function signIn(page: Page, phone: string): Promise<void> {
  await askForCode(page, phone);
  await enterCode(page, phone);
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
}

test('a new phone signs in through the consent sheet, keeps the session over a reload and signs out', async () => {
  const context = await app.newContext();
  // The public web site is not reachable from here; its pages are answered in the browser.
  await context.route('https://marigo.in/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Marigo</h1>' }),
  );
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });

  const getOtp = page.getByTestId('get-otp');
  // Five as the first digit is not a mobile number; a space typed in the middle is dropped.
  await page.getByTestId('phone-field').fill('5123456789');
  assert.equal(await getOtp.isDisabled(), true);
  await page.getByTestId('phone-field').fill('91234 56780');
  assert.equal(await page.getByTestId('phone-field').inputValue(), '9123456780');
  assert.equal(await getOtp.isDisabled(), false);
  await page.waitForTimeout(400); // the label's float animation
  await app.screenshot(page, 'signin-login');

  await getOtp.click();
  await page.waitForURL(onPath('/otp'));
  await page.getByText('We sent a 6-digit code on WhatsApp to +91 91xxx xxx80').waitFor();
  await page.getByText("Didn't get it? Check WhatsApp chats from Marigo, or use SMS below.").waitFor();
  await page.getByText(/^Resend code in \ds$/).waitFor();
  await app.screenshot(page, 'signin-code-whatsapp');

  await page.getByTestId('code-field').fill('12345');
  assert.equal(await page.getByTestId('verify').isDisabled(), true);
  await enterCode(page, '9123456780');

  await page.getByText('Before you continue').waitFor();
  const proceed = page.getByTestId('consent-continue');
  assert.equal(await proceed.isDisabled(), true);
  await app.screenshot(page, 'signin-consent');

  const [terms] = await Promise.all([
    context.waitForEvent('page'),
    page.getByText('Terms', { exact: true }).click(),
  ]);
  await terms.waitForLoadState();
  assert.equal(terms.url(), 'https://marigo.in/terms.html');
  await terms.close();

  const verified = page.waitForRequest((r) => r.url().endsWith('/auth/otp/verify'));
  await page.getByTestId('consent-terms').click();
  assert.equal(await proceed.isDisabled(), false);
  await proceed.click();
  const body = (await verified).postDataJSON() as Record<string, unknown>;
  assert.equal(body.termsAccepted, true);
  assert.equal(body.marketingOptIn, false);

  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
  await page.getByText('Find', { exact: true }).first().waitFor();
  await app.screenshot(page, 'signin-find');

  await page.reload();
  await page.waitForURL(onPath('/find'), { timeout: 30_000 });

  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await page.getByTestId('sign-out').click();
  await page.waitForURL(onPath('/login'), { timeout: 15_000 });

  // Signed out, the app's pages lead back to sign-in.
  await page.goto(app.url + '/me');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
});

test('a phone in two networks picks the second one', async () => {
  const page = await app.open('/');
  await askForCode(page, '9800000006');
  await enterCode(page, '9800000006');
  await page.getByText('Choose your network').waitFor();
  await page.getByText('Marigo Pune Drivers').waitFor();
  await app.screenshot(page, 'signin-network-dialog');

  const chosen = page.waitForRequest((r) => r.url().endsWith('/auth/select-tenant'));
  await page.getByText('Marigo Mumbai Cabs').click();
  assert.equal(((await chosen).postDataJSON() as Record<string, unknown>).membershipId, 'mem_sunil_mumbai');
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
});

test('resending: on WhatsApp, the SMS fallback when WhatsApp is down, and a refusal that restarts the countdown', async () => {
  const phone = '9123400001';
  const page = await app.open('/');
  await askForCode(page, phone);

  await page.getByText('Resend on WhatsApp').waitFor({ timeout: (RESEND_SECONDS + 3) * 1000 });
  await page.getByText('Send by SMS instead').waitFor();

  await app.backend.call('POST', '/dev/whatsapp', { available: false });
  try {
    await page.getByText('Resend on WhatsApp').click();
    await page.getByText('WhatsApp is unavailable right now. New code sent by SMS').waitFor();
    await page.getByText('We sent a 6-digit code by SMS to +91 91xxx xxx01').waitFor();
    assert.equal(await page.getByText("Didn't get it?").count(), 0);
    await page.getByText('Send on WhatsApp instead').waitFor({ timeout: (RESEND_SECONDS + 3) * 1000 });
    await page.getByText('Resend code', { exact: true }).waitFor();
    await app.screenshot(page, 'signin-code-sms');

    // Use up the phone's codes for the hour: the next resend is refused with the backend's waiting time.
    for (let sent = 2; sent < 5; sent++) {
      await new Promise((r) => setTimeout(r, RESEND_SECONDS * 1000 + 300));
      await app.backend.call('POST', '/auth/otp/request', { phone, channel: 'sms' });
    }
    await new Promise((r) => setTimeout(r, RESEND_SECONDS * 1000 + 300));
    await page.getByText('Resend code', { exact: true }).click();
    await page.getByText(/^Too many codes for this number/).waitFor();
    const countdown = page.getByText(/^Resend code in \d+s$/);
    await countdown.waitFor();
    const seconds = Number((await countdown.textContent())?.match(/(\d+)s$/)?.[1]);
    assert.ok(seconds > 3000, `countdown restarted from the backend's seconds, got ${seconds}`);
    assert.equal(await page.getByText('Resend code', { exact: true }).count(), 0);
  } finally {
    await app.backend.call('POST', '/dev/whatsapp', { available: true });
  }

  // The code of the SMS resend still signs in.
  await enterCode(page, phone);
  await page.getByTestId('consent-terms').click();
  await page.getByTestId('consent-continue').click();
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
    assert.equal(await page.getByTestId('splash').isVisible(), true);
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
  await page.getByTestId('tab-duties').click();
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
