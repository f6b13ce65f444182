/*
 * Drives the web app in a real browser against one backend shared by all the tests here, and
 * checks what drivers see of each other: help broadcasts, nearby search, pushes, refusals and
 * refreshing. Most tests begin with a signed-in page placed at Pune, then act either on that page
 * or straight on the backend as another driver or the dev tools, and wait for the page to follow.
 * Backend state carries over from test to test, so counts are taken relative to a starting point
 * where earlier traffic could disturb them. Each browser context made through the driver helper is
 * closed by its own test.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';
import { apiSignIn, navigateInApp, onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  // Drivers sign in more than once here: a short resend window lets each sign-in ask for a new code.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '1' } });
});
after(() => app.close());

/**
 * Optional: when unset or empty, only the harness's own screenshot is taken.
 */
const SHOTS = process.env.MARIGO_SHOTS_DIR;
/**
 * The 300 ms pause lets transitions finish before the picture. With the directory set, a second
 * copy is written there without the "community-" prefix.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await app.screenshot(page, `community-${name}`);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  }
}

/**
 * One point serves both as the phone's position and as the place the help broadcast is sent from,
 * so sender and receiver are 0 km apart and well inside its 5 km radius.
 */
const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

/** Counts the page's polls of the dev push channel open now (one per subscription to foreground messages). */
function pushPolls(page: Page): () => number {
  // Holds the request objects themselves: Playwright passes the same object to the start and end
  // events, so two polls of one address still count as two.
  const open = new Set<unknown>();
  const isPoll = (url: string) => new URL(url).pathname === '/api/v1/dev/push-channel';
  // The listeners see only requests that start after they are attached, so this must run before
  // the page's first navigation.
  page.on('request', (r) => {
    if (isPoll(r.url())) open.add(r);
  });
  // A poll can end either way: answered, or aborted when the page drops it. Both must remove it or
  // the count would never fall back. Deleting a request that was not a poll does nothing.
  page.on('requestfinished', (r) => void open.delete(r));
  page.on('requestfailed', (r) => void open.delete(r));
  return () => open.size;
}

/** A driver's page with geolocation granted at Pune; resolves once the page has sent its position. */
async function driverPage(
  phone: string,
): Promise<{ context: BrowserContext; page: Page; openPushPolls: () => number }> {
  const context = await app.newContext();
  // Permission and position are set before the page exists, so the app finds them at its first
  // load and no prompt appears.
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation(PUNE);
  const page = await context.newPage();
  const openPushPolls = pushPolls(page);
  // Waiting starts before the navigation and is awaited only after sign-in; started later, it
  // could miss a position sent while signing in. The 30 seconds therefore cover loading and
  // sign-in too.
  const located = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/drivers/me/location'),
    { timeout: 30_000 },
  );
  await page.goto(app.url + '/');
  await signIn(app, page, phone);
  await located;
  return { context, page, openPushPolls };
}

test('a help broadcast: the bell counts it live, the inbox lists it first, the request opens and leads to a chat', async () => {
  const { page, context } = await driverPage('9800000002'); // Rahul
  await page.getByRole('heading', { name: 'Find drivers' }).waitFor();
  const badge = page.getByTestId('notification-badge');
  // count() does not wait, which is why the heading is awaited first. With nothing unread the
  // badge is absent, rather than showing 0.
  assert.equal(await badge.count(), 0);

  const asha = await apiSignIn(app, '9800000001');
  const sent = await app.backend.call<{ id: string }>(
    'POST',
    '/broadcasts',
    { lat: PUNE.latitude, lng: PUNE.longitude, message: 'Flat tyre near Swargate, need a jack', radiusKm: 5 },
    asha,
  );
  // The second unread item: one broadcast plus this announcement makes the 2 awaited below. It is
  // also the newer one, so finding the help request in the first row shows the inbox does not sort
  // by time alone.
  await app.backend.call('POST', '/dev/notifications', {
    membershipId: 'mem_rahul',
    type: 'announcement',
    title: 'Diwali week',
    body: 'No broadcast fee this week.',
  });

  // Live: the realtime "notification" refreshes the count without any action on the page.
  await page.getByTestId('notification-badge').getByText('2').waitFor({ timeout: 15_000 });
  await shot(page, 'find-bell');

  // The inbox and the help request are looked at on a phone-sized screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL(onPath('/notifications'));
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  const rows = page.getByTestId(/^inbox-row/);
  await rows.first().waitFor();
  assert.equal(await rows.first().getAttribute('data-testid'), 'inbox-row-recent-help');
  assert.match((await rows.first().textContent()) ?? '', /needs help|Asha/);
  await shot(page, 'inbox');
  await expectAccessible(page, 'inbox');

  // Back on Find, the count is fetched again: everything was marked read.
  await page.goBack();
  await page.waitForURL(onPath('/find'));
  await page.getByTestId('notification-badge').waitFor({ state: 'detached' });

  // The help row must still be there after being marked read; reading clears the count, not the
  // entry.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByTestId('inbox-row-recent-help').click();
  await page.waitForURL(onPath(`/help/${sent.id}`));
  await page.getByRole('heading', { name: 'Asha Patil needs help' }).waitFor();
  await page.getByTestId('help-box').getByText('Flat tyre near Swargate, need a jack').waitFor();
  await page.getByText(/just now/).waitFor();
  await shot(page, 'help-request');
  await expectAccessible(page, 'help request');

  await page.getByRole('button', { name: 'Chat with Asha Patil' }).click();
  await page.waitForURL(/\/chat\/[^/]+$/);
  await context.close();
});

test('Near me finds the seeded drivers within the chosen radius', async () => {
  const { page, context } = await driverPage('9800000002');
  await page.getByRole('button', { name: 'Near me' }).click();
  const heading = page.getByTestId('results-heading');
  await heading.waitFor();
  assert.match((await heading.textContent()) ?? '', /^\d+ drivers? within \d+ km of you$/);
  await page.getByText('Asha Patil').waitFor();
  await shot(page, 'find-near-me');

  await page.getByRole('radio', { name: '3 km' }).click();
  // The new heading is awaited before the rows are read further down, because allTextContents()
  // returns whatever is listed at that moment.
  await page.getByText(/within 3 km of you$/).waitFor();
  const chip = page.getByRole('radio', { name: '3 km' });
  // Accepts either attribute as the selected state. The second is read only if the first is
  // missing; an aria-checked of "false" is kept and fails.
  assert.equal(
    (await chip.getAttribute('aria-checked')) ?? (await chip.getAttribute('aria-selected')),
    'true',
  );
  // Every driver listed is within the radius.
  const subtitles = await page.getByTestId('driver-row').allTextContents();
  for (const row of subtitles) {
    // "2.4 km away" gives 2.4. A row without a distance gives NaN, and NaN <= 3 is false, so it
    // fails with the row's text as the message.
    const km = Number(/([\d.]+) km away/.exec(row)?.[1]);
    assert.ok(km <= 3, row);
  }

  // The phone's own position as the place ("Can't find it?"): the search runs around it, named by the place
  // nearest to it (the centre of Pune).
  await page.getByRole('button', { name: "Can't find it?" }).click();
  await page.getByRole('button', { name: 'Use my current location' }).click();
  await page.getByText(/within 3 km of Pune$/).waitFor();

  // A place: the search runs around it, with the radius kept; a help message goes to the drivers around it.
  await page.getByTestId('find-place-input').fill('Swargate');
  await page.getByRole('option', { name: /^Swargate Bus Stand/ }).click();
  await page.getByText('within 3 km of Swargate Bus Stand').waitFor();
  await shot(page, 'find-place');
  await expectAccessible(page, 'find with results');
  await page.getByRole('button', { name: 'Help message' }).click();
  await page.getByText('Message drivers near Swargate Bus Stand').waitFor();
  await page.keyboard.press('Escape');
  // The first sheet must be gone before the next is opened, so that the steps below cannot match
  // the closing one.
  await page.getByTestId('broadcast-sheet').waitFor({ state: 'detached' });

  // Ask for help from the phone's position: the sheet sends to the drivers around it.
  await page.getByRole('button', { name: 'Ask for help' }).click();
  await page.getByText('Ask drivers near you for help').waitFor();
  await page.getByTestId('broadcast-message').fill('Battery is dead, need jump leads');
  await shot(page, 'broadcast-sheet');
  await expectAccessible(page, 'help sheet');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Sent to available drivers nearby').waitFor();
  await context.close();
});

test('a push while the app is open refreshes the open duty and shows a banner whose Open goes to the duty; sign-out and in keep one channel', async () => {
  const { page, context, openPushPolls } = await driverPage('9800000001'); // Asha
  // Polls a condition held in the test process, which page locators cannot see, every 100 ms for
  // up to 15 seconds.
  const until = async (f: () => boolean, what: string) => {
    const end = Date.now() + 15_000;
    while (!f()) {
      if (Date.now() > end) throw new Error(`Timed out: ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  await until(() => openPushPolls() === 1, 'the push channel');

  // Asha's own duty, open on its detail page.
  const token = await apiSignIn(app, '9800000001', 'dev-e2e1111111111111111111111111111');
  const [duty] = await app.backend.call<{ id: string }[]>('GET', '/duties?role=created', undefined, token);
  assert.ok(duty, 'a seeded duty of Asha');
  await navigateInApp(page, `/duty/${duty.id}`);
  const fetches: number[] = [];
  page.on('request', (r) => {
    // The exact path keeps the list of duties and addresses below this duty out of the count.
    if (r.method() === 'GET' && new URL(r.url()).pathname === `/api/v1/duties/${duty.id}`)
      fetches.push(Date.now());
  });
  // Gives the page's opening fetches a second to be made, so the baseline includes them and only a
  // later fetch can satisfy the check after the push.
  await page.waitForTimeout(1000);
  const before = fetches.length;

  await app.backend.call('POST', '/dev/push', {
    membershipId: 'mem_asha',
    title: 'Duty updated',
    body: 'The pickup time changed to 6:30 PM.',
    data: { dutyId: duty.id },
  });
  const banner = page.getByTestId('push-banner');
  await banner.getByText('Duty updated').waitFor({ timeout: 15_000 });
  await page.getByText('The pickup time changed to 6:30 PM.').waitFor();
  await until(() => fetches.length > before, 'the open duty to be fetched again');
  await shot(page, 'push-banner');

  // A message about another duty: "Open" pushes that duty's page.
  await app.backend.call('POST', '/dev/push', {
    membershipId: 'mem_asha',
    title: 'Another duty',
    data: { dutyId: 'duty_e2e' },
  });
  await banner.getByText('Another duty').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Open' }).click();
  await page.waitForURL(onPath('/duty/duty_e2e'));
  // Returns to Asha's own duty; the next goBack() then leads from there to Find.
  await page.goBack();

  // Sign out and in again: still exactly one subscription to pushes.
  await page.goBack();
  await page.waitForURL(onPath('/find'));
  await page.getByTestId('tab-me').click();
  await page.getByTestId('sign-out').click();
  await page.waitForURL(onPath('/login'));
  // Reaching 0 first matters: otherwise the old channel could satisfy the wait for 1 after
  // sign-in.
  await until(() => openPushPolls() === 0, 'the channel to close at sign-out');
  await signIn(app, page, '9800000001');
  await until(() => openPushPolls() === 1, 'one channel after sign-in');
  // Time for a surplus subscription to show itself; the wait above would already have passed on
  // the first one.
  await page.waitForTimeout(1500);
  assert.equal(openPushPolls(), 1);
  await context.close();
});

test('a driver who is not verified gets the refusal of the backend as the message', async () => {
  const page = await app.open('/');
  await signIn(app, page, '9800000010'); // Deepak: suspended
  await page.getByText('Account suspended').waitFor();
  await page.getByRole('button', { name: 'Near me' }).click();
  await page.getByText('Finish verification to find and chat with drivers.').waitFor();
  assert.equal(await page.getByTestId('results-heading').count(), 0);

  // Chats: the refusal at once, from one request (a refusal is not tried again).
  const from = app.web.requests.length;
  const opened = Date.now();
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  // On the page itself, not in the message Find's refusal left above the tab bar.
  await page
    .getByText('Finish verification to find and chat with drivers.')
    .and(page.locator(':not([data-testid="snackbar"] *)'))
    .waitFor({ timeout: 5_000 });
  // Measured from before the tab click, so the navigation counts too, unlike in the locator's own
  // 5 second limit.
  assert.ok(Date.now() - opened < 5_000);
  await page.waitForTimeout(1_500);
  const lists = app.web.requests.slice(from).filter((r) => r.method === 'GET' && r.path === '/api/v1/chats');
  // Comparing the whole list checks count and status together: a retry during the pause would give
  // [403, 403] and fail.
  assert.deepEqual(
    lists.map((r) => r.status),
    [403],
  );
  await shot(page, 'chats-not-verified');
});

test('the browser has no pull gesture: Chats, the inbox and Find have a Refresh button that fetches them again', async () => {
  const { page, context } = await driverPage('9800000001'); // Asha
  // Returns a function that counts afresh on each call. The log also holds requests from earlier
  // tests, so only a rise in the number means anything.
  const gets = (path: string) => () =>
    app.web.requests.filter((r) => r.method === 'GET' && r.path === `/api/v1${path}`).length;
  const refreshes = async (path: string) => {
    const count = gets(path);
    // Taken before the click, or a quick fetch could already be in the baseline and the loop would
    // run to its deadline.
    const before = count();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const end = Date.now() + 10_000;
    while (count() === before) {
      assert.ok(Date.now() < end, `Refresh fetched no ${path}`);
      await page.waitForTimeout(100);
    }
  };
  await page.getByRole('heading', { name: 'Find drivers' }).waitFor();
  // Find's refresh is recognised by its fetch of the driver's own record.
  await refreshes('/drivers/me');
  await page.getByTestId('notification-bell').click();
  await page.waitForURL(onPath('/notifications'));
  await refreshes('/notifications');
  await page.goBack();
  await page.getByTestId('tab-chats').click();
  await page.waitForURL(onPath('/chats'));
  await page.getByRole('heading', { name: 'Chats' }).waitFor();
  await refreshes('/chats');
  await context.close();
});
