/**
 * A returning driver's start in the browser: with a stored session the signed-in path starts at once, so that
 * before Find's status card is drawn the page asks the backend for nothing but "/auth/me" and the driver's record
 * (an expired access token is refreshed first, once, without a 401); what Find does not need (the device's push
 * registration, the version check, the location) comes after the card. A start without a session is the sign-in
 * page's start as it was: nothing asked of the backend, the pages behind sign-in fetched once it is drawn.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { onPath, serviceWorkerReady, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

const DEFERRED = /\/_expo\/static\/js\/web\/deferred-[0-9a-f]+\.js$/;

/** Records in the page when Find's status card is first in the document, and which card it was. */
function watchForCard(): void {
  const w = window as unknown as { __cardAt?: number; __firstCard?: string | null };
  new MutationObserver((_, observer) => {
    const card = document.querySelector('[data-testid^="status-"]');
    if (card) {
      w.__cardAt = performance.now();
      w.__firstCard = card.getAttribute('data-testid');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Seen {
  /** Paths the page asked for before the card was drawn, and after it (within the wait). */
  before: string[];
  after: string[];
}

/** Opens the app in the profile and answers what the page asked for before and after Find's status card. */
async function openUntilCard(
  context: BrowserContext,
  waitAfterMs = 3_000,
): Promise<{ page: Page; seen: Seen }> {
  const page = await context.newPage();
  await page.goto(app.url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __cardAt?: number }).__cardAt !== undefined,
    null,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  await page.waitForTimeout(waitAfterMs);
  const seen = await page.evaluate(() => {
    const at = (window as unknown as { __cardAt: number }).__cardAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      before: entries.filter((e) => e.startTime <= at).map((e) => new URL(e.name).pathname),
      after: entries.filter((e) => e.startTime > at).map((e) => new URL(e.name).pathname),
    };
  });
  return { page, seen };
}

/** A profile that signed in before (caches and service worker filled), as a driver's browser is. */
async function returningDriver(phone: string): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    geolocation: { latitude: 18.5204, longitude: 73.8567 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(watchForCard);
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await signIn(app, page, phone);
  await page.locator('[data-testid^="status-"]').first().waitFor({ timeout: 30_000 });
  await serviceWorkerReady(page);
  await page.close();
  return context;
}

const api = (paths: string[]) => paths.filter((p) => p.startsWith('/api/')).sort();

test('a returning start asks only for /auth/me and the driver’s record before Find’s card; the rest comes after', async () => {
  const context = await returningDriver('9800000001');
  try {
    const { page, seen } = await openUntilCard(context);
    assert.deepEqual(api(seen.before), ['/api/v1/auth/me', '/api/v1/drivers/me']);
    assert.ok(
      seen.before.some((p) => DEFERRED.test(p)),
      'the pages behind sign-in were fetched for the card',
    );
    // Push registration, the version check and the location go out once the card is drawn.
    for (const path of ['/api/v1/devices', '/api/v1/app/version', '/api/v1/drivers/me/location'])
      assert.ok(seen.after.includes(path), `${path} after the card: ${seen.after.join(', ')}`);
    await app.screenshot(page, 'returning-start-find');
  } finally {
    await context.close();
  }
});

test('a returning start with an expired access token refreshes once, first, and meets no 401', async () => {
  const [driver] = await app.backend.call<{ id: string }[]>('GET', '/dev/memberships?phone=9800000002');
  // Tokens that live 1 s: the one the sign-in leaves has expired by the next start.
  await app.backend.call('POST', `/dev/memberships/${driver!.id}/access-ttl`, { seconds: 1 });
  try {
    const context = await returningDriver('9800000002');
    try {
      await new Promise((r) => setTimeout(r, 2_000));
      const from = app.web.requests.length;
      const { seen } = await openUntilCard(context, 0);
      assert.deepEqual(api(seen.before), ['/api/v1/auth/me', '/api/v1/auth/refresh', '/api/v1/drivers/me']);
      const refreshAt = seen.before.indexOf('/api/v1/auth/refresh');
      assert.ok(refreshAt < seen.before.indexOf('/api/v1/auth/me'), 'refreshed before /auth/me went out');
      assert.ok(
        refreshAt < seen.before.indexOf('/api/v1/drivers/me'),
        'refreshed before the record went out',
      );
      const answered = app.web.requests.slice(from).filter((r) => r.kind === 'http');
      assert.deepEqual(
        answered.filter((r) => r.status === 401).map((r) => r.path),
        [],
        'no request of the start was answered 401',
      );
    } finally {
      await context.close();
    }
  } finally {
    await app.backend.call('POST', `/dev/memberships/${driver!.id}/access-ttl`, { seconds: null });
  }
});

test('a returning start draws the card that is true at once: with the location taken away, never "You\'re Available" first', async () => {
  const context = await returningDriver('9800000003');
  await context.clearPermissions();
  const { page } = await openUntilCard(context, 1_000);
  const first = await page.evaluate(() => (window as unknown as { __firstCard?: string }).__firstCard);
  await page.getByTestId('status-problem').waitFor({ timeout: 15_000 });
  assert.equal(first, 'status-problem');
  await context.close();
});

test('a start without a session is unchanged: nothing asked of the backend, the pages behind sign-in after it', async () => {
  const context = await app.newContext();
  await context.addInitScript(() => {
    const w = window as unknown as { __signInAt?: number };
    new MutationObserver((_, observer) => {
      if (document.body?.textContent?.includes('Mobile number')) {
        w.__signInAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByText('Mobile number').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2_000);
  const { before: early, deferredAt } = await page.evaluate((pattern) => {
    const at = (window as unknown as { __signInAt: number }).__signInAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      before: entries.filter((e) => e.startTime <= at).map((e) => new URL(e.name).pathname),
      deferredAt: entries.find((e) => new RegExp(pattern).test(new URL(e.name).pathname))?.startTime,
    };
  }, DEFERRED.source);
  assert.deepEqual(api(early), []);
  assert.ok(!early.some((p) => DEFERRED.test(p)), 'the pages behind sign-in were not fetched before it');
  assert.ok(deferredAt !== undefined, 'fetched once the sign-in page is drawn');
  await context.close();
});
