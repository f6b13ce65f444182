/*
 * Checks behaviour that cuts across the backend's modules: authentication, error answers, browser
 * origins, the dev routes and the realtime sockets. The HTTP tests run tables of requests through
 * t.api() and look at status and message, while the socket tests also reach into the running
 * backend to emit events or revoke sessions. The HTTP and realtime suites each share one backend
 * among their tests; the dev suite starts a new one per test, because its tests change the mode or
 * wipe the data. Socket listeners have to be attached before the action whose event they wait for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { PHONES, startBackend, type TestBackend } from './harness.ts';

/**
 * Turns a route pattern into a path that t.api() can call: the prefix goes, since t.api() adds it
 * itself, and a parameter becomes a made-up id. For example `/api/v1/duties/:id/accept` becomes
 * `/duties/x_1/accept`.
 */
function concrete(url: string): string {
  return url.replace(/^\/api\/v1/, '').replace(/:[A-Za-z]+/g, 'x_1');
}

describe('HTTP conventions', () => {
  let t: TestBackend;
  let token: string;
  before(async () => {
    t = await startBackend();
    token = (await t.signIn(PHONES.active)).accessToken;
  });
  after(() => t.close());

  it('answers 401 with a message on every protected route without a valid token', async () => {
    // Read from the running backend's own route list, so a newly added route is covered without
    // touching this test, unless it is marked `noAuth`.
    const protectedRoutes = t.backend.routes.filter((r) => !r.noAuth && r.url.startsWith('/api/v1/'));
    // Without this check an empty list would skip the loop and the test would pass having tested
    // nothing.
    assert.ok(protectedRoutes.length >= 3, 'routes were collected');
    for (const route of protectedRoutes) {
      // No token, one of plausible shape that was never issued, and one of the wrong shape.
      for (const auth of [undefined, 'f'.repeat(64), 'not-a-token']) {
        // The id matches no record and the body is empty, so a route that looked up the record or
        // validated the body before the token would answer 404 or 400 instead of 401.
        const answer = await t.api(route.method, concrete(route.url), {
          token: auth,
          body: ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method) ? {} : undefined,
        });
        assert.equal(answer.status, 401, `${route.method} ${route.url} with ${auth ?? 'no token'}`);
        assert.equal(typeof answer.body.message, 'string');
      }
    }
  });

  it('answers bad input with 400 and a message, never 500', async () => {
    // Needed by the `raw` cases, whose text is sent as it stands and has to be declared as JSON to
    // reach the parser.
    const json = { 'content-type': 'application/json' };
    // A case sends either `body`, as a value, or `raw`, as literal text for JSON that is broken or
    // empty. `auth` adds the driver's token; it is set where a missing token would give 401 before
    // the input is looked at.
    const cases: {
      method: string;
      path: string;
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
      auth?: boolean;
    }[] = [
      { method: 'POST', path: '/auth/otp/request', raw: '{"phone": ', headers: json },
      { method: 'POST', path: '/auth/otp/request', raw: '[1,2]', headers: json },
      { method: 'POST', path: '/auth/otp/request', body: {} },
      { method: 'POST', path: '/auth/otp/request', body: { phone: 98000 } },
      { method: 'POST', path: '/auth/otp/request', body: { phone: '12345' } },
      { method: 'POST', path: '/auth/otp/request', body: { phone: '9800000001', channel: 'pigeon' } },
      { method: 'POST', path: '/auth/otp/request', raw: '', headers: json },
      { method: 'POST', path: '/auth/otp/verify', body: { phone: '9800000001' } },
      { method: 'POST', path: '/auth/otp/verify', body: { phone: '9800000001', code: 123456 } },
      {
        method: 'POST',
        path: '/auth/otp/verify',
        body: { phone: '9800000001', code: '123456', termsAccepted: 'yes' },
      },
      { method: 'POST', path: '/auth/select-tenant', body: { selectionToken: 'abc' } },
      {
        method: 'POST',
        path: '/auth/select-tenant',
        body: { selectionToken: 'abc', membershipId: 'mem_asha' },
      },
      { method: 'POST', path: '/auth/refresh', body: { refreshToken: '' } },
      { method: 'POST', path: '/auth/logout', body: null },
      { method: 'GET', path: '/dev/otp/latest' },
      { method: 'PUT', path: '/dev/settings', body: {} },
      { method: 'PUT', path: '/dev/settings', body: { paid_duty_enabled: [true] } },
      { method: 'POST', path: '/dev/whatsapp', body: {} },
      { method: 'PUT', path: '/drivers/me/profile', body: {}, auth: true },
      { method: 'PUT', path: '/drivers/me/profile', raw: 'nope', headers: json, auth: true },
      { method: 'PUT', path: '/drivers/me/profile', body: { fullName: 'x'.repeat(500) }, auth: true },
      { method: 'POST', path: '/drivers/me/vehicles', body: { registrationNo: 'MH12 AB 1' }, auth: true },
      {
        method: 'POST',
        path: '/drivers/me/vehicles',
        body: { registrationNo: 'MH12 AB 1', make: 'a', model: 'b', vehicleType: 'SEDAN', seats: 'many' },
        auth: true,
      },
      { method: 'POST', path: '/drivers/me/submit', raw: '{', headers: json, auth: true },
      { method: 'PUT', path: '/drivers/me/availability', body: {}, auth: true },
      { method: 'PUT', path: '/drivers/me/availability', body: { available: 'maybe' }, auth: true },
      { method: 'PUT', path: '/drivers/me/location', body: { lat: 91, lng: 0 }, auth: true },
      { method: 'PUT', path: '/drivers/me/location', body: { lat: 'north', lng: 0 }, auth: true },
      { method: 'PUT', path: '/drivers/me/location', body: { lat: 18.5 }, auth: true },
      { method: 'POST', path: '/drivers/me/documents/upload-url', body: { type: 'RC' }, auth: true },
      {
        method: 'POST',
        path: '/drivers/me/documents/upload-url',
        body: { type: 'RC', contentType: 'image/jpeg', sizeBytes: -1 },
        auth: true,
      },
      {
        method: 'POST',
        path: '/drivers/me/documents/upload-url',
        body: { type: 'RC', contentType: 'text/html', sizeBytes: 10 },
        auth: true,
      },
      {
        method: 'POST',
        path: '/drivers/me/documents/upload-url',
        body: { type: 'PASSPORT', contentType: 'image/jpeg', sizeBytes: 10 },
        auth: true,
      },
      { method: 'POST', path: '/drivers/me/documents/doc_x/complete', raw: '[', headers: json, auth: true },
      { method: 'PUT', path: '/devices', body: { deviceId: 'dev-1' }, auth: true },
      {
        method: 'PUT',
        path: '/devices',
        body: { deviceId: 'dev-1', platform: 'NOKIA', pushToken: 't' },
        auth: true,
      },
      { method: 'DELETE', path: '/account', body: {}, auth: true },
      { method: 'DELETE', path: '/account', body: { code: '12' }, auth: true },
      { method: 'DELETE', path: '/account', auth: true },
    ];
    for (const c of cases) {
      const answer = await t.api(c.method, c.path, {
        body: c.body,
        raw: c.raw,
        headers: c.headers,
        token: c.auth ? token : undefined,
      });
      // An empty `raw` is not null, so it is kept as it is in the label and does not fall back to
      // the body.
      const label = `${c.method} ${c.path} ${c.raw ?? JSON.stringify(c.body)}`;
      assert.equal(answer.status, 400, label);
      assert.equal(typeof answer.body.message, 'string', label);
      // Rules out an empty or token message: the text is meant to be read by a person.
      assert.ok(answer.body.message.length > 3, label);
    }
  });

  it('answers unknown routes with 404 and a message', async () => {
    // The token is valid, so the 404 cannot be confused with a refused sign-in. The message speaks
    // to the app's user, while `details.rule` names the cause for a developer.
    for (const [method, path] of [
      ['GET', '/nothing-here'],
      ['POST', '/drivers/me/unknown'],
    ] as const) {
      const answer = await t.api(method, path, { token });
      assert.equal(answer.status, 404);
      assert.equal(answer.body.message, 'This server does not offer that. Please update the app.');
      assert.match(answer.body.details.rule, /no such endpoint/);
    }
  });

  it('allows loopback browser origins only', async () => {
    // Sent with fetch directly and without a token, as a browser sends its preflight: the request
    // only announces that an authorization header will follow, so it must succeed without one.
    const preflight = await fetch(`${t.url}/api/v1/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    const foreign = await t.api('GET', '/auth/me', { token, headers: { origin: 'https://evil.example' } });
    // Without this header a browser keeps the answer from the calling page. The request itself may
    // still be processed, which is why the header is checked and not the status.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

describe('dev endpoints', () => {
  it('do not exist outside dev mode', async () => {
    // Needs its own backend because the mode is chosen at start. The `finally` closes it even when
    // an assertion fails, so no server is left running.
    const t = await startBackend({ dev: false });
    try {
      const answer = await t.api('GET', '/dev/otp/latest?phone=9800000001');
      assert.equal(answer.status, 404);
      const whatsapp = await t.api('POST', '/dev/whatsapp', { body: { available: false } });
      assert.equal(whatsapp.status, 404);
    } finally {
      await t.close();
    }
  });

  it('reset wipes what was done and seeds the world again', async () => {
    const t = await startBackend();
    try {
      // A number that is not in the seed: signing in creates a membership, giving the reset
      // something to remove.
      await t.signIn('9567890123');
      const before = t.backend.db.prepare('SELECT COUNT(*) AS n FROM memberships').get() as { n: number };
      assert.equal((await t.api('POST', '/dev/reset')).status, 204);
      const afterReset = t.backend.db.prepare('SELECT COUNT(*) AS n FROM memberships').get() as { n: number };
      // The count falls by exactly the one membership added above. A reset that wiped without
      // seeding would leave fewer, and one that seeded without wiping would not get back to this
      // number.
      assert.equal(afterReset.n, before.n - 1);
      assert.equal((await t.signIn(PHONES.active)).membershipId, 'mem_asha');
    } finally {
      await t.close();
    }
  });
});

describe('realtime', () => {
  let t: TestBackend;
  before(async () => {
    // The short lifetime lets the handshake test expire a token by moving the clock 61 seconds.
    // The clock is shared, so later tests sign in again instead of reusing a session.
    t = await startBackend({ accessTtlSeconds: 60 });
  });
  after(() => t.close());

  // Resolves only once the handshake is accepted, so callers never emit to a socket that has not
  // joined yet. A refusal rejects and fails the test with the server's error.
  async function connected(token: string): Promise<Socket> {
    const socket = t.socket(token);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return socket;
  }

  /** The reason the server gives when it closes the socket, or "still open" once `timeoutMs` has passed. */
  function disconnection(socket: Socket, timeoutMs = 3000): Promise<string> {
    return new Promise((resolve) => {
      // Running out of time resolves instead of rejecting, because for several tests "still open"
      // is the result they hope for. Call this before the action that may close the socket, or the
      // event can be missed.
      const timer = setTimeout(() => resolve('still open'), timeoutMs);
      socket.once('disconnect', (reason) => {
        clearTimeout(timer);
        resolve(reason);
      });
    });
  }

  // The reverse of connected(): a refusal is the expected result and is returned for inspection,
  // while a successful connection fails the test.
  function connectError(token: string | undefined): Promise<Error> {
    const socket = t.socket(token);
    return new Promise((resolve, reject) => {
      socket.on('connect', () => reject(new Error('connected without a valid token')));
      socket.on('connect_error', resolve);
    });
  }

  it('refuses a handshake without a valid, unexpired access token with "unauthorized"', async () => {
    const session = await t.signIn(PHONES.activeSecond);
    // The refresh token is genuine and belongs to a live session, but it is no access token and
    // must not open a socket.
    const tokens = [undefined, '', 'f'.repeat(64), session.refreshToken];
    for (const token of tokens) {
      const error = await connectError(token);
      assert.match(error.message, /unauthorized/, String(token));
    }
    // One second past the 60-second lifetime, on the backend's test clock, so nothing has to wait
    // in real time.
    t.clock.advance(61);
    assert.match((await connectError(session.accessToken)).message, /unauthorized/);
  });

  it('connects with a good token and delivers emitTo events to that driver only', async () => {
    const asha = await t.signIn(PHONES.active);
    const imran = await t.signIn(PHONES.mumbai);
    const mine = t.socket(asha.accessToken);
    const theirs = t.socket(imran.accessToken);
    // Both sockets must be connected before the emit; otherwise the other driver's silence would
    // prove nothing.
    await Promise.all(
      [mine, theirs].map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.on('connect', () => resolve());
            s.on('connect_error', reject);
          }),
      ),
    );
    const leaked: unknown[] = [];
    theirs.on('duty.offer', (p: unknown) => leaked.push(p));
    const received = new Promise<unknown>((resolve) => mine.on('duty.offer', resolve));
    t.backend.ctx.emitTo(asha.membershipId, 'duty.offer', { dutyId: 'dut_1' });
    assert.deepEqual(await received, { dutyId: 'dut_1' });
    // An event that should not arrive can only be ruled out by giving it time to do so. The right
    // driver already has theirs by now, and 50 ms more is allowed for a stray copy.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(leaked, []);
  });

  it('closes the sockets of a session that ends, and only those: the same driver’s other sessions stay', async () => {
    // Different device ids give the same driver two sessions side by side. Both belong to one
    // membership, so closing by membership instead of by session would take the tablet down too.
    const phone = await t.signIn(PHONES.active, { deviceId: 'dev-11111111111111111111111111111111' });
    const tablet = await t.signIn(PHONES.active, { deviceId: 'dev-22222222222222222222222222222222' });
    const [onPhone, onTablet] = await Promise.all([phone, tablet].map((s) => connected(s.accessToken)));
    // Both watchers start before the logout. The tablet's is cut to 500 ms because it is expected
    // to run its full time.
    const phoneClosed = disconnection(onPhone!);
    const tabletClosed = disconnection(onTablet!, 500);

    assert.equal(
      (await t.api('POST', '/auth/logout', { body: { refreshToken: phone.refreshToken } })).status,
      204,
    );
    // Socket.IO's client reports this reason when the server closed the connection, which sets it
    // apart from a network drop.
    assert.equal(await phoneClosed, 'io server disconnect');
    assert.equal(await tabletClosed, 'still open');
    // An open connection is not enough: the remaining socket must still receive what is sent to
    // the membership after its sibling was closed.
    const received = new Promise<unknown>((resolve) => onTablet!.on('notification', resolve));
    t.backend.ctx.emitTo(tablet.membershipId, 'notification', { unread: 1 });
    assert.deepEqual(await received, { unread: 1 });
  });

  it('keeps the sockets open when a transaction that revoked their session is rolled back', async () => {
    const session = await t.signIn(PHONES.mumbai);
    const socket = await connected(session.accessToken);
    const closed = disconnection(socket, 500);
    const { db, ctx } = t.backend;
    // The revocation succeeds inside the transaction, then the error undoes it and is thrown on to
    // the caller. Sockets may therefore be closed only after a commit; closing them during the
    // revocation would cut off a session that lives on.
    assert.throws(() =>
      db.transaction(() => {
        ctx.sessions.revokeByRefreshToken(session.refreshToken);
        throw new Error('later step failed');
      })(),
    );
    assert.equal(await closed, 'still open');
    // Shows that the session really was restored: its access token still works over HTTP.
    assert.equal((await t.api('GET', '/auth/me', { token: session.accessToken })).status, 200);
  });
});
