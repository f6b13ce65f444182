import { dutyChanges } from './duty_bus';
import { apiClientProvider, Registry, secureStoreProvider } from './providers';
import {
  REALTIME_EVENT_NAMES,
  REAUTH_RETRY_FIRST_MS,
  REAUTH_RETRY_MAX_MS,
  Realtime,
  realtimeProvider,
  type RealtimeEvent,
} from './realtime';
import { FakeSocket } from './test_support/fake_socket';

afterEach(() => jest.restoreAllMocks());

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp(initialToken: string | null = 'token-1') {
  const state = { token: initialToken, refreshedToken: 'token-2' as string | null, meFails: false };
  const sockets: FakeSocket[] = [];
  const restCalls: string[] = [];
  const tokens = { accessToken: jest.fn(async () => state.token) };
  const api = {
    get: jest.fn(async (path: string) => {
      restCalls.push(`GET ${path}`);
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
    expect(socket.handlerNames).toEqual([
      'chat.message',
      'chat.read',
      'duty.offer',
      'duty.taken',
      'duty.updated',
      'notification',
      'connect_error',
    ]);
    expect(socket.connectCalls).toBe(1);
  });

  it('keeps a connected socket, replaces one that is not connected, and never holds two', async () => {
    const { realtime, sockets } = setUp();
    await Promise.all([realtime.connect(), realtime.connect()]);
    expect(sockets).toHaveLength(1);

    // Still connecting: a new connect replaces it.
    await realtime.connect();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.disconnected).toBe(true);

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
    tokens.accessToken.mockRejectedValueOnce(new Error('keystore unavailable'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(realtime.connect()).resolves.toBeUndefined();
    expect(sockets).toHaveLength(0);
  });

  it('a connect after disconnect opens a socket even while an earlier connect is still reading the token', async () => {
    const { realtime, sockets, state, tokens } = setUp();
    let release!: () => void;
    tokens.accessToken.mockImplementationOnce(
      () => new Promise<string | null>((resolve) => (release = () => resolve('token-1'))),
    );
    const stale = realtime.connect();
    realtime.disconnect();
    state.token = 'token-b';
    const fresh = realtime.connect();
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

    const pending = realtime.connect();
    realtime.disconnect();
    await pending;
    expect(sockets).toHaveLength(1);
  });
});

describe('Realtime connect errors', () => {
  it('on "unauthorized" makes exactly one GET /auth/me and reconnects with the token stored afterwards', async () => {
    const { realtime, sockets, restCalls, api } = setUp();
    await realtime.connect();
    const socket = sockets[0]!;

    socket.fire('connect_error', new Error('unauthorized'));
    await settle();

    expect(restCalls).toEqual(['GET /auth/me']);
    expect(api.get).toHaveBeenCalledWith('/auth/me', { as: 'none' });
    expect(socket.auth).toEqual({ token: 'token-2' });
    expect(socket.connectCalls).toBe(2);
    expect(sockets).toHaveLength(1);

    // Each further refusal gets its own single attempt.
    socket.fire('connect_error', new Error('unauthorized'));
    await settle();
    expect(restCalls).toHaveLength(2);
    expect(socket.connectCalls).toBe(3);
  });

  it.each([
    ['a transport error', new Error('websocket error')],
    ['a timeout', new Error('timeout')],
    ['an upper-case word', new Error('Unauthorized')],
  ])('leaves %s to the socket’s own reconnection, without a REST call', async (_label, error) => {
    const { realtime, sockets, restCalls } = setUp();
    await realtime.connect();
    sockets[0]!.fire('connect_error', error);
    await settle();
    expect(restCalls).toEqual([]);
    expect(sockets[0]!.connectCalls).toBe(1);
  });

  describe('after a failed re-authentication', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => jest.useRealTimers());

    it('tries again later with the stored token, waiting twice as long each time, until a refresh succeeds', async () => {
      const { realtime, sockets, state, restCalls } = setUp();
      await realtime.connect();
      const socket = sockets[0]!;
      state.meFails = true;
      socket.fire('connect_error', new Error('unauthorized'));
      await jest.advanceTimersByTimeAsync(0);
      // Swallowed: nothing changes at once.
      expect(socket.auth).toEqual({ token: 'token-1' });
      expect(socket.connectCalls).toBe(1);

      await jest.advanceTimersByTimeAsync(REAUTH_RETRY_FIRST_MS);
      expect(socket.connectCalls).toBe(2);
      socket.fire('connect_error', new Error('unauthorized'));
      await jest.advanceTimersByTimeAsync(0);
      expect(restCalls).toEqual(['GET /auth/me', 'GET /auth/me']);
      await jest.advanceTimersByTimeAsync(2 * REAUTH_RETRY_FIRST_MS - 1);
      expect(socket.connectCalls).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(socket.connectCalls).toBe(3);

      // The network is back: the next refusal refreshes and connects with the new token, and no retry is left.
      state.meFails = false;
      socket.fire('connect_error', new Error('unauthorized'));
      await jest.advanceTimersByTimeAsync(0);
      expect(socket.auth).toEqual({ token: 'token-2' });
      expect(socket.connectCalls).toBe(4);
      await jest.advanceTimersByTimeAsync(REAUTH_RETRY_MAX_MS);
      expect(socket.connectCalls).toBe(4);
    });

    it.each([
      ['the session ended (no token left)', (s: ReturnType<typeof setUp>) => (s.state.token = null)],
      ['the channel was closed', (s: ReturnType<typeof setUp>) => s.realtime.disconnect()],
      ['the socket connected by itself', (s: ReturnType<typeof setUp>) => s.sockets[0]!.becomeConnected()],
    ])('gives up its retry when %s', async (_label, meanwhile) => {
      const setup = setUp();
      await setup.realtime.connect();
      setup.state.meFails = true;
      setup.sockets[0]!.fire('connect_error', new Error('unauthorized'));
      await jest.advanceTimersByTimeAsync(0);
      meanwhile(setup);
      await jest.advanceTimersByTimeAsync(REAUTH_RETRY_MAX_MS);
      expect(setup.sockets[0]!.connectCalls).toBe(1);
      expect(setup.sockets).toHaveLength(1);
    });
  });

  it('does not reconnect when the session ended during the refresh (no token left)', async () => {
    const { realtime, sockets, state } = setUp();
    state.refreshedToken = null;
    await realtime.connect();
    sockets[0]!.fire('connect_error', new Error('unauthorized'));
    await settle();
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
    // Captured before disconnect drops the listeners.
    socket.fire('connect_error', new Error('unauthorized'));
    realtime.disconnect();
    finish();
    await settle();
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
    const seen: RealtimeEvent[] = [];
    realtime.events.listen((e) => seen.push(e));

    for (const junk of [['a', 'list'], 'text', 42, null, undefined, true]) socket.fire('duty.offer', junk);
    expect(seen).toEqual([]);

    const payload = { dutyId: 'dut_1', nested: { n: 1 } };
    for (const name of REALTIME_EVENT_NAMES) socket.fire(name, payload);
    socket.fire('something.else', payload);
    expect(seen.map((e) => e.name)).toEqual([...REALTIME_EVENT_NAMES]);
    expect(seen[0]!.payload).toEqual(payload);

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
    realtime.on('notification').listen((e) => seen.push(String(e.payload.n)));
    await realtime.connect();
    await realtime.connect();
    sockets[0]!.fire('notification', { n: 'old' });
    sockets[1]!.fire('notification', { n: 'new' });
    expect(seen).toEqual(['new']);
  });

  it('a failing listener does not keep the event from the others', async () => {
    const { realtime, socket } = await connected();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    realtime.events.listen(() => {
      throw new Error('listener bug');
    });
    realtime.events.listen((e) => seen.push(e.name));
    socket.fire('chat.read', { chatId: 'c1', upTo: '2024-05-01T10:15:30.000Z' });
    expect(seen).toEqual(['chat.read']);
  });
});

describe('realtimeProvider', () => {
  it('is created once per registry and disconnects when the registry is disposed', async () => {
    const registry = new Registry([
      [secureStoreProvider, { accessToken: async () => null }],
      [apiClientProvider, { get: async () => undefined }],
    ]);
    const realtime = registry.read(realtimeProvider);
    expect(registry.read(realtimeProvider)).toBe(realtime);
    const disconnect = jest.spyOn(realtime, 'disconnect');
    registry.dispose();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('dutyChanges', () => {
  it('broadcasts ids to the listeners subscribed at that moment, without replay', () => {
    const a: string[] = [];
    const b: string[] = [];
    dutyChanges.add('dut_before');
    const stopA = dutyChanges.listen((id) => a.push(id));
    const stopB = dutyChanges.listen((id) => b.push(id));
    dutyChanges.add('dut_1');
    stopA();
    dutyChanges.add('dut_2');
    stopB();
    expect(a).toEqual(['dut_1']);
    expect(b).toEqual(['dut_1', 'dut_2']);
  });
});
