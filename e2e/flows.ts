import type { Page } from 'playwright-core';

import type { App } from './harness';

export const onPath = (path: string) => new RegExp(`${path.replace(/[/.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Signs a seeded phone (one that accepted the terms) in through the sign-in pages; ends on "/find". */
export async function signIn(app: App, page: Page, phone: string): Promise<void> {
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(phone);
  await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
  await page.waitForURL(onPath('/otp'));
  await page.getByRole('textbox', { name: 'Code' }).fill(await app.backend.latestCode(phone));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.waitForURL(onPath('/find'), { timeout: 15_000 });
}

/**
 * Opens a path inside the running app, as an in-app link does (a page load would start the app again, and the
 * splash page does not remember the address).
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(onPath(path));
}

/** Signs a seeded phone in through the REST API (another driver acting beside the page); answers its token. */
export async function apiSignIn(
  app: App,
  phone: string,
  deviceId = 'dev-e2e0000000000000000000000000000',
): Promise<string> {
  // A code asked for just before (the page's own sign-in) holds the next one back for the resend window.
  for (let attempt = 1; ; attempt++) {
    try {
      await app.backend.call('POST', '/auth/otp/request', { phone });
      break;
    } catch (e) {
      if (attempt >= 5 || !/→ 429 /.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 1200));
    }
  }
  const code = await app.backend.latestCode(phone);
  const session = await app.backend.call<{ accessToken: string }>('POST', '/auth/otp/verify', {
    phone,
    code,
    deviceId,
  });
  return session.accessToken;
}

/** A duty's card in a list of the duties tab. */
export const dutyCard = (page: Page, id: string) => page.getByTestId(`duty-card-${id}`);

/** The snack bar's message, exactly. */
export const snackText = (page: Page, text: string) =>
  page.getByTestId('snackbar').getByText(text, { exact: true });

/** A driver of their own browser context, signed in at phone size, on the open duties. */
export async function signedInOnDuties(app: App, phone: string): Promise<Page> {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, phone);
  await page.getByTestId('tab-duties').click();
  await page.getByRole('tab', { name: 'Open duties' }).waitFor();
  return page;
}

/** Waits until the context's service worker is active with its cache filled, as after a driver's first visit. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

/**
 * Rahul writes `message` to the driver and offers them a duty from Shivajinagar with the fields of `duty` (the
 * stand-in's dev post); answers the duty's id. The world a walk through the driver's pages looks at.
 */
export async function rahulWritesAndOffers(
  app: App,
  membershipId: string,
  message: string,
  duty: Record<string, unknown>,
): Promise<string> {
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: membershipId,
    body: message,
  });
  const posted = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_rahul',
    near: membershipId,
    pickupText: 'Shivajinagar, Pune',
    ...duty,
  });
  return posted.dutyId;
}
