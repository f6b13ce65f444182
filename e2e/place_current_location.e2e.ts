/**
 * The place picker's "Use my current location" in the browser build: the position comes from the location
 * feature's tracker, which the app hands to the shared place field, with the location permission of the page. A
 * duty posted from there names its pickup as other drivers will read it: the nearest known place, or the
 * coordinates when none is near; the poster sees those words in the field before posting.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dutyCard, onPath, signedInOnDuties, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
let asha: Page;
let rahul: Page;

before(async () => {
  app = await startApp();
  const context = await app.newContext();
  await context.grantPermissions(['geolocation'], { origin: app.url });
  asha = await context.newPage();
  await asha.setViewportSize({ width: 390, height: 844 });
  await asha.goto(app.url + '/');
  await signIn(app, asha, '9800000001');
  // Rahul, in Pune too, is offered what Asha posts.
  rahul = await signedInOnDuties(app, '9800000002');
});
after(() => app.close());

interface DevDuty {
  dutyId: string;
  postedBy: string;
  pickupText: string;
}

/** Posts the form with the current position as its pickup; answers what the backend keeps as the pickup. */
async function postFromHere(latitude: number, longitude: number, expected: string, screenshot: string) {
  await asha.context().setGeolocation({ latitude, longitude, accuracy: 12 });
  await asha.getByRole('button', { name: 'Share a duty' }).click();
  await asha.waitForURL(onPath('/duty/new'));
  await asha.getByTestId('pickup-field-more').click();
  const more = asha.getByTestId('more-places-sheet');
  await more.getByRole('button', { name: 'Use my current location' }).click();
  // What others will read, in the field and on the line under it, before anything is posted.
  await asha.getByText(`Pickup: ${expected}`, { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await asha.getByLabel('Pickup place').inputValue(), expected);
  await app.screenshot(asha, screenshot);

  await asha.getByRole('button', { name: 'Post duty' }).click();
  await asha
    .getByTestId('snackbar')
    .getByText(/ sent to nearby drivers$/)
    .waitFor();
  await asha.waitForURL(onPath('/find'));
  const [newest] = (await app.backend.call<DevDuty[]>('GET', '/dev/duties')).filter(
    (d) => d.postedBy === 'mem_asha',
  );
  assert.ok(newest, 'the duty was posted');
  return newest;
}

test('near a known place: the place is the pickup that other drivers see', async () => {
  const duty = await postFromHere(18.503, 73.864, 'Swargate Bus Stand, Pune', 'duty-new-current-location');
  assert.equal(duty.pickupText, 'Swargate Bus Stand, Pune');
  const card = dutyCard(rahul, duty.dutyId);
  await card.getByText('Swargate Bus Stand', { exact: true }).waitFor({ timeout: 15_000 });
  await card.getByText('One way').click();
  await rahul.waitForURL(onPath(`/duty/${duty.dutyId}`));
  await rahul.getByText('Swargate Bus Stand, Pune').first().waitFor();
  await rahul.getByRole('button', { name: 'Back' }).first().click();
  await rahul.waitForURL(onPath('/duties'));
});

test('far from every known place: the coordinates are the pickup, written out whole', async () => {
  const duty = await postFromHere(18.45123, 73.70341, '18.4512, 73.7034', 'duty-new-current-coordinates');
  assert.equal(duty.pickupText, '18.4512, 73.7034');
  await dutyCard(rahul, duty.dutyId)
    .getByText('18.4512, 73.7034', { exact: true })
    .waitFor({ timeout: 15_000 });
});
