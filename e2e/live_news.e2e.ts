/**
 * Live news where the driver looks, with two drivers in browser profiles of their own: no banner for a message of
 * the chat that is open (and banners above the composer and the tab bar), the urgent banner of a help request that
 * stays until dismissed, chats titled with the other driver (also after a reload) and an empty chat's hint, "No
 * places found" for an unknown place, Find's results kept while a help request and its chat were opened over it,
 * and a driver signed in on a second browser sent to sign-in with the reason when the account is deleted on the
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { send } from './chat_page';
import { navigateInApp, onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  // Several drivers sign in twice: a short resend window lets each sign-in ask for a new code.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '1' } });
});
after(() => app.close());

const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

/**
 * A driver signed in on a phone-sized page of their own, sharing a position in Pune (`north` km north of the
 * centre); resolves once the page has sent it (the driver is then found nearby).
 */
async function driverPage(phone: string, north = 0): Promise<Page> {
  const context = await app.newContext();
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation({ ...PUNE, latitude: PUNE.latitude + north / 111.2 });
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const located = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/drivers/me/location'),
    { timeout: 30_000 },
  );
  await page.goto(app.url + '/');
  await signIn(app, page, phone);
  await located;
  return page;
}

/** Waits until the stand-in has sent a push matching `match` to the driver (it is on its way to the page). */
async function pushSent(
  membershipId: string,
  match: (data: Record<string, string>) => boolean,
): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    const { items } = await app.backend.call<{ items: { data: Record<string, string> }[] }>(
      'GET',
      `/dev/push-outbox?membershipId=${membershipId}`,
    );
    if (items.some((item) => match(item.data))) return;
    assert.ok(Date.now() < end, `no push to ${membershipId}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'not on the page');
  return b;
}

/** `upper` ends where `lower` starts, or above it. */
async function isAbove(upper: Locator, lower: Locator, what: string): Promise<void> {
  const [u, l] = [await box(upper), await box(lower)];
  assert.ok(u.y + u.height <= l.y + 0.5, `${what}: ${JSON.stringify(u)} reaches into ${JSON.stringify(l)}`);
}

test('a message in the open chat shows no banner; one of another chat does, above the composer', async () => {
  const asha = await driverPage('9800000001');
  const rahul = await driverPage('9800000002', 1);

  // Asha finds Rahul nearby and opens a chat with him: titled with his name.
  await asha.getByRole('button', { name: 'Near me' }).click();
  await asha
    .getByTestId('driver-row')
    .filter({ hasText: 'Rahul Deshmukh' })
    .getByRole('button', { name: 'Chat' })
    .click();
  await asha.waitForURL(/\/chat\/[^/]+$/);
  await asha.getByTestId('chat-title').getByText('Rahul Deshmukh', { exact: true }).waitFor();
  await asha.getByTestId('chat-empty').getByText('Say hello to Rahul Deshmukh', { exact: false }).waitFor();

  // Rahul answers from his own chat list.
  await rahul.getByTestId('tab-chats').click();
  await rahul
    .getByRole('button', { name: /^Asha Patil/ })
    .first()
    .click({ timeout: 30_000 });
  await rahul.waitForURL(/\/chat\/[^/]+$/);
  await send(rahul, 'I am at the station, gate 2');
  await asha
    .getByTestId(/^message-/)
    .filter({ hasText: 'I am at the station, gate 2' })
    .waitFor({ timeout: 15_000 });
  await pushSent('mem_asha', (data) => data.chatId !== undefined);
  // The push has reached Asha's page by now (its channel answers at once); it shows no banner over the reply.
  await asha.waitForTimeout(2_500);
  assert.equal(await asha.getByTestId('push-banner').count(), 0);

  // A message of another chat: a banner, above the composer, not over it.
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_sunil_pune',
    toMembershipId: 'mem_asha',
    body: 'Are you free for an airport drop?',
  });
  const banner = asha.getByTestId('snackbar');
  await banner.getByText('Sunil Jadhav').waitFor({ timeout: 15_000 });
  await isAbove(banner, asha.getByRole('textbox', { name: 'Message' }), 'the banner and the composer');
  await asha.waitForTimeout(400); // its fade-in
  await app.screenshot(asha, 'live-news-banner-above-composer');

  // On the home tabs it sits above the tab bar.
  await asha.getByRole('button', { name: 'Back' }).first().click();
  await asha.waitForURL(onPath('/find'));
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_sunil_pune',
    toMembershipId: 'mem_asha',
    body: 'Call me when you can',
  });
  await banner.getByText('Call me when you can').waitFor({ timeout: 15_000 });
  await isAbove(banner, asha.getByTestId('tab-find'), 'the banner and the tab bar');
  await asha.context().close();
  await rahul.context().close();
});

test('a help request from a nearby driver: the urgent banner stays until dismissed; Find keeps its results; the chat it opens is titled with the sender', async () => {
  const kavya = await driverPage('9800000004');
  const harpreet = await driverPage('9800000005', 1.2);

  // Kavya has searched before the request comes in.
  await kavya.getByRole('button', { name: 'Near me' }).click();
  const heading = kavya.getByTestId('results-heading');
  await heading.waitFor();
  const results = await heading.textContent();

  // Harpreet asks the drivers near him for help from his own phone.
  await harpreet.getByRole('button', { name: 'Ask for help' }).click();
  await harpreet.getByTestId('broadcast-message').fill('Battery is dead near the bridge, need jump leads');
  await harpreet.getByRole('button', { name: 'Send' }).click();
  await harpreet.getByText('Sent to available drivers nearby').waitFor();

  const urgent = kavya.getByTestId('help-banner');
  await urgent.getByText('Harpreet Singh needs help').waitFor({ timeout: 15_000 });
  await urgent.getByText('1.2 km from you').waitFor();
  await urgent.getByText('Battery is dead near the bridge, need jump leads').waitFor();
  assert.equal(await urgent.getAttribute('role'), 'alert');
  assert.equal(await urgent.getAttribute('aria-live'), 'assertive');
  await isAbove(urgent, kavya.getByTestId('tab-find'), 'the urgent banner and the tab bar');
  // Far longer than an ordinary message stays, and under a message that comes and goes meanwhile.
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_sunil_pune',
    toMembershipId: 'mem_kavya',
    body: 'Namaste',
  });
  await kavya.getByTestId('snackbar').getByText('Namaste').waitFor({ timeout: 15_000 });
  await isAbove(kavya.getByTestId('snackbar'), urgent, 'a message and the urgent banner');
  await kavya.waitForTimeout(7_000);
  assert.ok(await urgent.isVisible(), 'the urgent banner went away by itself');
  await app.screenshot(kavya, 'live-news-urgent-banner');
  await expectAccessible(kavya, 'the urgent help banner');

  await kavya.getByRole('button', { name: 'Dismiss' }).click();
  await urgent.waitFor({ state: 'detached' });

  // Opened from the inbox, then its chat: titled with the sender's name, with the hint of an empty chat.
  await kavya.getByRole('button', { name: 'Notifications' }).click();
  await kavya.getByTestId('inbox-row-recent-help').click();
  await kavya.getByRole('heading', { name: 'Harpreet Singh needs help' }).waitFor();
  await kavya.getByRole('button', { name: 'Chat with Harpreet Singh' }).click();
  await kavya.waitForURL(/\/chat\/[^/]+$/);
  const title = kavya.getByTestId('chat-title');
  await title.getByText('Harpreet Singh', { exact: true }).waitFor();
  const hint = kavya.getByText('Say hello to Harpreet Singh. Write below and tap Send.');
  await hint.waitFor();
  await app.screenshot(kavya, 'live-news-help-chat');
  await expectAccessible(kavya, 'an empty chat');

  // Back through the request and the inbox to Find: its results are still there.
  const chatPath = new URL(kavya.url()).pathname;
  await kavya.goBack();
  await kavya.goBack();
  await kavya.goBack();
  await kavya.waitForURL(onPath('/find'));
  await heading.waitFor();
  assert.equal(await heading.textContent(), results);

  // The chat opened from outside (as a notification does) and reloaded: nothing is handed over, the name comes
  // from the chat's row.
  await navigateInApp(kavya, chatPath);
  await title.getByText('Harpreet Singh', { exact: true }).waitFor();
  await kavya.reload();
  await kavya.waitForURL(onPath(chatPath));
  await title.getByText('Harpreet Singh', { exact: true }).waitFor({ timeout: 30_000 });
  await hint.waitFor();
  await kavya.goBack();
  await kavya.waitForURL(onPath('/find'));

  // An unknown place: "No places found", with the way on.
  await kavya.getByTestId('find-place-input').fill('Zzqxv Nagar');
  await kavya.getByText('No places found').waitFor();
  await kavya.getByRole('button', { name: "Can't find it?" }).waitFor();
  await app.screenshot(kavya, 'live-news-no-places');
  await kavya.context().close();
  await harpreet.context().close();
});

test('deleting the account in one browser sends a second browser with the same number to sign-in, saying why', async () => {
  const PHONE = '9800000003'; // Imran
  const signedIn = async () => {
    const page = await app.open('/');
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(app, page, PHONE);
    return page;
  };
  const first = await signedIn();
  // The next code for the number may be asked for after the resend window (1 s here).
  await first.waitForTimeout(1_200);
  const second = await signedIn();

  await first.getByTestId('tab-me').click();
  await first.getByTestId('me-delete').click();
  await first.waitForURL(onPath('/account/delete'));
  await first.getByTestId('delete-confirm').fill('DELETE');
  await first.waitForTimeout(1_200); // the second browser's code was asked for just now
  await first.getByTestId('delete-send-code').click();
  await first.getByTestId('delete-send-code').getByText('Resend').waitFor();
  await first.getByTestId('delete-code').fill(await app.backend.latestCode(PHONE));
  await first.getByTestId('delete-account').click();
  await first.waitForURL(onPath('/login'), { timeout: 30_000 });
  await first.getByText('Your account has been deleted').waitFor();
  // The phone that deleted it shows its own message, not the other phone's notice.
  assert.equal(await first.getByTestId('session-ended').count(), 0);

  // The other browser, left alone on Find, learns it from the server and lands on sign-in with the reason.
  await second.waitForURL(onPath('/login'), { timeout: 30_000 });
  const notice = second.getByTestId('session-ended');
  await notice.getByText('Your account has been deleted').waitFor();
  await notice.getByText(/deleted on another phone/).waitFor();
  assert.equal(await notice.getAttribute('role'), 'alert');
  await app.screenshot(second, 'live-news-signed-out-elsewhere');
  await expectAccessible(second, 'sign-in after the account was deleted elsewhere');

  // Said once: asking for a code goes on, and Back to the login page no longer shows it.
  await second.getByRole('textbox', { name: 'Mobile number' }).fill('9800000001');
  await second.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await second.waitForURL(onPath('/otp'));
  await second.goBack();
  await second.waitForURL(onPath('/login'));
  await second.getByRole('textbox', { name: 'Mobile number' }).waitFor();
  assert.equal(await notice.count(), 0);
  await first.context().close();
  await second.context().close();
});
