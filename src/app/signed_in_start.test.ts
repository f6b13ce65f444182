/*
 * Checks what a start of the app sends and loads, and when, with and without stored tokens.
 * `start` wires a real API client, token store and auth controller to a fetch that answers nothing
 * by itself: each call is logged in `started` and parked in `open`. A test removes one exchange
 * with `take`, answers it by hand, and lets `settle` run the follow-up work before it looks at the
 * state. Whatever is still parked when a test ends is answered by the `afterEach` hook, so that no
 * start runs on into the next test.
 */
import { ApiClient } from '../core/api_client';
import { expectFirstScreen } from '../core/first_screen';
import { apiClientProvider, Registry, secureStoreProvider } from '../core/providers';
import { SecureStore } from '../core/secure_store';
import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { FakeNamedLock } from '../platform/named_lock/fake';
import { FakeRandom } from '../platform/random/fake';
import { FakeEncryptedStorage } from '../platform/secure_storage/fake';
import { fetchSignedInCode, sendFirstScreenData } from './signed_in_start';

/**
 * Handed to the client as its clock, so whether a token counts as expired does not depend on the
 * day the tests run.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * "exp" is in seconds while the tests count in ms: `jwt(NOW - 60_000)` carries 1772359140, one
 * minute before NOW. The outer parts may be any text but not empty, as the expiry reader wants
 * three filled parts and decodes just the middle one.
 */
const jwt = (expMs: number) =>
  `h.${Buffer.from(JSON.stringify({ sub: 'mem_1', exp: expMs / 1000 })).toString('base64url')}.s`;

interface Exchange {
  readonly what: string;
  answer(status: number, body: unknown): void;
}

/**
 * A start of the app over a backend whose every answer the test gives by hand: what went out (requests, the
 * deferred part, the language pack) in the order it went, and the auth controller's state.
 */
async function start({ tokens, firstPage = '/find' }: { tokens?: [string, string]; firstPage?: string }) {
  // A start of the app: what its first screen does not need waits for it.
  expectFirstScreen();
  const store = new SecureStore(new FakeEncryptedStorage(), new FakeRandom(3));
  if (tokens) await store.saveTokens(...tokens);
  const started: string[] = [];
  const open: Exchange[] = [];
  const fetchImpl = (async (url: string, init: { method: string; headers: Record<string, string> }) => {
    const what = `${init.method} ${new URL(url).pathname}`;
    // The token is part of the log entry, with "-" for none, so a test can tell a request sent
    // with the old token from one sent with the new.
    started.push(`${what} ${init.headers.Authorization ?? '-'}`);
    return new Promise((resolve) =>
      open.push({
        what,
        answer: (status, body) => resolve({ status, body: null, text: async () => JSON.stringify(body) }),
      }),
    );
  }) as unknown as typeof fetch;
  const api = new ApiClient(store, () => {}, {
    baseUrl: 'http://backend.test/api/v1',
    fetchImpl,
    lock: new FakeNamedLock(),
    now: () => NOW,
  });
  const registry = new Registry([
    [apiClientProvider, api],
    [secureStoreProvider, store],
  ]);
  const auth = registry.read(authControllerProvider);
  // The deferred part is asked for and never arrives: what the start does before it is there.
  const loader = {
    current: undefined,
    // No listener is ever called and `current` stays undefined, so the step that holds Find's data
    // for the deferred part does not run here.
    subscribe: () => () => {},
    load: () => (started.push('deferred part'), new Promise<never>(() => {})),
  };
  // Both calls come before the stored session has been read; each hangs its work on
  // `storedSessionRead`, which is awaited below.
  sendFirstScreenData(registry, firstPage, { loader });
  fetchSignedInCode(registry, Promise.resolve(), {
    loader,
    loadPack: async () => void started.push('language pack'),
  });
  await auth.storedSessionRead;
  const settle = async () => {
    // One timer turn is not enough: an answer passes through a chain of awaits, and each turn lets
    // the promises that are ready run on.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  await settle();
  const take = (what: string) => {
    // Takes the oldest open exchange of that method and path, and removes it so that it cannot be
    // answered twice.
    const at = open.findIndex((each) => each.what === what);
    if (at < 0) throw new Error(`${what} was not sent; open: ${open.map((e) => e.what).join(', ')}`);
    return open.splice(at, 1)[0]!;
  };
  // `running` is declared further down, which works because `start` is first called from a test,
  // after the whole module has been evaluated.
  running.push(async () => {
    // Refused: the start-up stops without a retry.
    for (const each of open.splice(0)) each.answer(403, {});
    await settle();
    registry.dispose();
  });
  return { api, auth, store, started, open, take, settle, registry, loader };
}

/** Answers what is still open and stops the start-up's retries of every start of a test. */
const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of running.splice(0)) await stop();
});

describe('a start with a stored session', () => {
  it('sends /auth/me and Find’s record and fetches the deferred part together, before any answer', async () => {
    const app = await start({ tokens: ['tok', 'ref'] });

    // Sorted on both sides: the four go out together, and their order among themselves is not part
    // of the rule.
    expect([...app.started].sort()).toEqual(
      [
        'GET /api/v1/auth/me Bearer tok',
        'GET /api/v1/drivers/me Bearer tok',
        'deferred part',
        'language pack',
      ].sort(),
    );
    expect(app.open).toHaveLength(2);
    expect(app.auth.get().status).toBe(AuthStatus.unknown);

    // Find's own request takes the answer that went ahead: nothing more goes out.
    const record = app.api.get('/drivers/me');
    app.take('GET /api/v1/drivers/me').answer(200, { membership: { status: 'ACTIVE' } });
    app.take('GET /api/v1/auth/me').answer(200, { membershipId: 'mem_1' });
    await expect(record).resolves.toEqual({ membership: { status: 'ACTIVE' } });
    await app.settle();
    expect(app.auth.get().status).toBe(AuthStatus.loggedIn);
    // Still the four from the start; a fifth entry would mean that Find's get had sent a request
    // of its own.
    expect(app.started).toHaveLength(4);
  });

  it('with an expired access token refreshes once first, then sends both with the new token: no 401', async () => {
    const app = await start({ tokens: [jwt(NOW - 60_000), 'ref'] });

    // The filter leaves out the deferred part and the language pack, which need no token and so do
    // not wait for the refresh.
    expect(app.started.filter((s) => s.startsWith('GET') || s.startsWith('POST'))).toEqual([
      'POST /api/v1/auth/refresh -',
    ]);
    app
      .take('POST /api/v1/auth/refresh')
      .answer(200, { accessToken: jwt(NOW + 900_000), refreshToken: 'ref-2' });
    await app.settle();

    const fresh = `Bearer ${jwt(NOW + 900_000)}`;
    expect(app.started.filter((s) => s.startsWith('GET')).sort()).toEqual(
      [`GET /api/v1/auth/me ${fresh}`, `GET /api/v1/drivers/me ${fresh}`].sort(),
    );
    app.take('GET /api/v1/auth/me').answer(200, { membershipId: 'mem_1' });
    app.take('GET /api/v1/drivers/me').answer(200, {});
    await app.settle();
    expect(app.auth.get().status).toBe(AuthStatus.loggedIn);
    expect(app.started.filter((s) => s.includes('/auth/refresh'))).toHaveLength(1);
  });

  it('asks ahead only for Find’s data: another first page gets /auth/me and the deferred part', async () => {
    const app = await start({ tokens: ['tok', 'ref'], firstPage: '/wallet' });
    // The app frame, shown next, asks for Find's (as on Android, where it is the start): once is all.
    sendFirstScreenData(app.registry, '/find', { loader: app.loader });
    await app.settle();
    expect([...app.started].sort()).toEqual(
      ['GET /api/v1/auth/me Bearer tok', 'deferred part', 'language pack'].sort(),
    );
  });

  it('forgets Find’s record when the session turns out to be over, so a later sign-in asks again', async () => {
    const app = await start({ tokens: ['tok', 'ref'] });
    app.take('GET /api/v1/drivers/me').answer(200, { of: 'the old session' });
    // The 403 logs the driver out, and the subscription made when the record was sent ahead then
    // drops the waiting answer.
    app.take('GET /api/v1/auth/me').answer(403, { message: 'No' });
    await app.settle();
    expect(app.auth.get().status).toBe(AuthStatus.loggedOut);

    const record = app.api.get('/drivers/me');
    await app.settle();
    // `take` throws if no second request is open, so this line fails if the old session's answer
    // was handed on.
    app.take('GET /api/v1/drivers/me').answer(200, { of: 'the new session' });
    await expect(record).resolves.toEqual({ of: 'the new session' });
  });
});

describe('a start without a stored session', () => {
  it('sends nothing and fetches neither the deferred part nor the language pack: the sign-in page starts alone', async () => {
    const app = await start({});
    expect(app.started).toEqual([]);
    expect(app.auth.get().status).toBe(AuthStatus.loggedOut);
  });
});
