import { dutyChanges } from './duty_bus';
import {
  REALTIME_EVENT_NAMES,
  RECOVERY_MAX_MS,
  RECOVERY_STABLE_MS,
  Realtime,
  type RawRealtimeEvent,
  type RealtimeDecoder,
  type RealtimeEventName,
} from './realtime';
import { FakeSocket } from './test_support/fake_socket';

// Puts back the console methods that single tests silence, so the next test logs normally again.
afterEach(() => jest.restoreAllMocks());

/**
 * Each call builds a fresh `Realtime` with its own state, so tests share no sockets or tokens.
 * Passing null starts without a stored token.
 */
function setUp(initialToken: string | null = 'token-1') {
  const state = { token: initialToken, refreshedToken: 'token-2' as string | null, meFails: false };
  const sockets: FakeSocket[] = [];
  const restCalls: string[] = [];
  const tokens = { accessToken: jest.fn(async () => state.token) };
  const api = {
    get: jest.fn(async (path: string) => {
      // Recorded before the failure check, so failed requests count as well.
      restCalls.push(`GET ${path}`);
      // Throwing here leaves `state.token` untouched, which is how a failed refresh keeps the old
      // token in the store.
      if (state.meFails) throw new Error('No connection. Check your internet and try again.');
      // The API client refreshes on the 401 of the expired token and stores the new pair.
      state.token = state.refreshedToken;
      return undefined;
    }),
  };
  const realtime = new Realtime({
    tokens: () => tokens,
    api: () => api,
    origin: 'http://backend.test:9000',
    // Every socket ever created is kept, closed ones included. The length of `sockets` therefore
    // counts creations, and `sockets[0]` stays available after it has been replaced.
    socketFactory: (origin, options) => {
      const socket = new FakeSocket(origin, options);
      sockets.push(socket);
      return socket;
    },
  });
  return { realtime, sockets, restCalls, state, tokens, api };
}

describe('Realtime.connect', () => {
  it('opens one socket to the backend origin, over WebSocket only, with the token and the handlers attached first', async () => {
    const { realtime, sockets } = setUp();
    await realtime.connect();

    expect(sockets).toHaveLength(1);
    const socket = sockets[0]!;
    expect(socket.origin).toBe('http://backend.test:9000');
    expect(socket.options).toMatchObject({
      path: '/socket.io',
      transports: ['websocket'],
      auth: { token: 'token-1' },
      autoConnect: false,
      reconnection: true,
    });
    // The array comparison also fixes the order. With `autoConnect` off, all handlers can be
    // attached before the single `connect` call, so no early event is missed.
    expect(socket.handlerNames).toEqual([
      'chat.message',
      'chat.read',
      'duty.offer',
      'duty.taken',
      'duty.updated',
      'notification',
      'connect_error',
      'connect',
      'disconnect',
    ]);
    expect(socket.connectCalls).toBe(1);
  });

  it('keeps a connected socket, replaces one that is not connected, and never holds two', async () => {
    const { realtime, sockets } = setUp();
    // Both calls start before either token read has finished, and together they must yield one
    // socket.
    await Promise.all([realtime.connect(), realtime.connect()]);
    expect(sockets).toHaveLength(1);

    // Still connecting: a new connect replaces it.
    await realtime.connect();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.disconnected).toBe(true);

    // Once the socket counts as connected, further connects must leave it alone. The two calls
    // below would otherwise bring the count to four.
    sockets[1]!.becomeConnected();
    await realtime.connect();
    await realtime.connect();
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.disconnected).toBe(false);
    expect(realtime.connected).toBe(true);
  });

  it('creates no socket without a stored token, and does once a token is there', async () => {
    const { realtime, sockets, state } = setUp(null);
    await realtime.connect();
    expect(sockets).toHaveLength(0);

    state.token = 'token-after-sign-in';
    await realtime.connect();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.auth).toEqual({ token: 'token-after-sign-in' });
  });

  it('does nothing, and does not fail, when the token cannot be read', async () => {
    const { realtime, sockets, tokens } = setUp();
    // Only the first read fails. The connect must still resolve, since a rejection would reach
    // callers that do not wait for it.
    tokens.accessToken.mockRejectedValueOnce(new Error('keystore unavailable'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(realtime.connect()).resolves.toBeUndefined();
    expect(sockets).toHaveLength(0);
  });

  it('a connect after disconnect opens a socket even while an earlier connect is still reading the token', async () => {
    const { realtime, sockets, state, tokens } = setUp();
    // Assigned when `accessToken` is called. As `release()` runs below without an await in
    // between, `connect` has to start reading the token synchronously.
    let release!: () => void;
    tokens.accessToken.mockImplementationOnce(
      () => new Promise<string | null>((resolve) => (release = () => resolve('token-1'))),
    );
    const stale = realtime.connect();
    realtime.disconnect();
    state.token = 'token-b';
    const fresh = realtime.connect();
    // The stale read now yields "token-1" after a disconnect and a newer connect. Its result must
    // be discarded, leaving one socket that carries "token-b".
    release();
    await Promise.all([stale, fresh]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.auth).toEqual({ token: 'token-b' });
  });

  it('disconnect closes the socket, and a connect that was reading the token does not open one afterwards', async () => {
    const { realtime, sockets } = setUp();
    await realtime.connect();
    realtime.disconnect();
    expect(sockets[0]!.disconnected).toBe(true);
    expect(realtime.connected).toBe(false);

    // The disconnect lands while this connect still waits for its token, so the count stays at the
    // one socket opened earlier.
    const pending = realtime.connect();
    realtime.disconnect();
    await pending;
    expect(sockets).toHaveLength(1);
  });
});

describe('Realtime recovery', () => {
  beforeEach(() => {
    // Replaces `Date` along with the timers, so the backoff test can measure waits with
    // `Date.now()`.
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.useRealTimers());

  // Advancing by 0 ms lets pending promises and zero-delay timers finish. A recovery step that
  // needs no wait is therefore complete when this returns.
  const refuse = async (socket: FakeSocket) => {
    socket.fire('connect_error', new Error('unauthorized'));
    await jest.advanceTimersByTimeAsync(0);
  };

  it('on "unauthorized" makes exactly one GET /auth/me and reconnects at once with the token stored afterwards', async () => {
    const { realtime, sockets, restCalls, api } = setUp();
    await realtime.connect();
    const socket = sockets[0]!;

    await refuse(socket);

    expect(restCalls).toEqual(['GET /auth/me']);
    expect(api.get).toHaveBeenCalledWith('/auth/me', { as: 'none' });
    expect(socket.auth).toEqual({ token: 'token-2' });
    // One call comes from `connect()` and one from the recovery, which reuses the same socket with
    // a new token instead of creating another.
    expect(socket.connectCalls).toBe(2);
    expect(sockets).toHaveLength(1);
  });

  it('backs off from 2 s doubling to 60 s while the socket stays refused although "/auth/me" succeeds', async () => {
    const { realtime, sockets, restCalls } = setUp();
    await realtime.connect();
    const socket = sockets[0]!;
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = socket.connectCalls;
      const started = Date.now();
      await refuse(socket);
      // Moves in steps of 100 ms until the socket is told to connect again, so each wait is
      // measured to that precision. The first is 0 because `refuse` already completes it.
      while (socket.connectCalls === before) await jest.advanceTimersByTimeAsync(100);
      waits.push(Date.now() - started);
    }
    // After the immediate try, the wait doubles from 2,000 ms. The seventh would be 64,000 ms and
    // is cut to 60,000, where it stays.
    expect(waits).toEqual([0, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(restCalls).toHaveLength(8);

    // A connection that stays up starts the count afresh.
    socket.becomeConnected();
    // Staying connected this long resets the backoff. A shorter connection would not, as the
    // server-close test below shows.
    await jest.advanceTimersByTimeAsync(RECOVERY_STABLE_MS);
    socket.connected = false;
    await refuse(socket);
    // One initial call, eight from the loop and one now make ten. No time is advanced after
    // `refuse`, so this last one had no wait.
    expect(socket.connectCalls).toBe(10);
  });

  it.each([
    ['a transport error', new Error('websocket error')],
    ['a timeout', new Error('timeout')],
    ['an upper-case word', new Error('Unauthorized')],
  ])('leaves %s to the socket’s own reconnection, without a REST call', async (_label, error) => {
    const { realtime, sockets, restCalls } = setUp();
    await realtime.connect();
    sockets[0]!.fire('connect_error', error);
    // Waiting out the longest backoff shows that no recovery step was merely postponed. The
    // upper-case case shows that the match on "unauthorized" is case-sensitive.
    await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
    expect(restCalls).toEqual([]);
    expect(sockets[0]!.connectCalls).toBe(1);
  });

  it('after a failed re-authentication tries again later with the stored token', async () => {
    const { realtime, sockets, state, restCalls } = setUp();
    await realtime.connect();
    const socket = sockets[0]!;
    state.meFails = true;
    await refuse(socket);
    // Swallowed: nothing changes at once.
    expect(socket.auth).toEqual({ token: 'token-1' });
    expect(socket.connectCalls).toBe(1);

    // The retry after a failed refresh connects with the token already stored, without a second
    // GET: the two calls listed below include the one made after the next refusal.
    await jest.advanceTimersByTimeAsync(2000);
    expect(socket.connectCalls).toBe(2);

    // The network is back: the next refusal (after its wait) refreshes and connects with the new token.
    state.meFails = false;
    await refuse(socket);
    await jest.advanceTimersByTimeAsync(4000);
    expect(restCalls).toEqual(['GET /auth/me', 'GET /auth/me']);
    expect(socket.auth).toEqual({ token: 'token-2' });
    expect(socket.connectCalls).toBe(3);
    // A further full wait proves that no leftover timer connects again.
    await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
    expect(socket.connectCalls).toBe(3);
  });

  it('reconnects a socket the server closed, with the token stored now; a lost transport is left to socket.io', async () => {
    const { realtime, sockets, state, restCalls } = setUp();
    await realtime.connect();
    const socket = sockets[0]!;
    socket.becomeConnected();

    socket.connected = false;
    socket.fire('disconnect', 'transport close');
    await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
    expect(socket.connectCalls).toBe(1);

    state.token = 'token-rotated';
    // socket.io does not reconnect by itself after this reason, unlike after "transport close", so
    // `Realtime` has to call `connect`. It reads the stored token again and needs no REST call.
    socket.fire('disconnect', 'io server disconnect');
    await jest.advanceTimersByTimeAsync(0);
    expect(socket.connectCalls).toBe(2);
    expect(socket.auth).toEqual({ token: 'token-rotated' });
    expect(restCalls).toEqual([]);
    expect(sockets).toHaveLength(1);

    // Closed again before the connection was stable: the next reconnection waits.
    socket.fire('disconnect', 'io server disconnect');
    // Stopping 1 ms short and then adding it pins the wait to exactly 2,000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(socket.connectCalls).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.connectCalls).toBe(3);
  });

  it.each([
    ['the session ended (no token left)', (s: ReturnType<typeof setUp>) => (s.state.token = null)],
    ['the channel was closed', (s: ReturnType<typeof setUp>) => s.realtime.disconnect()],
    ['the socket connected by itself', (s: ReturnType<typeof setUp>) => s.sockets[0]!.becomeConnected()],
  ])('gives up a pending step when %s', async (_label, meanwhile) => {
    const setup = setUp();
    await setup.realtime.connect();
    // The failing refresh keeps the first step from reconnecting, so a later try is still pending
    // when `meanwhile` runs.
    setup.state.meFails = true;
    await refuse(setup.sockets[0]!);
    meanwhile(setup);
    await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
    expect(setup.sockets[0]!.connectCalls).toBe(1);
    expect(setup.sockets).toHaveLength(1);
  });

  it('does not reconnect when the session ended during the refresh (no token left)', async () => {
    const { realtime, sockets, state } = setUp();
    // The GET succeeds but leaves the store empty, so success of the request alone must not
    // trigger a reconnect.
    state.refreshedToken = null;
    await realtime.connect();
    await refuse(sockets[0]!);
    expect(sockets[0]!.connectCalls).toBe(1);
  });

  it('does not revive a socket that was disconnected while re-authenticating', async () => {
    const { realtime, sockets, api } = setUp();
    let finish!: () => void;
    api.get.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await realtime.connect();
    const socket = sockets[0]!;
    // The GET is still open when this returns. It finishes only after the disconnect, and its
    // continuation must notice that the socket was given up.
    await refuse(socket);
    realtime.disconnect();
    finish();
    await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
    expect(socket.connectCalls).toBe(1);
  });
});

describe('Realtime events', () => {
  async function connected() {
    const setup = setUp();
    await setup.realtime.connect();
    const socket = setup.sockets[0]!;
    socket.becomeConnected();
    return { ...setup, socket };
  }

  it('delivers object payloads of all six events, as copies, and drops every other payload', async () => {
    const { realtime, socket } = await connected();
    const seen: RawRealtimeEvent[] = [];
    realtime.events.listen((e) => seen.push(e));

    // Arrays and null also have `typeof` "object", so a bare `typeof` check would let them
    // through.
    for (const junk of [['a', 'list'], 'text', 42, null, undefined, true]) socket.fire('duty.offer', junk);
    expect(seen).toEqual([]);

    const payload = { dutyId: 'dut_1', nested: { n: 1 } };
    for (const name of REALTIME_EVENT_NAMES) socket.fire(name, payload);
    socket.fire('something.else', payload);
    expect(seen.map((e) => e.name)).toEqual([...REALTIME_EVENT_NAMES]);
    expect(seen[0]!.payload).toEqual(payload);

    // Changing a nested field exposes a shallow copy, which would share `nested` and show 2 in the
    // delivered event.
    payload.nested.n = 2;
    expect(seen[0]!.payload).toEqual({ dutyId: 'dut_1', nested: { n: 1 } });
  });

  it('on(name) delivers only that event; late and cancelled listeners get nothing', async () => {
    const { realtime, socket } = await connected();
    const updated: unknown[] = [];
    const early: unknown[] = [];
    realtime.on('duty.updated').listen((e) => updated.push(e.payload.dutyId));
    const cancel = realtime.events.listen((e) => early.push(e.name));

    socket.fire('duty.offer', { dutyId: 'dut_a' });
    socket.fire('duty.updated', { dutyId: 'dut_b' });
    cancel();
    socket.fire('duty.updated', { dutyId: 'dut_c' });

    const late: unknown[] = [];
    realtime.events.listen((e) => late.push(e));

    expect(updated).toEqual(['dut_b', 'dut_c']);
    expect(early).toEqual(['duty.offer', 'duty.updated']);
    expect(late).toEqual([]);
  });

  it('keeps delivering on the same streams after the socket was replaced', async () => {
    const { realtime, sockets } = setUp();
    const seen: string[] = [];
    // Subscribed before any socket exists, so the stream belongs to the `Realtime` instance and
    // outlives each socket.
    realtime.on('notification').listen((e) => seen.push(String(e.payload.n)));
    await realtime.connect();
    await realtime.connect();
    // The first socket was replaced while still connecting, and an event it fires late must not
    // reach listeners.
    sockets[0]!.fire('notification', { n: 'old' });
    sockets[1]!.fire('notification', { n: 'new' });
    expect(seen).toEqual(['new']);
  });

  it('a failing listener does not keep the event from the others', async () => {
    const { realtime, socket } = await connected();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    // Registered first on purpose: its throw comes before the second listener's turn.
    realtime.events.listen(() => {
      throw new Error('listener bug');
    });
    realtime.events.listen((e) => seen.push(e.name));
    socket.fire('chat.read', { chatId: 'c1', upTo: '2024-05-01T10:15:30.000Z' });
    expect(seen).toEqual(['chat.read']);
  });
});

describe('Realtime with a decoder', () => {
  it('delivers what the decoder makes of each payload; a payload it refuses is dropped, the next one still comes', async () => {
    const decode: RealtimeDecoder<{ name: RealtimeEventName; n: number }> = (name, payload) => {
      if (typeof payload.n !== 'number') throw new Error('not a count');
      return { name, n: payload.n };
    };
    const socket = new FakeSocket('', {});
    const realtime = new Realtime({
      tokens: () => ({ accessToken: async () => 'token-1' }),
      api: () => ({ get: async () => undefined }),
      origin: 'http://backend.test:9000',
      socketFactory: () => socket,
      decode,
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: unknown[] = [];
    realtime.events.listen((e) => seen.push(e));
    await realtime.connect();
    socket.becomeConnected();

    socket.fire('notification', { n: 'seven' });
    socket.fire('notification', { n: 7 });
    expect(seen).toEqual([{ name: 'notification', n: 7 }]);
    expect(String(warn.mock.calls[0]?.[0])).toContain('"notification" event of another shape was dropped');
    // The warning names the event but leaves out the payload's value, keeping message content out
    // of the log.
    expect(String(warn.mock.calls[0]?.[0])).not.toContain('seven');
  });
});

describe('dutyChanges', () => {
  it('broadcasts ids to the listeners subscribed at that moment, without replay', () => {
    const a: string[] = [];
    const b: string[] = [];
    // Nobody listens yet, so this id is lost rather than stored for later listeners.
    dutyChanges.add('dut_before');
    const stopA = dutyChanges.listen((id) => a.push(id));
    const stopB = dutyChanges.listen((id) => b.push(id));
    dutyChanges.add('dut_1');
    stopA();
    dutyChanges.add('dut_2');
    // The bus is shared by everything that imports it, so the test removes its last listener.
    stopB();
    expect(a).toEqual(['dut_1']);
    expect(b).toEqual(['dut_1', 'dut_2']);
  });
});
