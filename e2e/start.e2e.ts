import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a first start without a session shows the splash, then the sign-in page', async () => {
  const page = await app.open('/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByText('Mobile number').first().waitFor();
  await app.screenshot(page, 'first-start-login');
  assert.match(page.url(), onPath('/login'));
});

test('deep links while signed out end on the sign-in page, known route or not', async () => {
  for (const path of ['/duties', '/duty/d-1', '/no/such/page']) {
    const page = await app.open(path);
    await page.waitForURL(onPath('/login'), { timeout: 30_000 });
    await page.context().close();
  }
});

test('a signed-in driver reopening the app at an address lands there once the session is restored', async () => {
  const page = await app.open('/');
  await signIn(app, page, '9800000001');
  // A fresh load starts on the splash page; the guard keeps the address and goes there once signed in.
  for (const path of ['/me', '/no/such/page']) {
    await page.goto(app.url + path);
    await page.waitForURL(onPath(path), { timeout: 30_000 });
  }
  await page.getByTestId('not-found').waitFor({ timeout: 30_000 });
});
