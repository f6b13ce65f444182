import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { dutyCard, onPath } from './flows';
import { OUT_DIR, startApp, type App } from './harness';

// The app signs a new phone up, then the test uploads that driver's documents from a second device (no upload
// screen in the app yet), all within the resend window of a code.
let app: App;
before(async () => {
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '0' } });
});
after(() => app.close());

const PHONE = '9123456781';
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** Signs a new phone up through the app's pages, accepting the terms; ends on "/find". */
async function signUp(page: Page, phone: string): Promise<void> {
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('get-otp').click();
  await page.waitForURL(onPath('/otp'));
  await page.getByTestId('code-field').fill(await app.backend.latestCode(phone));
  await page.getByTestId('verify').click();
  await page.getByTestId('consent-terms').click();
  await page.getByTestId('consent-continue').click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
}

/** The driver's required documents, uploaded from another signed-in device of the same phone. */
async function uploadDocuments(phone: string): Promise<void> {
  await app.backend.call('POST', '/auth/otp/request', { phone });
  const session = await app.backend.call<{ accessToken: string }>('POST', '/auth/otp/verify', {
    phone,
    code: await app.backend.latestCode(phone),
    deviceId: 'dev-console-e2e-second-device-0001',
  });
  for (const type of ['DRIVING_LICENCE', 'RC', 'INSURANCE']) {
    const form = await app.backend.call<{
      upload: { url: string; fields: Record<string, string> };
      documentId: string;
    }>(
      'POST',
      '/drivers/me/documents/upload-url',
      { type, contentType: 'image/png', sizeBytes: PNG.length },
      session.accessToken,
    );
    const body = new FormData();
    for (const [key, value] of Object.entries(form.upload.fields)) body.append(key, value);
    body.append('file', new Blob([PNG], { type: 'image/png' }), `${type}.png`);
    const sent = await fetch(form.upload.url, { method: 'POST', body });
    assert.equal(sent.status, 204, `${type} upload`);
    await app.backend.call(
      'POST',
      `/drivers/me/documents/${form.documentId}/complete`,
      { docNumber: `${type}-1`, expiryDate: '2030-01-31' },
      session.accessToken,
    );
  }
}

/** The app, opened again, shows `text` on its status card (the Find tab reads the driver's record at start). */
async function cardAfterReload(page: Page, text: string | RegExp): Promise<void> {
  await page.reload();
  await page.waitForURL(onPath('/find'), { timeout: 30_000 });
  await page.getByText(text).first().waitFor({ timeout: 15_000 });
}

test('the dev console approves a new sign-up and posts a duty that reaches the app', async () => {
  // The app, in its own browser profile.
  const appContext = await app.newContext();
  await appContext.grantPermissions(['geolocation'], { origin: app.url });
  await appContext.setGeolocation({ latitude: 18.5204, longitude: 73.8567, accuracy: 12 });
  const appPage = await appContext.newPage();
  const frames: string[] = [];
  appPage.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
  );
  await signUp(appPage, PHONE);
  await uploadDocuments(PHONE);
  await cardAfterReload(appPage, 'Complete your profile');

  // The console, in another profile, opened at the address `npm start` prints: the stand-in's own.
  const consoleContext = await app.browser.newContext({ viewport: { width: 1200, height: 900 } });
  const consolePage = await consoleContext.newPage();
  const pageErrors: string[] = [];
  consolePage.on('pageerror', (error) => pageErrors.push(String(error)));
  await consolePage.goto(app.backend.consoleUrl);
  await consolePage.getByRole('heading', { name: 'Marigo dev console' }).waitFor();
  // Every field has a label of its own (for=), and the results never lie over the page, scrolled or not.
  assert.deepEqual(
    await consolePage.evaluate(() =>
      [...document.querySelectorAll('input, select, textarea')]
        .filter((el) => {
          const labels = [...((el as HTMLInputElement).labels ?? [])];
          return labels.length === 0 || labels.some((label) => label.contains(el));
        })
        .map((el) => el.id),
    ),
    [],
  );
  for (const scrolled of [false, true]) {
    if (scrolled) await consolePage.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const covered = await consolePage.evaluate(() => {
      const log = document.querySelector('.log')!.getBoundingClientRect();
      return [...document.querySelectorAll('main section')]
        .filter((section) => {
          const r = section.getBoundingClientRect();
          return r.right > log.left && r.left < log.right && r.bottom > log.top && r.top < log.bottom;
        })
        .map((section) => section.getAttribute('aria-labelledby'));
    });
    assert.deepEqual(covered, [], `sections under the results${scrolled ? ' after scrolling' : ''}`);
  }
  const row = consolePage.getByRole('row').filter({ hasText: PHONE });
  await row.getByText('PENDING_VERIFICATION').waitFor();
  await row.getByRole('button', { name: /^Open / }).click();
  await consolePage.getByRole('heading', { name: `Driver: ${PHONE}` }).waitFor();
  const documents = consolePage.locator('#documents');
  const documentRow = (name: RegExp) => documents.getByRole('row').filter({ hasText: name });

  // The uploaded file is looked at before a decision: it shows on the page, under the page's own policy.
  await documentRow(/^RC/)
    .getByRole('button', { name: /^View RC/ })
    .click();
  const preview = consolePage.getByRole('img', { name: new RegExp(`^RC .* of ${PHONE}$`) });
  await preview.waitFor();
  assert.ok(
    await preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1),
    'the 1×1 PNG that was uploaded',
  );
  await consolePage.locator('#driver').screenshot({ path: `${OUT_DIR}/dev-console-document-preview.png` });
  await consolePage.getByRole('button', { name: 'Close preview' }).click();
  await preview.waitFor({ state: 'detached' });

  // A rejection carries its reason; the other two documents are approved one by one.
  await consolePage.getByLabel('Reason for a rejection').fill('Number plate not readable');
  await documentRow(/^RC/)
    .getByRole('button', { name: /^Reject RC/ })
    .click();
  await documentRow(/^RC/).getByText('Number plate not readable').waitFor();
  await cardAfterReload(appPage, /^Action needed: upload .+ again$/);
  await appPage.getByText('Reason: Number plate not readable. Tap to upload a new copy.').waitFor();
  await documentRow(/^Driving licence/)
    .getByRole('button', { name: 'Approve Driving licence' })
    .click();
  await documentRow(/^Driving licence/)
    .getByText('APPROVED')
    .waitFor();
  await documentRow(/^Vehicle insurance/)
    .getByRole('button', { name: 'Approve Vehicle insurance' })
    .click();
  await documentRow(/^Vehicle insurance/)
    .getByText('APPROVED')
    .waitFor();
  await documentRow(/^RC/)
    .getByRole('button', { name: /^Approve RC/ })
    .click();
  await documentRow(/^RC/).getByText('APPROVED').waitFor();
  await consolePage.getByRole('button', { name: 'Approve all pending documents and activate' }).click();
  await row.getByText('ACTIVE', { exact: true }).waitFor();

  // The app, opened again, shows the verified driver's card: "You're not available" until the app, which has the
  // location permission, has made the driver Available (a quick start may skip straight to that).
  await cardAfterReload(appPage, /^You're (not available|Available)$/);

  // The new driver is placed in Pune and available; Rahul posts a duty near them from the console.
  await consolePage.getByLabel('Latitude').fill('18.5204');
  await consolePage.getByLabel('Longitude').fill('73.8567');
  await consolePage.getByRole('button', { name: 'Move driver' }).click();
  await row.getByText('18.5204, 73.8567').waitFor();
  await cardAfterReload(appPage, "You're Available");
  const membershipId = (
    await app.backend.call<{ id: string }[]>('GET', `/dev/memberships?phone=${PHONE}`)
  )[0]!.id;
  await consolePage.getByLabel('Posted by').selectOption('mem_rahul');
  await consolePage.getByLabel('Pickup near').selectOption(membershipId);
  await consolePage.getByRole('button', { name: 'Post duty' }).click();
  const posted = consolePage.getByRole('log').getByText(/^.*Post duty: MG\d+ /);
  await posted.waitFor();
  const code = /(MG\d+)/.exec(await posted.innerText())![1]!;
  // The new driver has no name yet: the console names them by their phone.
  assert.match(await posted.innerText(), new RegExp(`offered to .*${PHONE}`));
  await consolePage
    .getByRole('table', { name: 'Every duty' })
    .getByRole('row')
    .filter({ hasText: code })
    .waitFor();
  const dutyId = (await app.backend.call<{ dutyId: string; orderId: string }[]>('GET', '/dev/duties')).find(
    (d) => d.orderId === code,
  )!.dutyId;

  // It reaches the app's driver: the offer arrives on the app's own realtime connection...
  const deadline = Date.now() + 10_000;
  while (!frames.some((f) => f.includes('duty.offer') && f.includes(dutyId)) && Date.now() < deadline) {
    await appPage.waitForTimeout(100);
  }
  assert.ok(
    frames.some((f) => f.includes('duty.offer') && f.includes(dutyId)),
    'the app got "duty.offer" for the duty',
  );
  // ...and the backend lists the duty as offered to that driver.
  const duty = await app.backend.call<{ offeredTo: string[]; postedBy: string }>(
    'GET',
    `/dev/duties/${dutyId}`,
  );
  assert.equal(duty.postedBy, 'mem_rahul');
  assert.ok(duty.offeredTo.includes(membershipId));
  // ...and the driver finds it among the open duties of the app's Duties tab.
  await appPage.getByTestId('tab-duties').click();
  await appPage.getByRole('tab', { name: 'Open duties' }).click();
  await dutyCard(appPage, dutyId).waitFor({ timeout: 15_000 });
  assert.match(await dutyCard(appPage, dutyId).innerText(), /₹\s?3,000/);

  // An optional app version published from the console for each platform (Android with its package, the web
  // without one, each on its own record) is offered by the app when it opens again.
  await consolePage.getByLabel('Platform').selectOption('android');
  await consolePage.getByLabel('Latest version').fill('0.2.0');
  await consolePage.getByLabel(/^Package URL/).fill('https://downloads.marigo.invalid/marigo-0.2.0.apk');
  await consolePage.getByLabel('Release notes').fill('Clearer duty cards.');
  await consolePage.getByRole('button', { name: 'Publish app version' }).click();
  await consolePage
    .getByRole('log')
    .getByText(/App version: Android 0\.2\.0 published \(minimum 0\.1\.0\)$/)
    .waitFor();
  await consolePage.getByLabel('Platform').selectOption('web');
  assert.equal(
    await consolePage.getByLabel(/^Package URL/).isDisabled(),
    true,
    'a web version has no package',
  );
  await consolePage.getByRole('button', { name: 'Publish app version' }).click();
  await consolePage.getByRole('log').getByText('App version: Web 0.2.0 published (minimum 0.1.0)').waitFor();
  await consolePage
    .getByText(/Published now: Android 0\.2\.0 \(minimum 0\.1\.0.* Web 0\.2\.0 \(minimum 0\.1\.0/)
    .waitFor();
  assert.deepEqual(await (await fetch(`${app.backend.api}/app/version?platform=web`)).json(), {
    latestVersion: '0.2.0',
    minVersion: '0.1.0',
    notes: 'Clearer duty cards.',
  });
  await appPage.reload();
  await appPage.getByText('New version 0.2.0 available', { exact: true }).waitFor({ timeout: 30_000 });
  await appPage.getByText('Clearer duty cards.').waitFor();

  // App settings: the posting fee in rupees becomes paise, and a feature flag goes off.
  await consolePage.getByLabel('Charge a posting fee').check();
  await consolePage.getByLabel('Posting fee (₹)').fill('20');
  await consolePage.getByLabel(/^Place lookup/).uncheck();
  await consolePage.getByRole('button', { name: 'Save settings' }).click();
  await consolePage
    .getByRole('log')
    .getByText('Settings: saved (posting fee ₹20; place lookup off)')
    .waitFor();
  const { settings } = await app.backend.call<{ settings: Record<string, unknown> }>('GET', '/dev/settings');
  assert.deepEqual(
    [settings.paid_duty_enabled, settings.duty_fee_paise, settings.place_lookup_enabled],
    [true, 2000, false],
  );
  await app.backend.call('PUT', '/dev/settings', { paid_duty_enabled: false, place_lookup_enabled: true });

  // A required content package published from the console is what the stand-in offers the apps, with texts of
  // each language given. The e2e web build has no content public key, so the app itself does not apply packages
  // here (content.e2e.ts covers that).
  await consolePage
    .getByLabel('English texts (texts.en)')
    .fill('{"home.pending.title": "Papers under review", "otp.title": "Type the 6-digit code"}');
  await consolePage.getByLabel('Hindi texts (texts.hi)').fill('{"otp.title": "6 अंकों का कोड लिखें"}');
  await consolePage.getByLabel('Required (the app applies it at once)').check();
  await consolePage.getByRole('button', { name: 'Publish content package' }).click();
  const published = consolePage.getByRole('log').getByText(/Content package: .+ published \(required;/);
  await published.waitFor();
  const manifest = await fetch(
    `${app.backend.api}/app/updates/manifest?platform=android&runtime=1&channel=production&deviceId=${'ab'.repeat(16)}`,
  );
  assert.equal(manifest.status, 200);
  // The envelope carries the signed manifest as its text.
  const envelope = (await manifest.json()) as { manifest: string };
  const offered = JSON.parse(envelope.manifest) as {
    id: string;
    required: boolean;
    assets: { key: string }[];
  };
  assert.ok((await published.innerText()).includes(offered.id), 'the log names the published package');
  assert.equal(offered.required, true);
  // Its texts are the ones typed into the console, per language; Marathi was left empty and left out.
  assert.deepEqual(
    offered.assets.map((a) => a.key),
    ['texts.en', 'texts.hi'],
  );
  const texts = await fetch(`${app.backend.api}/app/updates/assets/${offered.id}/texts.en`);
  assert.deepEqual(await texts.json(), {
    'home.pending.title': 'Papers under review',
    'otp.title': 'Type the 6-digit code',
  });
  const hindi = await fetch(`${app.backend.api}/app/updates/assets/${offered.id}/texts.hi`);
  assert.deepEqual(await hindi.json(), { 'otp.title': '6 अंकों का कोड लिखें' });
  // Texts that are not a JSON object are refused before anything is sent.
  await consolePage.getByLabel('Marathi texts (texts.mr)').fill('home.pending.title: nope');
  await consolePage.getByRole('button', { name: 'Publish content package' }).click();
  await consolePage
    .getByRole('log')
    .getByText('Content package failed: The Marathi texts are not valid JSON.')
    .waitFor();

  assert.deepEqual(pageErrors, []);
  await consolePage.screenshot({ path: `${OUT_DIR}/dev-console.png`, fullPage: true });
  await app.screenshot(appPage, 'dev-console-app');
  await consoleContext.close();
});

test('the dev console is refused to a page of another site and to a request without the dev header', async () => {
  const api = app.backend.api;
  const page = await fetch(app.backend.consoleUrl);
  assert.equal(page.status, 200, 'the page itself opens by navigation');
  const framed = page.headers.get('content-security-policy') ?? '';
  assert.match(framed, /frame-ancestors 'none'/);
  assert.equal((await fetch(`${api}/dev/memberships`)).status, 403);
  assert.equal(
    (await fetch(app.backend.consoleUrl, { headers: { 'sec-fetch-site': 'cross-site' } })).status,
    403,
  );
  // The app's origin neither serves nor forwards it: its old addresses name the real one.
  assert.notEqual(new URL(app.backend.consoleUrl).origin, new URL(app.url).origin);
  for (const pathname of ['/dev/console', '/api/v1/dev/console', '/api/v1/dev/console.js']) {
    const there = await fetch(app.url + pathname);
    assert.equal(there.status, 404, pathname);
    assert.match(await there.text(), new RegExp(app.backend.consoleUrl.replace(/[.]/g, '\\.')), pathname);
  }
  assert.equal(
    (
      await fetch(`${api}/dev/memberships`, {
        headers: { 'x-marigo-dev': '1', origin: 'https://attacker.example' },
      })
    ).status,
    403,
  );
});
