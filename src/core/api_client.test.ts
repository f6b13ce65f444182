/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import type { ServerResponse } from 'node:http';

import { FakeNamedLock } from '../platform/named_lock/fake';
import { activateLanguage } from '../shared/texts';
import { FakeRandom } from '../platform/random/fake';
import { FakeEncryptedStorage } from '../platform/secure_storage/fake';
import {
  ApiClient,
  ApiException,
  NO_CONNECTION,
  SOMETHING_WENT_WRONG,
  TOKEN_REFRESH_LOCK,
  systemLockClock,
  type ApiClientOptions,
  type LockClock,
} from './api_client';
import { SecureStore } from './secure_store';
import {
  json,
  nodeFetch,
  refusedPort,
  startTestServer,
  type Handler,
  type SeenRequest,
  type TestServer,
} from './test_support/http_test_server';

/**
 * Replaced before each test, so `server.seen` starts empty and the tests can count requests and
 * pick them by position.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // Refresh and lock problems are logged; the assertions look at what callers see.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Give two stores the same `storage` to play two execution contexts over one device, or keep a
 * reference to it to make it fail later in the test.
 */
function newStore(storage = new FakeEncryptedStorage()): SecureStore {
  return new SecureStore(storage, new FakeRandom(7));
}

/**
 * `options` is spread last, so a test can replace the address, the fetch or the lock. Without a
 * `lock` of its own each client gets a separate one, so clients that are to compete for the
 * refresh must be handed the same lock. Call it inside a test only, because `server` is set by the
 * hook.
 */
function client(
  store: SecureStore,
  onExpired: (refusal?: ApiException) => void = () => {},
  options: ApiClientOptions = {},
): ApiClient {
  return new ApiClient(store, onExpired, {
    baseUrl: server.baseUrl,
    fetchImpl: nodeFetch(),
    lock: new FakeNamedLock(),
    ...options,
  });
}

/**
 * Turns an expected rejection into a value to assert on. The final throw stands outside the `try`;
 * inside, its own error would be caught and reported as one of the wrong class instead of as a
 * call that succeeded.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected the call to fail');
}

const deferred = () => {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * Polls up to 400 times with 5 ms between, so for at least two seconds. The condition is checked
 * once more after the loop, because it may have become true during the last wait.
 */
const until = async (condition: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
};

/**
 * A backend that accepts only the current access token on "/things" and answers "/auth/refresh" through
 * `refresh` (by default: a new pair, numbered).
 */
function backend(
  valid: { token: string },
  refresh?: (req: SeenRequest, res: ServerResponse) => void | Promise<void>,
): { refreshes: () => SeenRequest[]; things: () => SeenRequest[]; handler: Handler } {
  let n = 0;
  const handler: Handler = async (req, res) => {
    if (req.path === '/auth/refresh') {
      // A `refresh` given by the test replaces the whole answer, so it must set `valid.token`
      // itself if the repeated request is to be accepted.
      if (refresh) return refresh(req, res);
      n += 1;
      // Set before the answer goes out: the client repeats its request as soon as it has the new
      // pair, and that repeat is checked against this value.
      valid.token = `access-${n}`;
      return json(res, 200, { accessToken: valid.token, refreshToken: `refresh-${n}` });
    }
    // Applies to each path other than the refresh, not just to "/things".
    if (req.headers.authorization !== `Bearer ${valid.token}`)
      return json(res, 401, { message: 'Unauthorized' });
    return json(res, 200, { ok: true, path: req.path });
  };
  // Installed at once. A test that needs to step in between calls `server.handle` again and passes
  // requests on to the returned `handler`.
  server.handle(handler);
  return {
    handler,
    // Filtered anew at each call, so the result follows the requests that have arrived since;
    // `until` relies on this when it waits for one.
    refreshes: () => server.seen.filter((r) => r.path === '/auth/refresh'),
    things: () => server.seen.filter((r) => r.path.startsWith('/things')),
  };
}

describe('requests', () => {
  it('sends JSON with the bearer token, the idempotency key and encoded query parameters', async () => {
    const store = newStore();
    await store.saveTokens('tok', 'ref');
    server.handle((req, res) => json(res, 200, { echo: req.path }));
    const api = client(store);

    // The path is sent as the caller wrote it, so "%2F" must not be encoded a second time. The
    // query values are encoded by the client: "a b&c" becomes "a+b%26c", and the boolean and the
    // number become text.
    await api.get('/duties/a%2Fb', { query: { q: 'a b&c', near: true, limit: 5 } });
    await api.post('/duties', { data: { fareRupees: 1200 }, idempotencyKey: 'k1' });
    await api.put('/drivers/me/availability', { data: { available: false } });
    await api.delete('/devices/dev-1');
    await api.post('/duties/d1/start');

    // Each call above was awaited before the next, so the order of arrival is the order of the
    // calls.
    const [get, post, put, del, unkeyed] = server.seen;
    expect(get?.path).toBe('/duties/a%2Fb?q=a+b%26c&near=true&limit=5');
    expect(get?.headers.authorization).toBe('Bearer tok');
    expect(get?.headers.accept).toBe('application/json');
    expect(get?.headers['idempotency-key']).toBeUndefined();
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers['idempotency-key']).toBe('k1');
    expect(JSON.parse(post?.body ?? '')).toEqual({ fareRupees: 1200 });
    expect([put?.method, JSON.parse(put?.body ?? '')]).toEqual(['PUT', { available: false }]);
    expect([del?.method, del?.body]).toEqual(['DELETE', '']);
    expect([put, del, unkeyed].map((r) => r?.headers.authorization)).toEqual(Array(3).fill('Bearer tok'));
    // Not even an empty or "undefined" header without a key.
    expect(Object.keys(unkeyed?.headers ?? {})).not.toContain('idempotency-key');
  });

  it('sends no token without one, and none on a noAuth post even when one is stored', async () => {
    const store = newStore();
    server.handle((_req, res) => json(res, 200, {}));
    // The two requests lack a token for different reasons: here nothing is stored yet, while below
    // a token is stored and `noAuth` keeps it back.
    await client(store).get('/app/config');
    await store.saveTokens('tok', 'ref');
    await client(store).post('/auth/otp/verify', { data: { code: '123456' }, noAuth: true });
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it("tells the backend the driver's language as it is at each request, with English after it", async () => {
    const store = newStore();
    server.handle((_req, res) => json(res, 200, {}));
    const api = client(store);
    // The active language is shared by the whole module, so it is set back even when a request
    // fails; otherwise later tests would run in Marathi.
    try {
      await api.get('/a');
      activateLanguage('hi');
      await api.post('/auth/otp/request', { data: { phone: '9876543210' }, noAuth: true });
      activateLanguage('mr');
      await api.put('/b');
    } finally {
      activateLanguage('en');
    }
    // English stands alone when it is the language itself. Another language puts it second with a
    // lower weight, and each value follows the language active when its request was made, not when
    // the client was built.
    expect(server.seen.map((r) => r.headers['accept-language'])).toEqual([
      'en',
      'hi, en;q=0.5',
      'mr, en;q=0.5',
    ]);
  });

  // "none" does not look at the body, so even text that is not JSON succeeds. "optionalObject"
  // gives null both for an empty body and for a JSON null.
  it.each([
    ['object', '{"a":1}', { a: 1 }],
    ['list', '[{"a":1},{"b":2}]', [{ a: 1 }, { b: 2 }]],
    ['optionalObject', '', null],
    ['optionalObject', 'null', null],
    ['optionalObject', '{"a":1}', { a: 1 }],
    ['none', '[1,2]', undefined],
    ['none', 'not json', undefined],
  ] as const)('answers a body as %s: %s', async (as, body, expected) => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    await expect(client(newStore()).get('/x', { as })).resolves.toEqual(expected);
  });

  // Each of these answers has status 200, so what fails is the shape. A list must hold objects,
  // which is why "[1,2]" is refused although it is a JSON list.
  it.each([
    ['object', '[{"a":1}]'],
    ['object', ''],
    ['list', '{"a":1}'],
    ['list', '[1,2]'],
    ['optionalObject', '"text"'],
    ['object', '<html>ok</html>'],
  ] as const)('fails when a body is not the asked %s: %s', async (as, body) => {
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(body);
    });
    const e = await failureOf(client(newStore()).get('/x', { as }));
    expect(e.message).toMatch(/^Something went wrong/);
    // No status is given: the backend did not refuse anything, and a caller that looks at
    // `statusCode` must not take the 200 for the reason.
    expect(e.statusCode).toBeUndefined();
  });
});

describe('error bodies', () => {
  // The columns are the test's name, the status and body sent, and then the message, code and wait
  // the exception must carry. A malformed field costs only itself: a message that is a number
  // gives the generic text, yet its code is kept.
  it.each([
    [
      'a list message gives its first text',
      422,
      { message: ['First', 'Second'], code: 'BAD' },
      'First',
      'BAD',
      undefined,
    ],
    [
      'a number message gives the generic text',
      400,
      { message: 42, code: 'TERMS_REQUIRED' },
      SOMETHING_WENT_WRONG,
      'TERMS_REQUIRED',
      undefined,
    ],
    [
      'a text message as it is',
      409,
      { message: 'You have open duties', code: 'OPEN_DUTIES' },
      'You have open duties',
      'OPEN_DUTIES',
      undefined,
    ],
    [
      'retryAfterSeconds is truncated',
      429,
      { message: 'Too many codes', retryAfterSeconds: 12.7 },
      'Too many codes',
      undefined,
      12,
    ],
    ['an empty list message', 400, { message: [] }, SOMETHING_WENT_WRONG, undefined, undefined],
    ['a list whose first element is not text', 400, { message: [7, 'x'] }, '7', undefined, undefined],
    [
      'a code that is not text is left out',
      400,
      { message: 'No', code: 5, retryAfterSeconds: '3' },
      'No',
      undefined,
      undefined,
    ],
    ['a JSON list body', 500, ['x'], SOMETHING_WENT_WRONG, undefined, undefined],
    // The backend's sentence is shown as it comes, but never its internal ids.
    [
      'a message naming an internal id',
      404,
      { message: 'No such duty dut_9f2c.' },
      'No such duty.',
      undefined,
      undefined,
    ],
    [
      'a message of ids alone',
      409,
      { message: ['pay_1 (ord_2)'] },
      SOMETHING_WENT_WRONG,
      undefined,
      undefined,
    ],
    ['an empty body', 503, undefined, SOMETHING_WENT_WRONG, undefined, undefined],
  ])('%s', async (_name, status, body, message, code, retryAfterSeconds) => {
    server.handle((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // `JSON.stringify(undefined)` gives undefined rather than text, so the row with no body is
      // sent as an empty string.
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
    const e = await failureOf(client(newStore()).post('/auth/otp/request', { noAuth: true }));
    expect({
      message: e.message,
      statusCode: e.statusCode,
      code: e.code,
      retryAfterSeconds: e.retryAfterSeconds,
    }).toEqual({
      message,
      statusCode: status,
      code,
      retryAfterSeconds,
    });
  });

  it('gives the generic text for an error page that is not JSON', async () => {
    server.handle((_req, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><body>Bad gateway</body></html>');
    });
    // The HTML must not reach the driver as a message, but the 502 is kept, so that the failure
    // still counts as the backend's.
    const e = await failureOf(client(newStore()).get('/x'));
    expect([e.message, e.statusCode, e.code]).toEqual([SOMETHING_WENT_WRONG, 502, undefined]);
  });

  it('keeps an ApiException and turns other failures into one with their own text', () => {
    const kept = new ApiException('Shown', { statusCode: 409 });
    // The very same object has to come back, so that the status and code of a failure survive
    // being wrapped twice.
    expect(ApiException.from(kept)).toBe(kept);
    const made = ApiException.from(new Error('Amount must be positive'));
    expect([made.message, made.statusCode, made.code]).toEqual([
      'Amount must be positive',
      undefined,
      undefined,
    ]);
    expect(ApiException.from('plain').message).toBe('plain');
  });
});

describe('kinds of failure', () => {
  it.each([
    ['400 refusal', 400, { message: 'Pick a time' }, 'rejected'],
    ['401 after the refresh is refused', 401, { message: 'Sign in again' }, 'unauthorized'],
    ['403', 403, { message: 'Finish verification first' }, 'forbidden'],
    ['404', 404, { message: 'Not found' }, 'notFound'],
    ['409', 409, { message: 'Taken' }, 'rejected'],
    ['429', 429, { message: 'Too many', retryAfterSeconds: 3 }, 'rejected'],
    ['500', 500, { message: 'Oops' }, 'server'],
    ['an error page that is not JSON', 502, '<html>Bad gateway</html>', 'server'],
  ] as const)('%s is %s', async (_name, status, body, kind) => {
    server.handle((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // A text goes out unquoted, so that the 502 row is a real page that does not parse as JSON.
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    // With `noAuth` a 401 is passed straight to the caller, so the row for it needs neither stored
    // tokens nor an answer to a refresh.
    const e = await failureOf(client(newStore()).post('/things', { noAuth: true }));
    expect([e.kind, e.statusCode]).toEqual([kind, status]);
  });

  it('an answer of another shape than expected is bad data with the generic text', async () => {
    // Sent without an `as`, the get expects an object, so a list is bad data. The second half
    // turns it round: an object where a list was asked for.
    server.handle((_req, res) => json(res, 200, [{ id: 'x' }]));
    const e = await failureOf(client(newStore()).get('/drivers/me'));
    expect([e.kind, e.message]).toEqual(['badData', SOMETHING_WENT_WRONG]);
    server.handle((_req, res) => json(res, 200, { id: 'x' }));
    expect((await failureOf(client(newStore()).get('/duties', { as: 'list' }))).kind).toBe('badData');
  });

  it('no connection, a broken connection and a stalled answer have kinds of their own', async () => {
    const port = await refusedPort();
    const offline = client(newStore(), undefined, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
    expect((await failureOf(offline.get('/app/config'))).kind).toBe('connection');

    server.handle((_req, res) => {
      res.socket?.destroy();
    });
    // Cutting the line after the request has arrived gives "timeout", not "connection", although
    // no time limit ran out: the backend has the request and may have acted on it, which is not so
    // when the connection was refused.
    expect((await failureOf(client(newStore()).post('/wallet/topup'))).kind).toBe('timeout');

    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers and the first bytes arrive but the answer does not end, so just the client's
      // 150 ms receive limit can finish the call.
      res.write('{"a":');
    });
    const slow = client(newStore(), undefined, { receiveTimeoutMs: 150 });
    expect((await failureOf(slow.get('/x'))).kind).toBe('timeout');
  });

  it('an exception the app makes itself is a refusal unless it says otherwise', () => {
    // Without a status or a kind it is "rejected". A status picks the kind, as 404 does here, and
    // a `kind` passed in is used as given.
    expect(new ApiException('Choose a vehicle type').kind).toBe('rejected');
    expect(new ApiException('Gone', { statusCode: 404 }).kind).toBe('notFound');
    expect(new ApiException('Offline', { kind: 'connection' }).kind).toBe('connection');
  });
});

describe('failures on the wire', () => {
  /** A server that reads the request and starts its answer after `ms`. */
  const answerAfter = (ms: number) => (_req: SeenRequest, res: ServerResponse) => {
    setTimeout(() => json(res, 200, { done: true }), ms);
  };

  // The client's 10 s / 20 s rules scaled down a hundred times: answers at 12 s and at 35 s become 120 ms and
  // 350 ms against a receive rule of 200 ms.
  it.each([
    { label: 'a POST answered at 12 s succeeds', answerMs: 120, expected: { done: true } },
    {
      label: 'a POST answered at 35 s fails as something went wrong',
      answerMs: 350,
      expected: SOMETHING_WENT_WRONG,
    },
  ])('$label, never as no connection', async ({ answerMs, expected }) => {
    server.handle(answerAfter(answerMs));
    // Against the limit of 200 ms the answer at 120 ms arrives in time and the one at 350 ms comes
    // 150 ms too late.
    const call = client(newStore(), undefined, { receiveTimeoutMs: 200 }).post('/duties/d1/accept');
    // The type of `expected` picks the branch: a text is the message of a failure, an object is
    // the body of a success.
    if (typeof expected === 'string') {
      const e = await failureOf(call);
      expect([e.message, e.statusCode]).toEqual([expected, undefined]);
    } else {
      await expect(call).resolves.toEqual(expected);
    }
    // One entry even after the timeout. A POST that timed out may have been carried out, so the
    // client must not send it again by itself.
    expect(server.seen.map((r) => r.path)).toEqual(['/duties/d1/accept']);
  });

  it('reports a refused connection and an unknown host as no connection', async () => {
    const port = await refusedPort();
    // The first address has nothing listening and the second has a name that cannot be resolved,
    // since ".invalid" is reserved for that. In both cases the request did not reach a backend.
    for (const baseUrl of [`http://127.0.0.1:${port}/api/v1`, 'http://no-such-host.invalid/api/v1']) {
      const api = client(newStore(), undefined, { baseUrl, receiveTimeoutMs: 3000 });
      const e = await failureOf(api.get('/app/config'));
      expect([e.message, e.statusCode]).toEqual([NO_CONNECTION, undefined]);
    }
  });

  it('reports a connection that breaks after the request arrived as something went wrong', async () => {
    let destroy: () => void = () => {};
    server.handle((_req, res) => {
      destroy = () => res.socket?.destroy();
      destroy();
    });
    const e = await failureOf(client(newStore()).post('/wallet/topup', { data: { amountPaise: 100 } }));
    expect([e.message, e.statusCode]).toEqual([SOMETHING_WENT_WRONG, undefined]);
    // The request reached the server once and was not repeated, which matters for a payment whose
    // outcome is unknown.
    expect(server.seen).toHaveLength(1);
  });

  it('reports a body that stalls as something went wrong (receive timeout), even after the headers', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":'); // and nothing more
    });
    const api = client(newStore(), undefined, { receiveTimeoutMs: 250 });
    const e = await failureOf(api.get('/x'));
    expect([e.message, e.statusCode]).toEqual([SOMETHING_WENT_WRONG, undefined]);
  });

  it('does not time out a slow body that keeps arriving', async () => {
    // Four pieces with 100 ms after each take about 400 ms in all, more than the limit of 250 ms,
    // yet no single pause comes near it. The limit must therefore start again with each piece
    // instead of covering the whole answer.
    server.handle(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      for (const part of ['{"a"', ':', '1', '}']) {
        res.write(part);
        await new Promise((r) => setTimeout(r, 100));
      }
      res.end();
    });
    const api = client(newStore(), undefined, { receiveTimeoutMs: 250 });
    await expect(api.get('/x')).resolves.toEqual({ a: 1 });
  });

  it.each([1, 2, 3, 5])(
    'puts characters split across pieces of %i bytes back together (₹, Devanagari, emoji)',
    async (size) => {
      const message = 'Fare ₹1,250 · सत्यापन की प्रतीक्षा करें 🚕';
      // In UTF-8 "₹" and the Devanagari letters take three bytes each and the emoji four, so small
      // pieces end in the middle of a character. Decoding each piece by itself would put
      // replacement characters in the text.
      const bytes = new TextEncoder().encode(JSON.stringify({ message }));
      // Pieces as the network may cut them: every split point between two bytes of one character comes up.
      const fetchImpl = (async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // The last piece may be shorter than `size`, because `slice` stops at the end of the
              // array.
              for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
              controller.close();
            },
          }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        )) as typeof fetch;
      await expect(client(newStore(), undefined, { fetchImpl }).get('/x')).resolves.toEqual({ message });
    },
  );
});

describe('token refresh', () => {
  /** "/auth/refresh" answered 200 with `body`. */
  const answering = (body: unknown) => (_req: SeenRequest, res: ServerResponse) => json(res, 200, body);

  it('makes one refresh for three simultaneous 401s and repeats each with the new token', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    // No client holds "not-yet", so each first request gets a 401, and just a refresh can make the
    // backend's token and the client's agree.
    const b = backend({ token: 'not-yet' });
    const answer = b.handler;
    // The first three requests are answered (401) only once all three have arrived.
    const held: (() => void)[] = [];
    server.handle((req, res) => {
      // The count includes the request being handled, so the first three are held and the fourth
      // and later ones, the repeats, are answered at once. Without the hold, the first 401 could
      // lead to a finished refresh before the third request went out, and that one would not need
      // a refresh at all.
      if (req.path.startsWith('/things') && b.things().length <= 3) {
        held.push(() => void answer(req, res));
        if (held.length === 3) held.splice(0).forEach((release) => release());
        return;
      }
      return answer(req, res);
    });
    const onExpired = jest.fn();
    const api = client(store, onExpired);

    const answers = await Promise.all([api.get('/things/1'), api.get('/things/2'), api.get('/things/3')]);

    expect(answers).toEqual([
      { ok: true, path: '/things/1' },
      { ok: true, path: '/things/2' },
      { ok: true, path: '/things/3' },
    ]);
    expect(b.refreshes()).toHaveLength(1);
    const refresh = b.refreshes()[0]!;
    // The expired access token is not sent along; the refresh token and the device id in the body
    // are what identify the caller.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'ref-0', deviceId: await store.deviceId() });
    const repeats = b.things().slice(3);
    expect(repeats.map((r) => r.headers.authorization)).toEqual(Array(3).fill('Bearer access-1'));
    // The new pair must be stored as well as used, or the next request would start again from the
    // old token.
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['access-1', 'refresh-1']);
    expect(onExpired).not.toHaveBeenCalled();
  });

  it.each([
    ['answered 500', (_req: SeenRequest, res: ServerResponse) => json(res, 500, { message: 'down' })],
    ['unreachable', (_req: SeenRequest, res: ServerResponse) => void res.socket?.destroy()],
    [
      'answered without tokens',
      (_req: SeenRequest, res: ServerResponse) => json(res, 200, { accessToken: 'only' }),
    ],
    ['answered without an access token', answering({ refreshToken: 'only' })],
    ['answered with an empty refresh token', answering({ accessToken: 'new', refreshToken: '' })],
    ['answered with an empty access token', answering({ accessToken: '', refreshToken: 'new' })],
    ['answered with a refresh token that is no text', answering({ accessToken: 'new', refreshToken: 7 })],
    [
      'answered with an access token that is no text',
      answering({ accessToken: { token: 'new' }, refreshToken: 'new' }),
    ],
    ['answered with a null refresh token', answering({ accessToken: 'new', refreshToken: null })],
    ['answered with a list for a body', answering(['new', 'new'])],
  ])(
    'keeps the tokens when the refresh is %s, fails as no connection, and tries again at the next 401',
    async (_n, refresh) => {
      const store = newStore();
      await store.saveTokens('old', 'ref-0');
      const b = backend({ token: 'other' }, refresh);
      const onExpired = jest.fn();
      const api = client(store, onExpired);

      // Not the 401's own text ("Your session has expired"): nothing has expired.
      const e = await failureOf(api.get('/things/1'));
      expect([e.statusCode, e.message]).toEqual([undefined, NO_CONNECTION]);
      // Both old tokens have to stay: an answer that is broken or missing says nothing about the
      // session, and half a pair must not be saved over a whole one.
      expect([await store.accessToken(), await store.refreshToken()]).toEqual(['old', 'ref-0']);
      expect(onExpired).not.toHaveBeenCalled();

      await failureOf(api.get('/things/2'));
      // Two failed gets, two refreshes: a failed attempt is not remembered, so the session
      // recovers as soon as the backend does.
      expect(b.refreshes()).toHaveLength(2);
      expect(b.things()).toHaveLength(2); // no repeats
    },
  );

  it.each([400, 401, 403])(
    'clears both tokens and reports the expiry once when the refresh is refused with %i',
    async (status) => {
      const storage = new FakeEncryptedStorage();
      const store = newStore(storage);
      // Read before the tokens are cleared, to show below that ending the session leaves the
      // device's id as it was.
      const deviceId = await store.deviceId();
      await store.saveTokens('old', 'ref-0');
      backend({ token: 'other' }, (_req, res) => json(res, status, { message: 'Session ended' }));
      const onExpired = jest.fn();
      const api = client(store, onExpired);

      const [a, b] = await Promise.all([failureOf(api.get('/things/1')), failureOf(api.get('/things/2'))]);

      // The callers get the answer to their own request, "Unauthorized". The text of the refused
      // refresh, "Session ended", goes to `onExpired` instead.
      expect([a.statusCode, a.message, b.statusCode]).toEqual([401, 'Unauthorized', 401]);
      expect([await store.accessToken(), await store.refreshToken(), await store.deviceId()]).toEqual([
        null,
        null,
        deviceId,
      ]);
      // Both requests shared one refused refresh; each reports it with the refusal (the handler only signs out).
      expect(server.seen.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
      expect(onExpired).toHaveBeenCalledTimes(2);
      expect(onExpired).toHaveBeenCalledWith(expect.objectContaining({ message: 'Session ended' }));
    },
  );

  it('reports the expiry once for one request refused at refresh, with the code that says why', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    backend({ token: 'other' }, (_req, res) =>
      json(res, 403, { message: 'This account has been deleted.', code: 'ACCOUNT_DELETED' }),
    );
    const onExpired = jest.fn();
    await failureOf(client(store, onExpired).get('/things/1'));
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The refusal itself is handed over with its code, so the handler can tell a deleted account
    // from an ordinary expiry.
    expect(onExpired.mock.calls[0][0]).toMatchObject({ code: 'ACCOUNT_DELETED', statusCode: 403 });
  });

  it('reports the expiry without asking the backend when no refresh token is stored', async () => {
    const store = newStore();
    const b = backend({ token: 'other' });
    const onExpired = jest.fn();
    const e = await failureOf(client(store, onExpired).get('/things/1'));
    expect(e.statusCode).toBe(401);
    expect(b.refreshes()).toHaveLength(0);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // Called with undefined because no backend refusal exists to pass on: the client found no
    // refresh token and did not ask.
    expect(onExpired).toHaveBeenCalledWith(undefined);
  });

  it('makes no second refresh when the repeat is answered 401, and none for a noAuth request', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    let n = 0;
    // Answers 401 to everything but the refresh, whatever token comes. A client that refreshed
    // after each 401 would go round without end, and the counter in the token names would show it.
    server.handle((req, res) => {
      if (req.path === '/auth/refresh') {
        n += 1;
        return json(res, 200, { accessToken: `new-${n}`, refreshToken: `ref-${n}` });
      }
      return json(res, 401, { message: 'Still no' });
    });
    const api = client(store);

    const repeated = await failureOf(api.get('/things/1'));
    expect([repeated.statusCode, repeated.message]).toEqual([401, 'Still no']);
    // The whole exchange is three requests: the old token, one refresh, one repeat. The 401 to the
    // repeat is final and reaches the caller with its own text.
    expect(server.seen.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      '/things/1 Bearer old',
      '/auth/refresh -',
      '/things/1 Bearer new-1',
    ]);

    // A noAuth request goes once, without a token, and its 401 is the answer.
    const noAuth = await failureOf(api.post('/auth/otp/verify', { noAuth: true }));
    expect(noAuth.statusCode).toBe(401);
    // Skips the three requests of the first get. What is left is the single `noAuth` post, with no
    // refresh and no repeat behind it.
    expect(server.seen.slice(3).map((r) => `${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      '/auth/otp/verify -',
    ]);
    // The 401 to the repeat does not clear the pair that has just been issued; what ends a session
    // is a refused refresh.
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['new-1', 'ref-1']);
  });

  it('sends a PUT with the token and repeats it with the new one after a 401', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    const b = backend({ token: 'not-yet' });
    await client(store).put('/things/availability', { data: { available: true } });
    // The repeat must carry the method and the body again, not just the path, or the change would
    // be lost without an error.
    expect(b.things().map((r) => `${r.method} ${r.headers.authorization} ${r.body}`)).toEqual([
      'PUT Bearer old {"available":true}',
      'PUT Bearer access-1 {"available":true}',
    ]);
    expect(b.refreshes()).toHaveLength(1);
  });

  it('passes on the failure of the repeat', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    server.handle((req, res) => {
      if (req.path === '/auth/refresh') return json(res, 200, { accessToken: 'new', refreshToken: 'ref-1' });
      // The conflict is answered just to the new token, so a 409 at the caller proves that it
      // comes from the repeat and not from the first attempt.
      if (req.headers.authorization === 'Bearer new')
        return json(res, 409, { message: 'Taken', code: 'TAKEN' });
      return json(res, 401, {});
    });
    const e = await failureOf(client(store).post('/duties/d1/accept', { idempotencyKey: 'k' }));
    expect([e.statusCode, e.code]).toEqual([409, 'TAKEN']);
    // The key on the repeat is the caller's own, so both attempts count as one action for the
    // backend.
    expect(server.seen.at(-1)?.headers['idempotency-key']).toBe('k');
  });

  it.each([
    ['saving the new tokens fails', 200, 'unchanged'],
    ['clearing refused tokens fails', 403, 'expired'],
  ])('still answers every waiting request when %s', async (_n, status, expectation) => {
    const storage = new FakeEncryptedStorage();
    const store = newStore(storage);
    await store.saveTokens('old', 'ref-0');
    // Read while the storage still works, since the body of the refresh carries the device id.
    await store.deviceId();
    const broken = new Error('keystore unavailable');
    // Writing and deleting fail from here on while reading goes on working, so the client still
    // finds the old tokens and gets as far as the refresh.
    storage.setItem = () => Promise.reject(broken);
    storage.deleteItem = () => Promise.reject(broken);
    server.handle((req, res) => {
      // Both rows send the same body and differ in the status: 200 leads to saving the new pair,
      // 403 to clearing the old one, and each of these then fails on the storage.
      if (req.path === '/auth/refresh')
        return json(res, status, { accessToken: 'new', refreshToken: 'ref-1' });
      return json(res, 401, { message: 'Unauthorized' });
    });
    const onExpired = jest.fn();
    const api = client(store, onExpired);

    const failures = await Promise.all([failureOf(api.get('/things/1')), failureOf(api.get('/things/2'))]);

    // A refresh that could not be kept is one that could not be done now: a connection failure, no status.
    const seen = expectation === 'expired' ? 401 : undefined;
    expect(failures.map((f) => f.statusCode)).toEqual([seen, seen]);
    // A refusal is reported even though the tokens could not be cleared, once for each waiting
    // request. With the 200 nothing has expired, so nothing is reported.
    expect(onExpired).toHaveBeenCalledTimes(expectation === 'expired' ? 2 : 0);
  });

  it('lets a second context waiting for the lock reuse the token the first one stored', async () => {
    // Two execution contexts: their own clients over the same storage and the same process-wide lock.
    const storage = new FakeEncryptedStorage();
    const lock = new FakeNamedLock();
    // Two clients share no refresh in memory. What joins them is the storage and the lock, which
    // is what the test is about.
    const background = client(newStore(storage), undefined, { lock });
    const ui = client(newStore(storage), undefined, { lock });
    await newStore(storage).saveTokens('old', 'ref-0');

    const valid = { token: 'other' };
    // Keeps the background refresh open, and with it the lock, until the UI client has run into
    // its own 401.
    const answerRefresh = deferred();
    const b = backend(valid, async (_req, res) => {
      await answerRefresh.promise;
      valid.token = 'from-background';
      json(res, 200, { accessToken: 'from-background', refreshToken: 'ref-bg' });
    });

    const bgCall = background.get('/things/bg');
    // Once the refresh has reached the server the lock must already be taken; looking earlier
    // would depend on timing.
    await until(() => b.refreshes().length === 1, 'the background refresh');
    expect(lock.isHeld(TOKEN_REFRESH_LOCK)).toBe(true);

    const uiCall = ui.get('/things/ui');
    await until(() => b.things().some((r) => r.path === '/things/ui'), 'the UI request');
    // The waiting side tries the lock again every 150 ms, so 400 ms leaves room for at least two
    // failed attempts.
    await new Promise((r) => setTimeout(r, 400)); // the UI context is now retrying the lock
    answerRefresh.resolve();

    await expect(Promise.all([bgCall, uiCall])).resolves.toEqual([
      { ok: true, path: '/things/bg' },
      { ok: true, path: '/things/ui' },
    ]);
    // The UI client got the lock after the background one, found a token in the storage other than
    // the one refused, and used it. A second refresh would have sent a refresh token that had
    // already been used.
    expect(b.refreshes()).toHaveLength(1);
    const uiRepeat = b
      .things()
      .filter((r) => r.path === '/things/ui')
      .at(-1);
    expect(uiRepeat?.headers.authorization).toBe('Bearer from-background');
    expect(lock.isHeld(TOKEN_REFRESH_LOCK)).toBe(false);
  });

  it('counts the take-over on a real clock in microseconds', async () => {
    const before = systemLockClock.nowMicros();
    await systemLockClock.sleep(50);
    const elapsed = systemLockClock.nowMicros() - before;
    // `sleep` takes ms and `nowMicros` counts microseconds, so 50 ms should read as about 50,000.
    // The lower bound leaves room for a timer that fires a little early; a clock counting in ms
    // would read about 50 and fail.
    expect(elapsed).toBeGreaterThanOrEqual(45_000);
    expect(elapsed).toBeLessThan(1_000_000);
  });

  it('takes over a lock holder that never releases after a little more than 30 seconds', async () => {
    const store = newStore();
    await store.saveTokens('old', 'ref-0');
    const lock = new FakeNamedLock();
    await lock.tryAcquire(TOKEN_REFRESH_LOCK); // a context that died holding it
    // Time moves only when the client sleeps, so waiting for more than 30 seconds takes the test
    // next to no real time.
    let micros = 5_000_000;
    const sleeps: number[] = [];
    const clock: LockClock = {
      nowMicros: () => micros,
      sleep: async (ms) => {
        sleeps.push(ms);
        // Converts the ms slept into the clock's microseconds: each wait of 150 ms moves it on by
        // 150,000.
        micros += ms * 1000;
      },
    };
    const b = backend({ token: 'other' });

    await expect(client(store, undefined, { lock, lockClock: clock }).get('/things/1')).resolves.toEqual({
      ok: true,
      path: '/things/1',
    });

    expect(b.refreshes()).toHaveLength(1);
    expect(new Set(sleeps)).toEqual(new Set([150]));
    const waitedMs = sleeps.length * 150;
    // 200 waits make exactly 30,000 ms, which is not yet more than 30 seconds. The take-over can
    // therefore come after 201 waits (30,150 ms) or at the latest after 202 (30,300 ms).
    expect(waitedMs).toBeGreaterThan(30_000);
    expect(waitedMs).toBeLessThanOrEqual(30_300);
  });
});

describe('access tokens known to have expired', () => {
  const NOW = Date.parse('2026-03-01T10:00:00Z');
  const base64url = (text: string) => Buffer.from(text).toString('base64url');
  /** A JWT-shaped token whose claims are `claims` (the signature is never looked at). */
  const jwt = (claims: Record<string, unknown>, name = 'x') =>
    `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify({ sub: name, ...claims }))}.sig`;
  // Gives the claim in seconds since the epoch: `exp(-60_000)` is 1772359140, a minute before NOW.
  const exp = (msFromNow: number) => (NOW + msFromNow) / 1000;

  /** A backend taking only `valid.token`, answering refreshes with JWTs that end `ttlMs` after NOW. */
  function jwtBackend(ttlMs: number) {
    let n = 0;
    // Starts empty, so no token a test has stored is accepted until the first refresh sets a real
    // one.
    const valid = { token: '' };
    return backend(valid, (_req, res) => {
      n += 1;
      // The number in the name keeps two fresh tokens apart although they end at the same moment.
      valid.token = jwt({ exp: exp(ttlMs) }, `fresh-${n}`);
      json(res, 200, { accessToken: valid.token, refreshToken: `refresh-${n}` });
    });
  }

  // The rows at 20 and 40 seconds put the margin between the two: a token with 20 seconds left is
  // refreshed first, one with 40 is sent as it is. Where no expiry can be read, as for text
  // without "exp" or with a character outside base64url, the token is sent too and the 401
  // decides.
  it.each([
    ['a JWT whose exp has passed', jwt({ exp: exp(-60_000) }), true],
    ['a JWT that ends within the margin', jwt({ exp: exp(20_000) }), true],
    ['a JWT that ends after the margin', jwt({ exp: exp(40_000) }), false],
    [
      'a JWT with text of any script in its claims, expired',
      jwt({ exp: exp(-60_000), name: 'आशा पाटील' }),
      true,
    ],
    ['an opaque token', 'a'.repeat(64), false],
    ['a JWT without exp', jwt({}), false],
    ['a JWT whose exp is not a number', jwt({ exp: String(exp(-60_000)) }), false],
    ['three parts that are not base64url JSON', 'a.b!c.d', false],
  ])('%s: refreshed first: %s', async (_n, token, refreshedFirst) => {
    const store = newStore();
    await store.saveTokens(token, 'ref-0');
    // Fifteen minutes is far beyond the margin, so the new token does not look expired itself.
    const b = jwtBackend(15 * 60_000);
    const onExpired = jest.fn();
    await client(store, onExpired, { now: () => NOW }).get('/things/1');

    const order = server.seen.map((r) => r.path);
    // Refreshed before the request, or after its 401 (the backend knows only the refreshed token).
    expect(order).toEqual(
      refreshedFirst ? ['/auth/refresh', '/things/1'] : ['/things/1', '/auth/refresh', '/things/1'],
    );
    expect(b.refreshes()).toHaveLength(1);
    expect(onExpired).not.toHaveBeenCalled();
  });

  it('makes one refresh for the start’s requests sent together, and none of them is answered 401', async () => {
    const store = newStore();
    await store.saveTokens(jwt({ exp: exp(-60_000) }), 'ref-0');
    const b = jwtBackend(15 * 60_000);
    const api = client(store, undefined, { now: () => NOW });
    server.handle(b.handler);

    await Promise.all([api.get('/things/me'), api.get('/things/record'), api.put('/things/device')]);

    expect(b.refreshes()).toHaveLength(1);
    // The refresh is the first request to arrive; the three gets and puts wait for it instead of
    // going out with the old token.
    expect(server.seen[0]?.path).toBe('/auth/refresh');
    expect(b.things()).toHaveLength(3);
    // A set of one value: all three requests carried the token that is now in the storage.
    expect(new Set(b.things().map((r) => r.headers.authorization))).toEqual(
      new Set([`Bearer ${await store.accessToken()}`]),
    );
  });

  it('believes exp no more once a fresh token looks expired too (a clock ahead), and keeps working by 401', async () => {
    const store = newStore();
    await store.saveTokens(jwt({ exp: exp(-60_000) }), 'ref-0');
    // Tokens that live 10 s: within the margin from the moment they are issued.
    const b = jwtBackend(10_000);
    const api = client(store, undefined, { now: () => NOW });

    await api.get('/things/1');
    await api.get('/things/2');
    await api.get('/things/3');

    // The first get refreshes because the stored token is a minute past its end. The new one has
    // 10 seconds left and looks expired too, but the second and third get send it anyway.
    // Otherwise a device whose clock runs ahead would refresh before each request.
    expect(server.seen.map((r) => r.path)).toEqual(['/auth/refresh', '/things/1', '/things/2', '/things/3']);
    expect(b.refreshes()).toHaveLength(1);
  });

  it('a refused refresh of an expired token ends the session as the 401 rule does: once, the 401 passed on', async () => {
    const store = newStore();
    await store.saveTokens(jwt({ exp: exp(-60_000) }), 'ref-0');
    backend({ token: 'never' }, (_req, res) =>
      json(res, 403, { message: 'This account has been deleted.', code: 'ACCOUNT_DELETED' }),
    );
    const onExpired = jest.fn();

    const e = await failureOf(client(store, onExpired, { now: () => NOW }).get('/things/1'));

    expect(e.kind).toBe('unauthorized');
    // The refused refresh has cleared the tokens, so the request goes out without one. Its 401 is
    // what the caller gets, and with no refresh token left it leads to no second refresh.
    expect(server.seen.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      '/auth/refresh -',
      '/things/1 -',
    ]);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual([null, null]);
    // The refusal made ahead of the request still says why the session ended.
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(onExpired.mock.calls[0][0]).toMatchObject({ code: 'ACCOUNT_DELETED' });
  });
});

describe('requests sent ahead', () => {
  it('hands the exchange to the next get of its path, once; a get with a query or a later one sends its own', async () => {
    const store = newStore();
    await store.saveTokens('tok', 'ref-0');
    // The backend accepts the stored token from the start, so no refresh mixes with the requests
    // counted below.
    const b = backend({ token: 'tok' });
    const api = client(store);

    api.sendAhead('/things/me');
    // Waits until the request has arrived, so that the count of one after the get shows that the
    // get added none.
    await until(() => b.things().length === 1, 'the request sent ahead');
    await expect(api.get('/things/me')).resolves.toEqual({ ok: true, path: '/things/me' });
    expect(b.things()).toHaveLength(1);

    // The exchange was used up by the get before, so this one asks the backend again and sees
    // fresh data.
    await api.get('/things/me');
    api.sendAhead('/things/list');
    // A query makes it a different question, so the answer waiting for the bare path must not be
    // given to it; both requests show up in the list below.
    await api.get('/things/list', { query: { page: 2 } });
    expect(b.things().map((r) => r.path)).toEqual([
      '/things/me',
      '/things/me',
      '/things/list',
      '/things/list?page=2',
    ]);
  });

  it('a failed exchange is not handed on: the get sends its own; a dropped one is forgotten', async () => {
    const store = newStore();
    await store.saveTokens('tok', 'ref-0');
    let calls = 0;
    server.handle((req, res) => {
      calls += 1;
      // Only the first call fails. The numbers in the other answers tell which request a get was
      // served from.
      if (calls === 1) return json(res, 503, { message: 'Busy' });
      return json(res, 200, { ok: true, call: calls });
    });
    const api = client(store);

    api.sendAhead('/things/me');
    // Call 2 is the get's own request: the 503 to the one sent ahead stays hidden from the caller,
    // who did not ask for it.
    await expect(api.get('/things/me')).resolves.toEqual({ ok: true, call: 2 });

    api.sendAhead('/things/me');
    // The third request must have reached the server before the drop, or the numbering of the
    // calls below would not be certain.
    await until(() => calls === 3, 'the second request sent ahead');
    api.dropAhead();
    // Call 4, not 3: after the drop the waiting answer is not handed out, even though its request
    // succeeded.
    await expect(api.get('/things/me')).resolves.toEqual({ ok: true, call: 4 });
  });

  it('takes an answer still on its way when the get comes first', async () => {
    const store = newStore();
    await store.saveTokens('tok', 'ref-0');
    // Holds the answer back until the get has been made, so the get meets an exchange that is
    // still open.
    const release = deferred();
    server.handle(async (_req, res) => {
      await release.promise;
      json(res, 200, { ok: true });
    });
    const api = client(store);

    api.sendAhead('/things/me');
    const answer = api.get('/things/me');
    await until(() => server.seen.length === 1, 'the request sent ahead');
    release.resolve();
    await expect(answer).resolves.toEqual({ ok: true });
    // The get waited for the open exchange instead of sending a second request beside it.
    expect(server.seen).toHaveLength(1);
  });
});
