/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import type { ServerResponse } from 'node:http';

import { ApiClient, ApiException } from '../../core/api_client';
import { SessionEvents } from '../../core/providers';
import { SecureStore } from '../../core/secure_store';
import {
  json,
  nodeFetch,
  refusedPort,
  startTestServer,
  type SeenRequest,
  type TestServer,
} from '../../core/test_support/http_test_server';
import { FakeNamedLock } from '../../platform/named_lock/fake';
import { FakeRandom } from '../../platform/random/fake';
import { FakeEncryptedStorage } from '../../platform/secure_storage/fake';
import { AuthController, AuthStatus } from './auth_controller';

/**
 * The tests run the real controller and the real API client against a local HTTP server, and check
 * the requests that arrive, the tokens left in storage and the states published. Store and session
 * events are shared by the controller and the clients of one test: a client reports an expired
 * session to `events`, and the controller, given the same object, signs out. A typical test
 * scripts the server with `server.handle`, calls `build()` and awaits `restoring` before it acts,
 * because the start-up decision is asynchronous. All of this state is made anew before each test.
 */
let server: TestServer;
let storage: FakeEncryptedStorage;
let store: SecureStore;
let events: SessionEvents;
/**
 * The waits the controller asked for, in milliseconds and in order. No real time passes, so the
 * retry schedule is checked by these values alone.
 */
let sleeps: number[];
/**
 * Controllers made through `controller()`, kept for disposal after the test. One built directly
 * with `new` is not in this list and has to be disposed by its own test.
 */
let controllers: AuthController[];

beforeEach(async () => {
  server = await startTestServer();
  storage = new FakeEncryptedStorage();
  store = new SecureStore(storage, new FakeRandom());
  events = new SessionEvents();
  sleeps = [];
  controllers = [];
});

afterEach(async () => {
  // Disposal comes before the server closes. A start-up that is still retrying would otherwise
  // carry on against a closed server, and without pause, since the recorded `sleep` resolves at
  // once.
  for (const c of controllers) c.dispose();
  await server.close();
});

function client(baseUrl = server.baseUrl): ApiClient {
  return new ApiClient(store, (refusal) => events.onExpired(refusal), {
    baseUrl,
    fetchImpl: nodeFetch(),
    lock: new FakeNamedLock(),
    receiveTimeoutMs: 2000,
  });
}

/** A controller over the real API client; `sleep` resolves at once and records the wait. */
function controller(api = client(), forgetDrafts?: () => Promise<void>): AuthController {
  const c = new AuthController({
    api,
    store,
    sessionEvents: events,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    forgetDrafts,
  });
  controllers.push(c);
  return c;
}

/**
 * Both tokens are derived from the membership id, so a stored token tells which sign-in wrote it:
 * `session('mem_7')` gives "a-mem_7" and "r-mem_7".
 */
const session = (id: string) => ({ accessToken: `a-${id}`, refreshToken: `r-${id}`, membership: { id } });
/**
 * A missing request or an empty body gives undefined, so a comparison with an expected object
 * fails with a readable difference instead of a parse error.
 */
const bodyOf = (r: SeenRequest | undefined) => (r?.body ? JSON.parse(r.body) : undefined);
const requests = (path: string) => server.seen.filter((r) => r.path === path);

describe('restoring the session at start', () => {
  test('no refresh token: signed out at once, no request', async () => {
    const c = controller();
    // `build()` returns before storage has been read, so its first answer is unknown even when
    // there is no session; `restoring` settles once start-up has decided.
    expect(c.build().status).toBe(AuthStatus.unknown);
    await c.restoring;
    expect(c.get()).toEqual({ status: AuthStatus.loggedOut });
    expect(server.seen).toHaveLength(0);
  });

  test('the stored session is read before the network: signed out by then without one, still unknown with one', async () => {
    const without = controller();
    without.build();
    await without.storedSessionRead;
    expect(without.get().status).toBe(AuthStatus.loggedOut);

    await store.saveTokens('a', 'r');
    let answer: () => void = () => {};
    // The handler stores its answer instead of sending it and resolves `asked` when the request
    // arrives. That holds start-up between the storage read and the network answer, where the
    // status can be checked.
    const asked = new Promise<void>((resolve) =>
      server.handle((req, res) => {
        answer = () => json(res, 200, { membershipId: 'mem_1' });
        resolve();
      }),
    );
    const withSession = controller();
    withSession.build();
    await withSession.storedSessionRead;
    // A stored refresh token does not prove that the session is still accepted, so only the answer
    // to "/auth/me" moves the status on.
    expect(withSession.get().status).toBe(AuthStatus.unknown);
    // Before the request arrives `answer` is still the empty function; calling it then would do
    // nothing and the request would stay unanswered.
    await asked;
    answer();
    await withSession.restoring;
    expect(withSession.get().status).toBe(AuthStatus.loggedIn);
  });

  test('a server that fails keeps the splash: retries 2 s apart five times, then every 10 s, then signs in', async () => {
    await store.saveTokens('a', 'r');
    // Seven failures mean eight requests, the first try and seven retries, with one wait after
    // each failure: five of 2000 ms, then two of 10,000 ms.
    let failures = 7;
    server.handle((req, res) => {
      if (failures-- > 0) return json(res, 503, { message: 'down' });
      json(res, 200, { membershipId: 'mem_1' });
    });
    const c = controller();
    const seen: AuthStatus[] = [];
    // Subscribed before `build()` so that no change is missed. The single entry expected below
    // shows that failed tries publish nothing.
    c.subscribe(() => seen.push(c.get().status));
    c.build();
    await c.restoring;
    expect(sleeps).toEqual([2000, 2000, 2000, 2000, 2000, 10_000, 10_000]);
    expect(requests('/auth/me')).toHaveLength(8);
    expect(seen).toEqual([AuthStatus.loggedIn]);
    expect(c.get().membershipId).toBe('mem_1');
  });

  test('no connection at all: the status stays unknown and the retries go on', async () => {
    await store.saveTokens('a', 'r');
    let release: () => void = () => {};
    const stopped = new Promise<void>((resolve) => (release = resolve));
    // Built by hand because its `sleep` has to end the loop from inside. Nothing ever answers
    // here, so `restoring` cannot be awaited, and the test waits for `stopped` instead.
    const c = new AuthController({
      api: client(`http://127.0.0.1:${await refusedPort()}/api/v1`),
      store,
      sessionEvents: events,
      sleep: async (ms) => {
        sleeps.push(ms);
        // Seven waits are the fewest that show both the five short ones and a repeated long one.
        // Disposal comes before the release, so the loop is already told to stop when the checks
        // run.
        if (sleeps.length === 7) {
          c.dispose();
          release();
        }
      },
    });
    c.build();
    await stopped;
    expect(sleeps).toEqual([2000, 2000, 2000, 2000, 2000, 10_000, 10_000]);
    expect(c.get().status).toBe(AuthStatus.unknown);
  });

  test('a refresh token the backend refuses: the refresh deletes the tokens and the expiry signs out', async () => {
    await store.saveTokens('old-a', 'old-r');
    // The 401 makes the client try a refresh, and the 403 to that refresh is the refusal. Only
    // this pair deletes the tokens; the next tests show a 401 or a lost refresh leaving them in
    // place.
    server.handle((req, res) => {
      if (req.path === '/auth/refresh') return json(res, 403, { message: 'Session ended' });
      json(res, 401, { message: 'Unauthorized' });
    });
    const c = controller();
    c.build();
    await c.restoring;
    expect(c.get().status).toBe(AuthStatus.loggedOut);
    expect(await store.refreshToken()).toBeNull();
    expect(await store.accessToken()).toBeNull();
    expect(requests('/auth/refresh')).toHaveLength(1);
  });

  test.each([401, 403])(
    '%i from "/auth/me" (refresh not refused) signs out at once, without retrying or deleting the tokens',
    async (status) => {
      await store.saveTokens('a', 'r');
      server.handle((req, res) => {
        // The refresh hands back the same "a" and "r", so the final check for "r" holds whether or
        // not a refresh took place. A 401 that outlasts a successful refresh is final and is not
        // retried like a 503.
        if (req.path === '/auth/refresh') return json(res, 200, { accessToken: 'a', refreshToken: 'r' });
        json(res, status, { message: 'Suspended' });
      });
      const c = controller();
      c.build();
      await c.restoring;
      expect(c.get().status).toBe(AuthStatus.loggedOut);
      expect(sleeps).toEqual([]);
      expect(await store.refreshToken()).toBe('r');
    },
  );

  test('an expired access token whose refresh gets no answer keeps retrying, then signs in: never the login page', async () => {
    await store.saveTokens('expired', 'r-1');
    let dropped = 2;
    server.handle((req, res) => {
      if (req.path === '/auth/refresh') {
        // Destroying the socket leaves the refresh without an answer, which must not count as a
        // refusal. The first two refreshes are lost, each costing one 2000 ms wait; the third
        // brings "fresh", the only token "/auth/me" accepts here.
        if (dropped-- > 0) return void res.socket?.destroy();
        return json(res, 200, { accessToken: 'fresh', refreshToken: 'r-2' });
      }
      if (req.headers.authorization !== 'Bearer fresh')
        return json(res, 401, { message: 'Your session has expired' });
      json(res, 200, { membershipId: 'mem_1' });
    });
    const c = controller();
    const seen: AuthStatus[] = [];
    c.subscribe(() => seen.push(c.get().status));
    c.build();
    await c.restoring;
    expect(sleeps).toEqual([2000, 2000]);
    expect(seen).toEqual([AuthStatus.loggedIn]);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['fresh', 'r-2']);
  });

  // The second column is both the expected membership id and the switch: with an id the test signs
  // in, with undefined it signs out.
  test.each([
    ['a sign-in', 'mem_2'],
    ['a sign-out', undefined],
  ])('a late start-up answer does not overwrite %s made meanwhile', async (_label, expected) => {
    await store.saveTokens('a', 'r');
    let answerMe: () => void = () => {};
    server.handle((req, res) => {
      if (req.path === '/auth/me') {
        // Held back until the driver has acted, so that the start-up answer arrives last.
        answerMe = () => json(res, 200, { membershipId: 'mem_1' });
        return;
      }
      if (req.path === '/auth/otp/verify') return json(res, 200, session('mem_2'));
      res.writeHead(204);
      res.end();
    });
    const c = controller();
    c.build();
    // Waits up to about a second (200 rounds of 5 ms) for the start-up request to arrive. Acting
    // earlier would test another order, and `answerMe` might still be the empty function.
    for (let i = 0; i < 200 && requests('/auth/me').length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    if (expected) await c.verifyOtp('9876543210', '123456');
    else await c.logout();
    // This answer names "mem_1". Were it applied, both cases would end signed in as "mem_1"
    // instead of as "mem_2" or signed out.
    answerMe();
    await c.restoring;
    expect(c.get().membershipId).toBe(expected);
    expect(c.get().status).toBe(expected ? AuthStatus.loggedIn : AuthStatus.loggedOut);
  });

  test('tokens deleted between retries (another context was refused) end the start-up signed out', async () => {
    await store.saveTokens('a', 'r');
    // The tokens vanish while the request is under way. A 500 alone would lead to a 2000 ms wait
    // and a retry; the empty `sleeps` shows that the missing session is noticed before any wait.
    server.handle(async (req, res) => {
      await store.clearTokens();
      json(res, 500, { message: 'boom' });
    });
    const c = controller();
    c.build();
    await c.restoring;
    expect(c.get().status).toBe(AuthStatus.loggedOut);
    expect(sleeps).toEqual([]);
  });
});

describe('asking for a code', () => {
  // Each row is a name, the server's answer and the result. Seconds are cut, not rounded (45.9
  // gives 45), a text is not converted ("20" gives 30), and the channel is matched with its case,
  // so "WhatsApp" falls back to sms.
  test.each([
    [
      'whatsapp with seconds',
      { channel: 'whatsapp', resendAfterSeconds: 45.9 },
      { channel: 'whatsapp', resendAfterSeconds: 45 },
    ],
    ['no seconds gives 30', { channel: 'whatsapp' }, { channel: 'whatsapp', resendAfterSeconds: 30 }],
    [
      'seconds as text gives 30',
      { channel: 'sms', resendAfterSeconds: '20' },
      { channel: 'sms', resendAfterSeconds: 30 },
    ],
    ['no channel gives sms', { resendAfterSeconds: 10 }, { channel: 'sms', resendAfterSeconds: 10 }],
    [
      'another channel gives sms',
      { channel: 'WhatsApp', resendAfterSeconds: 10 },
      { channel: 'sms', resendAfterSeconds: 10 },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.handle((req, res) => json(res, 200, answer));
    expect(await controller().requestOtp('9876543210')).toEqual(expected);
  });

  test('the channel is sent only when given, and without the bearer token', async () => {
    // With tokens in the store, a missing authorization header proves that the request leaves them
    // out, not that there were none to send.
    await store.saveTokens('a', 'r');
    server.handle((req, res) => json(res, 200, { channel: 'sms', resendAfterSeconds: 30 }));
    const c = controller();
    await c.requestOtp('9876543210');
    await c.requestOtp('9876543210', 'sms');
    const sent = requests('/auth/otp/request');
    expect(sent.map(bodyOf)).toEqual([{ phone: '9876543210' }, { phone: '9876543210', channel: 'sms' }]);
    expect(sent.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  test('a refusal reaches the caller with its seconds and the state does not change', async () => {
    server.handle((req, res) => json(res, 429, { message: 'Please wait 12 seconds', retryAfterSeconds: 12 }));
    const c = controller();
    c.build();
    await c.restoring;
    // The rejection is turned into a value so that its type and its fields can both be checked; an
    // unexpected success would fail the type check.
    const failure = await c.requestOtp('9876543210').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      statusCode: 429,
      retryAfterSeconds: 12,
      message: 'Please wait 12 seconds',
    });
    expect(c.get().status).toBe(AuthStatus.loggedOut);
  });
});

describe('checking the code', () => {
  test('a session is saved and signs in; the body carries the device id and the consent only when given', async () => {
    server.handle((req, res) => json(res, 200, session('mem_7')));
    const c = controller();
    c.build();
    await c.restoring;
    expect(await c.verifyOtp('9800000007', '123456', { termsAccepted: true, marketingOptIn: false })).toEqual(
      {
        kind: 'LoggedIn',
      },
    );
    expect(c.get()).toEqual({ status: AuthStatus.loggedIn, membershipId: 'mem_7' });
    expect(await store.refreshToken()).toBe('r-mem_7');
    const deviceId = await store.deviceId();
    const sent = requests('/auth/otp/verify')[0];
    // The raw text is compared, so the order of the keys counts too. `marketingOptIn: false` is
    // expected in the body: a refusal is an answer and is sent, while a consent that was not given
    // is left out, as the second call shows.
    expect(sent?.body).toBe(
      JSON.stringify({
        phone: '9800000007',
        code: '123456',
        deviceId,
        termsAccepted: true,
        marketingOptIn: false,
      }),
    );
    expect(sent?.headers.authorization).toBeUndefined();

    await c.verifyOtp('9800000007', '123456');
    expect(Object.keys(bodyOf(requests('/auth/otp/verify')[1]))).toEqual(['phone', 'code', 'deviceId']);
  });

  test.each([
    ['without a refresh token', { accessToken: 'a-mem_7', membership: { id: 'mem_7' } }],
    ['without an access token', { refreshToken: 'r-mem_7', membership: { id: 'mem_7' } }],
    ['with an empty refresh token', { ...session('mem_7'), refreshToken: '' }],
    ['with an access token that is no text', { ...session('mem_7'), accessToken: 7 }],
  ])('a session answer %s stores nothing and keeps the driver signed out', async (_name, answer) => {
    server.handle((req, res) => json(res, 200, answer));
    const c = controller();
    c.build();
    await c.restoring;
    await expect(c.verifyOtp('9800000007', '123456')).rejects.toMatchObject({
      message: 'Something went wrong. Please try again.',
    });
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    expect(c.get().status).toBe(AuthStatus.loggedOut);
  });

  test('a phone with two networks gets the choice in order, stores nothing, and the second one signs in', async () => {
    server.handle((req, res) => {
      // The session echoes the membership id from the request, so ending as "mem_mumbai" proves
      // that the chosen id was sent. Choosing the second network rules out a fallback to the
      // first.
      if (req.path === '/auth/select-tenant') return json(res, 200, session(bodyOf(req).membershipId));
      json(res, 200, {
        kind: 'select_tenant',
        selectionToken: 'sel-1',
        tenants: [
          { membershipId: 'mem_pune', tenantName: 'Marigo Pune Drivers' },
          { membershipId: 'mem_mumbai', tenantName: 'Marigo Mumbai Cabs' },
        ],
      });
    });
    const c = controller();
    c.build();
    await c.restoring;
    const result = await c.verifyOtp('9800000006', '123456');
    expect(result).toEqual({
      kind: 'ChooseNetwork',
      selectionToken: 'sel-1',
      tenants: [
        { membershipId: 'mem_pune', name: 'Marigo Pune Drivers' },
        { membershipId: 'mem_mumbai', name: 'Marigo Mumbai Cabs' },
      ],
    });
    // The code was right, yet no session exists until a network is chosen, so neither the state
    // nor the store may change here.
    expect(c.get().status).toBe(AuthStatus.loggedOut);
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();

    await c.chooseNetwork('sel-1', 'mem_mumbai');
    expect(bodyOf(requests('/auth/select-tenant')[0])).toEqual({
      selectionToken: 'sel-1',
      membershipId: 'mem_mumbai',
      deviceId: await store.deviceId(),
    });
    expect(c.get()).toEqual({ status: AuthStatus.loggedIn, membershipId: 'mem_mumbai' });
  });

  test('a session answer without tokens is a failure, not a sign-in', async () => {
    // The membership id alone must not be enough: without tokens, no later request could be
    // authorised.
    server.handle((req, res) => json(res, 200, { membership: { id: 'mem_1' } }));
    const c = controller();
    c.build();
    await c.restoring;
    await expect(c.verifyOtp('9876543210', '123456')).rejects.toBeInstanceOf(ApiException);
    expect(c.get().status).toBe(AuthStatus.loggedOut);
  });

  test('TERMS_REQUIRED reaches the caller with its code', async () => {
    server.handle((req, res) => json(res, 400, { message: 'Accept the terms', code: 'TERMS_REQUIRED' }));
    await expect(controller().verifyOtp('9800000007', '123456')).rejects.toMatchObject({
      code: 'TERMS_REQUIRED',
    });
  });
});

describe('ending the session', () => {
  // Start-up runs first with an empty store and ends signed out, then the code check signs in as
  // "mem_1" with "a-mem_1" and "r-mem_1". The server keeps answering with that session until the
  // test sets its own handler.
  async function signedIn(api?: ApiClient): Promise<AuthController> {
    server.handle((req, res) => json(res, 200, session('mem_1')));
    const c = controller(api);
    c.build();
    await c.restoring;
    await c.verifyOtp('9876543210', '123456');
    // Empties the list in place, so that `server.seen[0]` is the first request of the action under
    // test.
    server.seen.length = 0;
    return c;
  }

  test('sign-out withdraws the device and the refresh token, then clears the tokens and keeps the device id', async () => {
    const c = await signedIn();
    const deviceId = await store.deviceId();
    server.handle((req, res: ServerResponse) => {
      res.writeHead(204);
      res.end();
    });
    await c.logout();
    // The order matters: the device request needs the bearer token and the logout needs the
    // refresh token in its body, so the tokens can be cleared only after both.
    expect(server.seen.map((r) => [r.method, r.path])).toEqual([
      ['DELETE', `/devices/${deviceId}`],
      ['POST', '/auth/logout'],
    ]);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer a-mem_1');
    expect(server.seen[1]?.headers.authorization).toBeUndefined();
    expect(bodyOf(server.seen[1])).toEqual({ refreshToken: 'r-mem_1' });
    expect(c.get().status).toBe(AuthStatus.loggedOut);
    expect(await store.refreshToken()).toBeNull();
    expect(await store.deviceId()).toBe(deviceId);
  });

  test.each(['sign-out', 'account deletion', 'an expired session'] as const)(
    '%s and the drafts kept on the device',
    async (end) => {
      const forget = jest.fn(async () => {});
      server.handle((req, res) => json(res, 200, session('mem_1')));
      const c = controller(client(), forget);
      c.build();
      await c.restoring;
      await c.verifyOtp('9876543210', '123456');
      server.handle((req, res: ServerResponse) => {
        res.writeHead(204);
        res.end();
      });
      if (end === 'sign-out') await c.logout();
      else if (end === 'account deletion') await c.deleteAccount('123456', async () => {});
      else events.onExpired();
      expect(c.get().status).toBe(AuthStatus.loggedOut);
      // The driver's own input goes with the driver; after an expiry the same driver signs in again and finds it.
      expect(forget).toHaveBeenCalledTimes(end === 'an expired session' ? 0 : 1);
    },
  );

  test('sign-out whose device request refreshed the session revokes the new refresh token, not the spent one', async () => {
    const c = await signedIn();
    server.handle((req, res: ServerResponse) => {
      // Only the first access token is refused, so the client refreshes to "a-2" and "r-2" and the
      // device request can then succeed. The controller therefore has to read the refresh token
      // after that request; read before it, "r-mem_1" would be sent.
      if (req.method === 'DELETE' && req.headers.authorization === 'Bearer a-mem_1')
        return json(res, 401, {});
      if (req.path === '/auth/refresh') return json(res, 200, { accessToken: 'a-2', refreshToken: 'r-2' });
      res.writeHead(204);
      res.end();
    });
    await c.logout();
    const logout = server.seen.find((r) => r.path === '/auth/logout');
    expect(bodyOf(logout)).toEqual({ refreshToken: 'r-2' });
    expect(await store.refreshToken()).toBeNull();
  });

  test('sign-out without network still signs out locally; the device id stays', async () => {
    const offline = client(`http://127.0.0.1:${await refusedPort()}/api/v1`);
    server.handle((req, res) => json(res, 200, session('mem_1')));
    const c = controller(offline);
    c.build();
    await c.restoring;
    // Written straight to the store because this client cannot reach a server to sign in. It must
    // follow `restoring`: with a token present at start-up, the retries would go on and
    // `restoring` would not settle.
    await store.saveTokens('a', 'r');
    const deviceId = await store.deviceId();
    await c.logout();
    expect(c.get().status).toBe(AuthStatus.loggedOut);
    expect(await store.refreshToken()).toBeNull();
    expect(await store.deviceId()).toBe(deviceId);
  });

  test('a device id that is not a plain segment is sent encoded as one path segment', async () => {
    const c = await signedIn();
    // Put directly into the storage under the store's key, to get an id with slashes and a space.
    // Unescaped, "/devices/dev/../x y" would be resolved to "/devices/x%20y" and name another
    // device.
    storage.values.set('device_id', 'dev/../x y');
    server.handle((req, res) => json(res, 200, {}));
    await c.logout();
    expect(server.seen[0]?.path).toBe('/devices/dev%2F..%2Fx%20y');
  });

  test('account deletion is one DELETE "/account" with the code, sent as the signed-in driver', async () => {
    const c = await signedIn();
    server.handle((req, res) => {
      res.writeHead(204);
      res.end();
    });
    await c.deleteAccount('123456', async () => {});
    expect(server.seen.map((r) => [r.method, r.path, bodyOf(r)])).toEqual([
      ['DELETE', '/account', { code: '123456' }],
    ]);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer a-mem_1');
  });

  test('account deletion refused: the failure reaches the caller and the driver stays signed in', async () => {
    const c = await signedIn();
    server.handle((req, res) => json(res, 400, { message: 'Wrong code' }));
    // The step belongs between the backend's consent and the clearing of the session, so a refused
    // deletion must not reach it.
    const beforeClear = jest.fn(async () => {});
    await expect(c.deleteAccount('000000', beforeClear)).rejects.toMatchObject({ message: 'Wrong code' });
    expect(beforeClear).not.toHaveBeenCalled();
    expect(c.get().status).toBe(AuthStatus.loggedIn);
    expect(await store.refreshToken()).toBe('r-mem_1');
    expect(bodyOf(server.seen[0])).toEqual({ code: '000000' });
  });

  test('account deleted: the step runs, the session is cleared even when the step fails, and its failure is passed on', async () => {
    const c = await signedIn();
    server.handle((req, res) => {
      res.writeHead(204);
      res.end();
    });
    const order: string[] = [];
    // Subscribed after the sign-in, so the state entry in `order` can only come from the deletion.
    c.subscribe(() => order.push(`state:${c.get().status}`));
    const failure = new Error('could not stop the location service');
    // `toBe` asks for the very same Error object, so the step's failure has to arrive unwrapped,
    // and only after the session is cleared. The account is already gone at that point; keeping
    // its tokens would leave a session without an account.
    await expect(
      c.deleteAccount('123456', async () => {
        order.push('beforeClear');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(order).toEqual(['beforeClear', 'state:loggedOut']);
    expect(await store.refreshToken()).toBeNull();
  });

  test('a refresh lost on the network mid-session shows no connection and keeps the driver signed in', async () => {
    const c = await signedIn();
    server.handle((req, res) => {
      if (req.path === '/auth/refresh') return void res.socket?.destroy();
      json(res, 401, { message: 'Your session has expired. Please sign in again.' });
    });
    // A second client over the same store and events: had it reported an expiry or deleted the
    // tokens, the controller's state or the store would show it. The undefined status code shows
    // that the original 401 is not passed on once the refresh is lost.
    const e = await client()
      .get('/drivers/me')
      .then(
        () => undefined,
        (x: unknown) => x as ApiException,
      );
    expect([e?.message, e?.statusCode]).toEqual([
      'No connection. Check your internet and try again.',
      undefined,
    ]);
    expect(c.get().status).toBe(AuthStatus.loggedIn);
    expect(await store.refreshToken()).toBe('r-mem_1');
  });

  test('listeners hear every change once, and no more after unsubscribing', async () => {
    server.handle((req, res) => {
      if (req.path === '/auth/otp/verify') return json(res, 200, session('mem_1'));
      res.writeHead(204);
      res.end();
    });
    const c = controller();
    const heard: string[] = [];
    // Subscribing does not itself call the listener: the first entry heard is the start-up's
    // sign-out. "-" stands for a state without a membership id.
    const unsubscribe = c.subscribe(() => heard.push(`${c.get().status}:${c.get().membershipId ?? '-'}`));
    c.build();
    await c.restoring;
    await c.verifyOtp('9876543210', '123456');
    await c.logout();
    unsubscribe();
    // Signs in again after unsubscribing, so that the state really changes and the silence of the
    // listener means something.
    await c.verifyOtp('9876543210', '123456');
    expect(heard).toEqual(['loggedOut:-', 'loggedIn:mem_1', 'loggedOut:-']);
    expect(c.get().status).toBe(AuthStatus.loggedIn);
  });

  test('an expiry reported by the API client signs out, whatever the client was made before', async () => {
    const c = await signedIn();
    // The same call the clients make on expiry. The state is checked without an await, so the
    // sign-out has to be published synchronously.
    events.onExpired();
    expect(c.get().status).toBe(AuthStatus.loggedOut);
  });

  test.each([
    [
      'the account deleted on another phone',
      { message: 'This account has been deleted.', code: 'ACCOUNT_DELETED' },
      'accountDeleted',
    ],
    ['refused otherwise', { message: 'Your session has ended. Please sign in again.' }, 'ended'],
  ])(
    'a session the server ends mid-run (%s) signs out and says why, once, until a code is asked for',
    async (_n, refusal, why) => {
      const c = await signedIn();
      server.handle((req, res) => {
        if (req.path === '/auth/refresh') return json(res, 403, refusal);
        if (req.path === '/auth/otp/request')
          return json(res, 200, { channel: 'sms', resendAfterSeconds: 30 });
        json(res, 401, { message: 'Unauthorized' });
      });
      const heard: string[] = [];
      c.subscribe(() => heard.push(`${c.get().status}:${c.sessionEnd() ?? '-'}`));
      // Two requests share the refused refresh; a later one finds no token left: one change, one reason.
      const api = client();
      await Promise.all([api.get('/drivers/me').catch(() => {}), api.get('/chats').catch(() => {})]);
      await api.get('/wallet').catch(() => {});
      expect(heard).toEqual([`loggedOut:${why}`]);

      await c.requestOtp('9876543210');
      expect(c.sessionEnd()).toBeUndefined();
    },
  );

  test('a session the driver ends on this phone gives no reason, and a new sign-in forgets an old one', async () => {
    const c = await signedIn();
    events.onExpired(new ApiException('Gone', { statusCode: 403, code: 'ACCOUNT_DELETED' }));
    expect(c.sessionEnd()).toBe('accountDeleted');
    server.handle((req, res) => json(res, 200, session('mem_2')));
    await c.verifyOtp('9876543210', '123456');
    expect([c.get().status, c.sessionEnd()]).toEqual([AuthStatus.loggedIn, undefined]);
    server.handle((req, res: ServerResponse) => {
      res.writeHead(204);
      res.end();
    });
    await c.logout();
    expect([c.get().status, c.sessionEnd()]).toEqual([AuthStatus.loggedOut, undefined]);
  });
});
