/**
 * A document the administrator rejects is put right from Me: the notice in the inbox says why and where, the
 * inbox leads to Me, and Me shows the reason with a warning and "Upload again", which uploads a new copy.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './accessibility';
import { onPath, signIn } from './flows';
import { startApp, type App } from './harness';

/** Whether the element lies within the window (the year grid scrolls inside the picker). */
const inViewport = (el: Element) => {
  const box = el.getBoundingClientRect();
  return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
};

// Waiting for verification, every document under review.
const MEERA = { phone: '9800000008', membershipId: 'mem_meera' };

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

test('a rejected document: the inbox leads to Me, which tells why and uploads it again', async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, MEERA.phone);

  // Rejected through the stand-in's dev route, as the dev console does; the reason is typed without a full stop.
  await app.backend.call('POST', `/dev/memberships/${MEERA.membershipId}/documents/INSURANCE/review`, {
    decision: 'REJECTED',
    reason: 'Photo is blurred',
  });

  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL(onPath('/notifications'));
  const notice = page.getByTestId('inbox-row').filter({ hasText: 'Vehicle insurance was not accepted' });
  // (The body's line is followed by the time it came.)
  await notice.getByText(/^Photo is blurred\. Upload a new copy in Me\.\s/).waitFor();
  await notice.click();
  await page.waitForURL(onPath('/me'));

  const tile = page.getByTestId('doc-INSURANCE');
  await tile.getByText('Reason: Photo is blurred', { exact: true }).waitFor({ timeout: 15_000 });
  await tile.getByText(/^rejected/).waitFor();
  // The other documents are under review: nothing to do for them.
  assert.equal(await page.getByTestId('doc-RC').getByRole('button').count(), 0);
  await tile.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'Me with a rejected document');
  await app.screenshot(page, 'me-document-rejected');
  // A small phone: the reason and the button still fit beside the name.
  await page.setViewportSize({ width: 320, height: 568 });
  await tile.scrollIntoViewIfNeeded();
  await app.screenshot(page, 'me-document-rejected-320');
  await page.setViewportSize({ width: 390, height: 844 });

  const again = tile.getByRole('button', { name: 'Upload again', exact: true });
  assert.equal(await again.isEnabled(), true, 'announced as a working button');
  await again.click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByText('Vehicle insurance', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the sheet slides in
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'insurance.png',
    mimeType: 'image/png',
    buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 160 } }),
  });
  await page.getByTestId('doc-preview').waitFor();
  await page.getByTestId('doc-expiry-choose').click();
  // The year grid holds 2000 to 2100 only, and opens at the year of the month shown (the picker starts 180 days
  // ahead), not at the start of its range.
  const shownYear = new Date(Date.now() + 180 * 86_400_000).getFullYear();
  await page
    .getByRole('button', { name: new RegExp(`^\\S+ ${shownYear}$`) })
    .filter({ visible: true })
    .first()
    .click();
  const year = (y: number) => page.getByRole('button', { name: String(y), exact: true });
  await year(shownYear).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await year(shownYear).isVisible(), true);
  assert.equal(await year(shownYear).evaluate(inViewport), true, `${shownYear} is in view as the grid opens`);
  assert.deepEqual([await year(1999).count(), await year(2101).count()], [0, 0]);
  await app.screenshot(page, 'expiry-picker-years');
  await year(shownYear).click();
  await page.getByText('Save', { exact: true }).last().click();
  await page.getByTestId('doc-expiry-value').filter({ hasNotText: 'Not set' }).waitFor();
  await page.getByTestId('doc-upload').click();
  await page.getByText('Uploaded', { exact: true }).waitFor({ timeout: 30_000 });

  // The new copy waits for review: no reason, no warning action.
  await tile.getByText(/^pending/).waitFor({ timeout: 15_000 });
  assert.equal(await tile.getByText('Reason: Photo is blurred').count(), 0);
  assert.equal(await tile.getByRole('button').count(), 0);
  const stored = await app.backend.call<{ documents: { type: string; status: string }[] }>(
    'GET',
    `/dev/memberships/${MEERA.membershipId}`,
  );
  assert.deepEqual(
    stored.documents.filter((d) => d.type === 'INSURANCE').map((d) => d.status),
    ['PENDING'],
  );
});
