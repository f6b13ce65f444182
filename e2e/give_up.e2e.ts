import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dutyCard, navigateInApp, onPath, signedInOnDuties, snackText } from './flows';
import { startApp, type App } from './harness';

/*
 * Giving up a duty is final for that driver: the duty goes back to the other drivers (and stays offered to the one
 * who gave it up), but the backend never lets them accept it again. The app says so instead of offering a button
 * that can only fail, on the duty's page and in the feed, also after a reload.
 */

const ASHA = '9800000001';

let app: App;
let asha: Page;

interface DevDuty {
  status: string;
  assignedTo: string | null;
  offeredTo: string[];
}

const devDuty = (id: string) => app.backend.call<DevDuty>('GET', `/dev/duties/${id}`);

before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
  asha = await signedInOnDuties(app, ASHA);
});
after(() => app.close());

test('a driver who gave up a duty never sees "Accept duty" for it again, on its page nor in the feed', async () => {
  // A duty without a cut near Asha: "Accept duty" on its card books it at once and opens its page.
  const { dutyId } = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near: 'mem_asha',
    pickupText: 'Hadapsar, Pune',
    dropText: 'Satara, Maharashtra',
    cutPaise: 0,
  });
  const card = dutyCard(asha, dutyId);
  await card.waitFor({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Accept duty' }).click();
  await snackText(asha, 'Duty confirmed — it is yours!').waitFor();
  await asha.waitForURL(onPath(`/duty/${dutyId}`));
  const body = asha.getByTestId('duty-body');

  await asha.getByRole('button', { name: 'Give up this duty' }).click();
  await asha.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
  await snackText(asha, 'You gave up the duty').waitFor();

  // The duty is open again and still offered to Asha; her page says why it is not hers to take.
  await body.getByText('You gave up this duty', { exact: true }).waitFor({ timeout: 10_000 });
  await body.getByText('Live', { exact: true }).waitFor();
  const backend = await devDuty(dutyId);
  assert.equal(backend.status, 'BROADCASTING');
  assert.equal(backend.assignedTo, null);
  assert.ok(backend.offeredTo.includes('mem_asha'), 'the duty is still offered to the driver who gave it up');
  assert.equal(await body.getByRole('button', { name: 'Accept duty' }).count(), 0);
  await app.screenshot(asha, 'duty-detail-gave-up');

  // Opened afresh (a new fetch of the record), it says the same.
  await navigateInApp(asha, '/duties');
  await navigateInApp(asha, `/duty/${dutyId}`);
  await body.getByText('You gave up this duty', { exact: true }).waitFor();
  assert.equal(await body.getByRole('button', { name: 'Accept duty' }).count(), 0);

  // The feed offers no "Accept duty" for it either, also after live news brings another duty.
  await navigateInApp(asha, '/duties');
  await asha.getByRole('tab', { name: 'Posted' }).click();
  await asha.getByRole('tab', { name: 'Open duties' }).click();
  const { dutyId: next } = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near: 'mem_asha',
  });
  await dutyCard(asha, next).waitFor({ timeout: 10_000 });
  assert.equal(await card.getByRole('button', { name: 'Accept duty' }).count(), 0);
});
