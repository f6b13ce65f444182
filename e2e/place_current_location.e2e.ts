/**
 * The place picker's "Use my current location" in the browser build: the position comes from the location
 * feature's tracker, which the app hands to the shared place field, with the location permission of the page.
 */
import { after, before, test } from 'node:test';

import { signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('"Use my current location" takes the position the browser gives', async () => {
  const context = await app.newContext();
  await context.grantPermissions(['geolocation'], { origin: app.url });
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567, accuracy: 12 });
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000001');

  await page.getByRole('button', { name: 'Share a duty' }).click();
  await page.getByTestId('pickup-field-more').click();
  const more = page.getByTestId('more-places-sheet');
  await more.getByRole('button', { name: 'Use my current location' }).click();
  await page.getByText('Pickup: My current location').waitFor({ timeout: 15_000 });
});
