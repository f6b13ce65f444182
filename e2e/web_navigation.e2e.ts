/**
 * The browser build keeps the driver's place: a reload returns to the screen it was on, a shared duty link opened
 * signed out lands on the duty after sign-in, Back from the code page keeps the number (and the code already
 * sent), and Back with a sheet or dialog open closes that first and stays on the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onPath, signIn } from './flows';
import { startApp, type App } from './harness';

let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

async function phonePage(): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

const codeRequests = () => app.web.requests.filter((r) => r.path === '/api/v1/auth/otp/request').length;

/** A duty posted by Kavya, offered to the drivers near `near`. */
async function postDuty(near: string): Promise<string> {
  const answer = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near,
  });
  return answer.dutyId;
}

test('a reload on a duty, a chat and the duties tab returns to the same screen', async () => {
  const page = await phonePage();
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000001');

  const dutyId = await postDuty('mem_asha');
  await page.getByTestId('tab-duties').click();
  await page.getByRole('tab', { name: 'Open duties' }).waitFor();
  await page.reload();
  await page.waitForURL(onPath('/duties'), { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Open duties' }).waitFor({ timeout: 30_000 });

  await page.getByTestId(`duty-card-${dutyId}`).getByText('One way').click({ timeout: 30_000 });
  await page.waitForURL(onPath(`/duty/${dutyId}`));
  await page.getByTestId('duty-body').waitFor();
  await page.reload();
  await page.getByTestId('duty-body').waitFor({ timeout: 30_000 });
  assert.match(page.url(), onPath(`/duty/${dutyId}`));

  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: 'mem_asha',
    body: 'Free for a Pune drop?',
  });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('tab-chats').click();
  await page
    .getByRole('button', { name: /^Rahul Deshmukh/ })
    .first()
    .click({ timeout: 30_000 });
  await page.waitForURL(/\/chat\/[^/]+$/);
  const chat = page.url();
  const message = page.getByTestId(/^message-/).filter({ hasText: 'Free for a Pune drop?' });
  await message.waitFor({ timeout: 30_000 });
  await page.reload();
  await message.waitFor({ timeout: 30_000 });
  assert.equal(page.url(), chat);
  await app.screenshot(page, 'web-reload-chat');
});

test('a duty link opened signed out lands on the duty after sign-in', async () => {
  // Rahul's, as his first sign-in here (a code asked for again within 30 s would be refused).
  const dutyId = await postDuty('mem_rahul');
  const page = await phonePage();
  await page.goto(`${app.url}/duty/${dutyId}`);
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Mobile number' }).fill('9800000002');
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('textbox', { name: 'Code' }).fill(await app.backend.latestCode('9800000002'));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.waitForURL(onPath(`/duty/${dutyId}`), { timeout: 15_000 });
  await page.getByTestId('duty-body').waitFor({ timeout: 30_000 });
});

test('Back from the code page keeps the number, and "Get OTP" again does not ask for a second code', async () => {
  const page = await phonePage();
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  const phone = page.getByRole('textbox', { name: 'Mobile number' });
  await phone.fill('9123400011');
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByText(/^Resend code in \d+s$/).waitFor();
  const asked = codeRequests();

  // The browser's Back, then the page's own.
  await page.goBack();
  await page.waitForURL(onPath('/login'));
  assert.equal(await phone.inputValue(), '9123400011');
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(onPath('/login'));
  assert.equal(await phone.inputValue(), '9123400011');
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  // The wait goes on where it was, and the code sent first still signs in.
  const left = Number(/(\d+)s$/.exec(await page.getByText(/^Resend code in \d+s$/).innerText())![1]);
  assert.ok(left > 0 && left <= 28, `${left} s left`);
  assert.equal(codeRequests(), asked, 'no second code asked for');
  assert.equal(await page.getByTestId('snackbar').count(), 0);
});

test('Back with a dialog open closes only the dialog, on the code page and on Me', async () => {
  const page = await phonePage();
  await page.goto(app.url + '/');
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Mobile number' }).fill('9800000006');
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  const code = await app.backend.latestCode('9800000006');
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  const networks = page.getByRole('dialog', { name: 'Choose your network' });
  await networks.waitFor();

  await page.goBack();
  await networks.waitFor({ state: 'detached' });
  assert.match(page.url(), onPath('/otp'));
  assert.equal(await page.getByRole('textbox', { name: 'Code' }).inputValue(), code);
  // The choice comes back on Verify.
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await networks.getByRole('button', { name: 'Marigo Mumbai Cabs' }).click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });

  // Behind sign-in: the company dialog on Me.
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  const company = page.getByTestId('company-dialog');
  await page.getByText('Company / travels name').click();
  await company.waitFor();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'web-back-dialog-open');
  await page.goBack();
  await company.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  assert.match(page.url(), onPath('/me'));
  await page.getByRole('tab', { name: 'Me', selected: true }).waitFor();
  // Closed by its own means, the dialog takes its step of the history with it: Back is the page's again.
  await page.getByText('Company / travels name').click();
  await company.waitFor();
  await page.keyboard.press('Escape');
  await company.waitFor({ state: 'detached' });
  await page.goBack();
  await page.waitForURL(onPath('/find'));
});
