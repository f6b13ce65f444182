/**
 * The app on bad networks and through backend outages, as a driver meets them: sign-in on slow links, a backend
 * that restarts or cannot be reached while a page is open, and an access token that ends while the realtime
 * connection is up. Every test asserts where the app ends up, never how long it took.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page, WebSocket } from 'playwright-core';

import { onPath } from './flows';
import { startApp, type App, type ForwardedRequest } from './harness';

const NO_CONNECTION = 'No connection. Check your internet and try again.';
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
/** What a driver may see when a request of the sign-in fails on the network. */
const NETWORK_MESSAGES = [NO_CONNECTION, SOMETHING_WENT_WRONG];

let app: App;
before(async () => {
  // Phones sign in more than once here: a short resend window lets a phone ask for a new code in the next test.
  app = await startApp({ backendEnv: { MARIGO_RESEND_AFTER_SECONDS: '1' } });
});
after(() => app.close());

// ------------------------------------------------------------------------------------------------------------
// The driver's side

/**
 * Taps a button and waits until the page reaches `path` or a snack bar shows. A message is recorded, and once it
 * has gone the driver taps again, as a driver on a bad network does. Gives the messages seen.
 */
async function tapUntil(page: Page, testId: string, path: string, tries = 4): Promise<string[]> {
  const seen: string[] = [];
  const snackbar = page.getByTestId('snackbar');
  for (let attempt = 0; attempt < tries; attempt++) {
    await page.getByTestId(testId).click({ timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (onPath(path).test(page.url())) return seen;
      if (await snackbar.isVisible()) break;
      assert.ok(Date.now() < deadline, `neither ${path} nor a message after tapping ${testId}`);
      await page.waitForTimeout(100);
    }
    seen.push((await snackbar.innerText()).trim());
    await snackbar.waitFor({ state: 'hidden', timeout: 15_000 });
  }
  assert.fail(`still not on ${path} after ${tries} tries; messages: ${JSON.stringify(seen)}`);
}

/** Signs a seeded phone in through the sign-in pages, retrying as a driver would. Gives the messages seen. */
async function signIn(page: Page, phone: string): Promise<string[]> {
  await page.waitForURL(onPath('/login'), { timeout: 60_000 });
  await page.getByTestId('phone-field').fill(phone);
  const seen = await tapUntil(page, 'get-otp', '/otp');
  await page.getByTestId('code-field').fill(await app.backend.latestCode(phone));
  seen.push(...(await tapUntil(page, 'verify', '/find')));
  return seen;
}

/** Every path the page has shown, so that a test can tell that sign-in was never shown in between. */
function pathsShown(page: Page): string[] {
  const shown: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) shown.push(new URL(frame.url()).pathname);
  });
  return shown;
}

// ------------------------------------------------------------------------------------------------------------
// The realtime connection as the browser sees it (socket.io over one WebSocket per engine connection)

interface Socket {
  readonly ws: WebSocket;
  readonly openedAt: number;
  /** Frames in order: "<" received, ">" sent. */
  readonly frames: string[];
  closed: boolean;
}

function watchSockets(page: Page): Socket[] {
  const sockets: Socket[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    const socket: Socket = { ws, openedAt: Date.now(), frames: [], closed: false };
    ws.on('framereceived', (f) => socket.frames.push(`<${String(f.payload)}`));
    ws.on('framesent', (f) => socket.frames.push(`>${String(f.payload)}`));
    ws.on('close', () => (socket.closed = true));
    sockets.push(socket);
  });
  return sockets;
}

/** The namespace accepted the connection: socket.io's CONNECT answer carries the session id. */
const accepted = (s: Socket) => s.frames.some((f) => f.startsWith('<40{"sid"'));

async function until(what: string, condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function forwardedSince(from: number, method: string, path: string): ForwardedRequest[] {
  return app.web.requests.slice(from).filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/** Signs out from the Me tab; the withdrawal of the device's registration must be accepted with the session. */
async function signOutWithWorkingSession(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  const withdrawn = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && r.url().includes('/devices/'),
    {
      timeout: 30_000,
    },
  );
  await page.getByTestId('sign-out').click();
  assert.equal((await withdrawn).status(), 204);
  await page.waitForURL(onPath('/login'), { timeout: 30_000 });
}

// ------------------------------------------------------------------------------------------------------------

test('on slow 3G (400 kbit/s, 300 ms, 2 % loss) sign-in ends on Find, and the session outlives a reload', async () => {
  app.web.setNetwork('slow 3G');
  try {
    const page = await app.open('/');
    const seen = await signIn(page, '9800000001');
    // A dropped request may cost the driver a second tap, with the app's own words, never anything else.
    for (const message of seen)
      assert.ok(NETWORK_MESSAGES.includes(message), `unexpected message: ${message}`);

    const shown = pathsShown(page);
    await page.reload();
    await page.waitForURL(onPath('/find'), { timeout: 60_000 });
    assert.ok(!shown.includes('/login'), `sign-in shown after the reload: ${shown.join(' → ')}`);
    await page.context().close();
  } finally {
    app.web.setNetwork(null);
  }
});

test('on edge (50 kbit/s, 500 ms) sign-in ends on Find without a message', async () => {
  // Every exchange of the sign-in is well under a kilobyte: a fraction of a second at 50 kbit/s plus a second of
  // latency, far inside the 20 s the app waits for an answer to start and between its pieces. So nothing times out, and
  // the driver never sees a message.
  app.web.setNetwork('edge');
  try {
    const page = await app.open('/');
    assert.deepEqual(await signIn(page, '9800000002'), []);
    await page.context().close();
  } finally {
    app.web.setNetwork(null);
  }
});

test('on edge, a code check that gets no answer says "Something went wrong", and the second try signs in', async () => {
  app.web.setNetwork('edge');
  try {
    const page = await app.open('/');
    await page.waitForURL(onPath('/login'), { timeout: 60_000 });
    await page.getByTestId('phone-field').fill('9800000003');
    assert.deepEqual(await tapUntil(page, 'get-otp', '/otp'), []);
    await page.getByTestId('code-field').fill(await app.backend.latestCode('9800000003'));
    // The first check never reaches the backend and nothing comes back. The browser cannot tell a request that
    // never arrived from one that a slow backend is still working on, so after 20 s without an answer the app
    // says "Something went wrong", never "No connection". The code is still unused for the second try.
    app.web.dropNext('/api/v1/auth/otp/verify', { mode: 'stall' });
    assert.deepEqual(await tapUntil(page, 'verify', '/find'), [SOMETHING_WENT_WRONG]);
    await page.context().close();
  } finally {
    app.web.setNetwork(null);
  }
});

test('the backend restarts under an open page: still signed in, the socket comes back by itself, REST works', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000004');
  await until('the realtime connection', () => sockets.some(accepted));
  const before = sockets.length;
  const shown = pathsShown(page);

  await app.backend.stop();
  await until('the socket to drop', () => sockets.every((s) => s.closed));
  await app.backend.start();

  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 45_000);
  assert.match(page.url(), onPath('/find'));
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await signOutWithWorkingSession(page);
  await page.context().close();
});

test('an unreachable backend never signs the driver out; once it is back, the app works again', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000001');
  await until('the realtime connection', () => sockets.some(accepted));
  const shown = pathsShown(page);

  const from = app.web.requests.length;
  app.web.setBackendReachable(false);
  app.web.dropConnections();
  try {
    await until('the socket to drop', () => sockets.every((s) => s.closed));
    // The driver keeps using the app meanwhile, and even reopens it: it waits on the splash page.
    await page.getByTestId('tab-duties').click();
    await page.waitForURL(onPath('/duties'));
    await page.reload();
    await page.waitForURL(onPath('/splash'), { timeout: 30_000 });
    await until('start-up retries', () => forwardedSince(from, 'GET', '/auth/me').length >= 2);
    assert.match(page.url(), onPath('/splash'));
  } finally {
    app.web.setBackendReachable(true);
  }
  const before = sockets.length;
  // Back to the tab it was reloaded on.
  await page.waitForURL(onPath('/duties'), { timeout: 30_000 });
  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 45_000);
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await signOutWithWorkingSession(page);
  await page.context().close();
});

test('a token that ends while the socket is up: after a network drop the socket is back after one refresh', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000005');
  await until('the realtime connection', () => sockets.some(accepted));
  const shown = pathsShown(page);

  // The access token ends on the backend; the open connection does not notice. Then the network goes for a while.
  await app.backend.call('POST', '/dev/memberships/mem_harpreet/expire-tokens');
  const from = app.web.requests.length;
  const before = sockets.length;
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/auth/refresh'), { timeout: 60_000 });
  app.web.setBackendReachable(false);
  app.web.dropConnections();
  try {
    await until('a failed reconnection attempt', () =>
      app.web.requests.slice(from).some((r) => r.kind === 'websocket' && r.outcome === 'unreachable'),
    );
  } finally {
    app.web.setBackendReachable(true);
  }

  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 45_000);
  const { accessToken } = (await (await refreshed).json()) as { accessToken: string };

  // One refresh for everything that met the ended token. The socket's "/auth/me" is refused with the ended token
  // and repeated with the new one — unless another request of the open screens met the ended token first and the
  // refresh was already done, which depends on timing.
  assert.deepEqual(
    forwardedSince(from, 'POST', '/auth/refresh').map((r) => r.status),
    [200],
  );
  const me = forwardedSince(from, 'GET', '/auth/me').map((r) => r.status);
  assert.ok(
    me.length <= 2 && me.at(-1) === 200 && me.slice(0, -1).every((s) => s === 401),
    `GET /auth/me ${me.join(', ')}`,
  );
  // On the socket: refused as unauthorized, then accepted with the token the refresh gave.
  const frames = sockets.slice(before).flatMap((s) => s.frames);
  const refused = frames.indexOf('<44{"message":"unauthorized"}');
  const retried = frames.indexOf(`>40{"token":"${accessToken}"}`);
  assert.ok(refused >= 0 && retried > refused, `frames: ${frames.join(' ')}`);
  assert.ok(
    frames.slice(retried).some((f) => f.startsWith('<40{"sid"')),
    `frames: ${frames.join(' ')}`,
  );

  assert.match(page.url(), onPath('/find'));
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await page.context().close();
});

test('a token that ends while the socket is up: when the first re-authentication gets no answer, the socket still comes back', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000002');
  await until('the realtime connection', () => sockets.some(accepted));
  const shown = pathsShown(page);

  await app.backend.call('POST', '/dev/memberships/mem_rahul/expire-tokens');
  const from = app.web.requests.length;
  const before = sockets.length;
  // A short blip: the socket reconnects at once and is refused, and the call meant to refresh the token never
  // gets an answer. The app gives up on it after 10 s; the socket must not stay refused.
  app.web.dropNext('/api/v1/auth/me', { mode: 'stall' });
  app.web.dropConnections();

  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 45_000);
  // The stalled call first. After it, as above, a refused one and its repeat, unless another request already
  // refreshed the token: then the socket's next try may not need "/auth/me" at all.
  const me = forwardedSince(from, 'GET', '/auth/me').map((r) => r.status ?? r.outcome);
  const after = me.slice(1);
  assert.ok(
    me[0] === 'stalled' &&
      after.length <= 2 &&
      after.every((s, i) => (i === after.length - 1 ? s === 200 : s === 401)),
    `GET /auth/me ${me.join(', ')}`,
  );
  assert.deepEqual(
    forwardedSince(from, 'POST', '/auth/refresh').map((r) => r.status),
    [200],
  );
  assert.match(page.url(), onPath('/find'));
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await page.context().close();
});

test('a refresh whose answer is lost on the way back does not sign the driver out', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000004');
  await until('the realtime connection', () => sockets.some(accepted));
  const shown = pathsShown(page);

  await app.backend.call('POST', '/dev/memberships/mem_kavya/expire-tokens');
  const from = app.web.requests.length;
  const before = sockets.length;
  // The socket reconnects, is refused, and the app refreshes; the backend rotates the tokens, but its answer
  // never arrives. The app counts that as a refresh that could not be done and later sends the same refresh
  // token again, which the backend answers with a fresh pair because the lost one was never used.
  app.web.dropNext('/api/v1/auth/refresh', { mode: 'stall', at: 'response' });
  app.web.dropConnections();

  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 60_000);
  assert.deepEqual(
    forwardedSince(from, 'POST', '/auth/refresh').map((r) => `${r.outcome} ${r.status}`),
    ['stalled 200', 'answered 200'],
  );
  assert.match(page.url(), onPath('/find'));
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  // The session the second refresh handed out works for REST too.
  await signOutWithWorkingSession(page);
  await page.context().close();
});

test('the server closes every socket: the app’s socket is back within seconds and events reach it again', async () => {
  const page = await app.open('/');
  const sockets = watchSockets(page);
  await signIn(page, '9800000003');
  await until('the realtime connection', () => sockets.some(accepted));
  const before = sockets.length;
  const shown = pathsShown(page);

  await app.backend.call('POST', '/dev/realtime/disconnect-all');
  await until('the socket to close', () => sockets.slice(0, before).every((s) => s.closed), 10_000);
  await until('a new realtime connection', () => sockets.slice(before).some(accepted), 10_000);

  // Another driver writes: the event arrives on the new socket.
  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_sunil_mumbai',
    toMembershipId: 'mem_imran',
    body: 'Are you free at 5?',
  });
  await until(
    'the chat event on the new socket',
    () =>
      sockets
        .slice(before)
        .some((s) =>
          s.frames.some((f) => f.startsWith('<42["chat.message"') && f.includes('Are you free at 5?')),
        ),
    10_000,
  );
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await page.context().close();
});

test('at start-up, an expired access token whose refresh is lost keeps the splash and then signs in, never the login', async () => {
  const page = await app.open('/');
  await signIn(page, '9800000005');
  await app.backend.call('POST', '/dev/memberships/mem_harpreet/expire-tokens');
  const from = app.web.requests.length;
  const shown = pathsShown(page);

  // The reopened app's "/auth/me" is refused (401) and its refresh never reaches the backend and gets no answer.
  // (A connection reset would not do: the browser itself sends a request again after a reset.)
  app.web.dropNext('/api/v1/auth/refresh', { mode: 'stall' });
  await page.reload();
  await page.waitForURL(onPath('/splash'), { timeout: 30_000 });
  await page.waitForURL(onPath('/find'), { timeout: 60_000 });

  assert.deepEqual(
    forwardedSince(from, 'POST', '/auth/refresh').map((r) => r.status ?? r.outcome),
    ['stalled', 200],
  );
  // Start-up tried "/auth/me" again on its offline schedule instead of taking the 401 as signed out.
  // How many tries fall inside the stalled refresh depends on the machine's speed; the shape does not. Find's
  // record, asked for beside "/auth/me", is asked for again sooner (the data cache's retry) and may refresh the
  // session first, so the first try after the lost refresh may already be the one that succeeds.
  const me = forwardedSince(from, 'GET', '/auth/me').map((r) => r.status);
  assert.ok(me.length >= 2, `GET /auth/me ${me.join(', ')}`);
  assert.deepEqual(me, [...me.slice(0, -1).map(() => 401), 200]);
  assert.ok(!shown.includes('/login'), `sign-in shown: ${shown.join(' → ')}`);
  await signOutWithWorkingSession(page);
  await page.context().close();
});
