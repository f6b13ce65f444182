import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a first start without a session shows the splash, then the sign-in page', async () => {
  const page = await app.open('/');
  await page.waitForURL(/\/login$/, { timeout: 30_000 });
  await page.getByText('Mobile number').first().waitFor();
  await app.screenshot(page, 'first-start-login');
  assert.match(page.url(), /\/login$/);
});

test('a deep link into the app without a session ends on the sign-in page', async () => {
  const page = await app.open('/duties');
  await page.waitForURL(/\/login$/, { timeout: 30_000 });
});
