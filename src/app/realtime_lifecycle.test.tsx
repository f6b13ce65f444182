/*
 * Checks that the end of a session closes the realtime channel and empties the data cache, so that
 * nothing of one driver reaches the next. The first suite feeds RealtimeLifecycle a stubbed
 * sign-in state and counts its disconnect calls. The second runs the app's own controller, store
 * and channel over a fake backend and fake sockets, all built by signedInAsA. The lifecycle reacts
 * only once it exists, so those tests read its provider before the session ends; the last one
 * leaves that to the rendered app.
 */
import { QueryObserver } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiException, type ApiClient } from '../core/api_client';
import { apiClientProvider, Registry, secureStoreProvider, sessionEventsProvider } from '../core/providers';
import { queryClientProvider } from '../core/query_client';
import { RECOVERY_MAX_MS, Realtime, type RawRealtimeEvent as RealtimeEvent } from '../core/realtime';
import { realtimeProvider } from '../data/realtime_channel';
import { SecureStore } from '../core/secure_store';
import { FakeSocket } from '../core/test_support/fake_socket';
import {
  AuthState,
  AuthStatus,
  authControllerProvider,
  type AuthController,
} from '../features/auth/auth_controller';
import { FakeRandom } from '../platform/random/fake';
import { FakeEncryptedStorage } from '../platform/secure_storage/fake';
import { warmUp } from '../shared/test_support/rendered';
import { deferredLoader } from './deferred_loader';
import { MarigoApp } from './marigo_app';
import { RealtimeLifecycle, realtimeLifecycleProvider } from './realtime_lifecycle';
import { AuthStub } from '../features/auth/test_support/auth_stub';

const { unknown, loggedOut } = AuthState;
const loggedIn = AuthState.loggedIn('mem_a');

describe('RealtimeLifecycle', () => {
  // The tuple type demands at least one state, so the destructured first state is never undefined.
  it.each<{ label: string; states: readonly [AuthState, ...AuthState[]]; disconnects: number }>([
    { label: 'start-up restores the session', states: [unknown, loggedIn], disconnects: 0 },
    { label: 'start-up finds no session', states: [unknown, loggedOut], disconnects: 0 },
    { label: 'a sign-in from the login page', states: [unknown, loggedOut, loggedIn], disconnects: 0 },
    { label: 'the session ends', states: [unknown, loggedIn, loggedOut], disconnects: 1 },
    {
      label: 'two drivers one after the other',
      states: [unknown, loggedOut, loggedIn, loggedOut, AuthState.loggedIn('mem_b'), loggedOut],
      disconnects: 2,
    },
    {
      label: 'created while signed in, then the session ends',
      states: [loggedIn, loggedOut],
      disconnects: 1,
    },
    { label: 'created while signed out', states: [loggedOut, loggedOut], disconnects: 0 },
  ])('$label: disconnects $disconnects times', ({ states, disconnects }) => {
    // The first state is the one the lifecycle finds when it is created, the rest arrive as
    // changes. With two drivers the status leaves loggedIn twice (mem_a, then mem_b), hence 2;
    // unknown to loggedOut never counts.
    const [first, ...rest] = states;
    const auth = new AuthStub(first);
    const realtime = { disconnect: jest.fn() };
    // The constructor subscribes, so the instance need not be kept. The optional cache is left
    // out, as only the channel is counted here.
    new RealtimeLifecycle(auth, realtime);
    for (const state of rest) auth.change(state);
    expect(realtime.disconnect).toHaveBeenCalledTimes(disconnects);
  });

  it('stops listening when disposed', () => {
    const auth = new AuthStub(loggedIn);
    const realtime = { disconnect: jest.fn() };
    // Signed in at creation, so the sign-out below would disconnect if the subscription were still
    // there.
    new RealtimeLifecycle(auth, realtime).dispose();
    auth.change(loggedOut);
    expect(realtime.disconnect).not.toHaveBeenCalled();
  });
});

/**
 * The app's own controller, store and channel, with a fake backend: driver A's session is stored and restored at
 * start; driver B signs in with a code afterwards.
 */
async function signedInAsA() {
  const storage = new FakeEncryptedStorage();
  const store = new SecureStore(storage, new FakeRandom());
  // Saved before the controller is first read, so that its restore finds a session.
  await store.saveTokens('access-a', 'refresh-a');
  // An object and not a plain boolean: the get mock reads the flag at each call, so a test can
  // switch the failure on and off after the set-up has returned.
  const backend = { meFails: false };
  const api = {
    get: jest.fn(async (path: string) => {
      if (path === '/auth/me' && backend.meFails) throw new ApiException('No connection.');
      // Stays mem_a even after B has signed in; B's id comes from the answer to the code check
      // below.
      return { membershipId: 'mem_a' };
    }),
    post: jest.fn(async (path: string) => {
      if (path === '/auth/otp/verify') {
        return { accessToken: 'access-b', refreshToken: 'refresh-b', membership: { id: 'mem_b' } };
      }
      return {};
    }),
    delete: jest.fn(async () => ({})),
  };
  const sockets: FakeSocket[] = [];
  const realtime = new Realtime({
    tokens: () => store,
    api: () => api,
    origin: 'http://backend.test',
    socketFactory: (origin, options) => {
      const socket = new FakeSocket(origin, options);
      // Kept in order of creation: index 0 is A's socket, and a length of 2 means that a new one
      // was opened.
      sockets.push(socket);
      return socket;
    },
  });
  // The lifecycle gets this same channel from the registry, so its disconnect acts on the sockets
  // collected above.
  const registry = new Registry([
    [secureStoreProvider, store],
    [apiClientProvider, api as unknown as ApiClient],
    [realtimeProvider, realtime],
  ]);
  const controller: AuthController = registry.read(authControllerProvider);
  await controller.restoring;
  expect(controller.get().status).toBe(AuthStatus.loggedIn);

  // The home shell of A connects.
  await realtime.connect();
  sockets[0]!.becomeConnected();
  const seen: RealtimeEvent[] = [];
  // Listens on the channel and not on one socket, so the list goes on across both sessions.
  realtime.events.listen((event) => seen.push(event));

  async function signInAsB(): Promise<void> {
    await controller.verifyOtp('9876543210', '123456');
    expect(controller.get()).toEqual({ status: AuthStatus.loggedIn, membershipId: 'mem_b' });
  }
  return { registry, controller, realtime, sockets, seen, backend, signInAsB };
}

describe('the realtime channel across sessions', () => {
  afterEach(() => jest.restoreAllMocks());
  // In the browser build the deferred part is a module of its own; its first load compiles most of the app.
  warmUp(() => deferredLoader.load());

  it.each([
    ['signs out', (s: Awaited<ReturnType<typeof signedInAsA>>) => s.controller.logout()],
    [
      'deletes the account',
      (s: Awaited<ReturnType<typeof signedInAsA>>) => s.controller.deleteAccount('123456', async () => {}),
    ],
    [
      'has the session expire',
      async (s: Awaited<ReturnType<typeof signedInAsA>>) =>
        s.registry.read(sessionEventsProvider).onExpired(),
    ],
  ])(
    'when A %s, A’s socket closes; B’s home shell opens a new one with B’s token',
    async (_label, endSession) => {
      const setup = await signedInAsA();
      const { registry, realtime, sockets, seen } = setup;
      registry.read(realtimeLifecycleProvider);
      // Proves that the listener hears A's socket while A is signed in; without it, a missing m2
      // later would show nothing.
      sockets[0]!.fire('chat.message', { chatId: 'chat_a', id: 'm1' });

      await endSession(setup);
      expect(sockets[0]!.disconnected).toBe(true);
      expect(realtime.connected).toBe(false);

      await setup.signInAsB();
      // The lifecycle only closes. Opening again is the home shell's part, played here by the
      // test.
      await realtime.connect();
      expect(sockets).toHaveLength(2);
      expect(sockets[1]!.auth).toEqual({ token: 'access-b' });

      // What A's server side might still send reaches no one; B's events do.
      sockets[0]!.fire('chat.message', { chatId: 'chat_a', id: 'm2' });
      sockets[1]!.fire('chat.message', { chatId: 'chat_b', id: 'm3' });
      expect(seen.map((e) => e.payload.id)).toEqual(['m1', 'm3']);
    },
  );

  it('a re-authentication retry pending at sign-out reopens nothing, neither A’s socket nor B’s', async () => {
    // Set before the set-up, so that the retry's wait runs on the fake clock.
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const { registry, controller, sockets, realtime, backend, signInAsB } = await signedInAsA();
      registry.read(realtimeLifecycleProvider);
      // A's socket dropped and is refused; the refresh fails on the network, so a retry waits.
      sockets[0]!.connected = false;
      backend.meFails = true;
      sockets[0]!.fire('connect_error', new Error('unauthorized'));
      // Moves no time, but lets the pending promises run, so the refresh has failed before the
      // backend is switched back on.
      await jest.advanceTimersByTimeAsync(0);
      // The backend answers again, so a retry that outlived the sign-out would not be held back by
      // a failing request.
      backend.meFails = false;

      await controller.logout();
      await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
      // The one call is the connect made in signedInAsA; a retry would make it 2.
      expect(sockets[0]!.connectCalls).toBe(1);
      expect(sockets).toHaveLength(1);

      await signInAsB();
      await realtime.connect();
      // Time passes once more with B signed in, as a leftover retry might act only when it finds
      // tokens again.
      await jest.advanceTimersByTimeAsync(RECOVERY_MAX_MS);
      expect(sockets[0]!.connectCalls).toBe(1);
      expect(sockets).toHaveLength(2);
      expect(sockets[1]!.connectCalls).toBe(1);
      expect(sockets[1]!.auth).toEqual({ token: 'access-b' });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a data source dropped when unwatched', {}],
    ['a data source kept for the run', { gcTime: Infinity, staleTime: Infinity }],
  ])('serves nothing of A to B: %s', async (_label, lifetime) => {
    const { registry, controller, signInAsB } = await signedInAsA();
    registry.read(realtimeLifecycleProvider);
    const cache = registry.read(queryClientProvider);
    // Both drivers use the same key, so an entry left from A would be served to B.
    const source = {
      queryKey: ['overview'],
      // Reads the signed-in driver when the fetch runs, so each result names the driver it was
      // fetched for.
      queryFn: async () => ({ driver: controller.get().membershipId ?? '-' }),
      ...lifetime,
    };
    // A's screen watches the source and is still up when the session ends.
    const shownToA = new QueryObserver(cache, source);
    // Subscribing starts the fetch; an observer without a subscriber would stay without data.
    const stopA = shownToA.subscribe(() => {});
    await waitFor(() => expect(shownToA.getCurrentResult().data).toEqual({ driver: 'mem_a' }));

    await controller.logout();
    // Stopped only after the sign-out, so the cache is cleared while the source is still watched.
    stopA();
    await signInAsB();

    const shownToB = new QueryObserver(cache, source);
    // Taken before subscribing: data left in the cache would show here at once, and need not come
    // as an update later.
    const results: unknown[] = [shownToB.getCurrentResult().data];
    const stopB = shownToB.subscribe((r) => results.push(r.data));
    await waitFor(() => expect(shownToB.getCurrentResult().data).toEqual({ driver: 'mem_b' }));
    // Looks at each result recorded and not just the last, since a brief showing of A's data would
    // also be wrong.
    expect(results).not.toContainEqual({ driver: 'mem_a' });
    stopB();
  });

  it('is kept by the app root: signing out under the rendered app closes the channel', async () => {
    // The lifecycle provider is not read here, so the socket can close only if the app created the
    // lifecycle itself.
    const { registry, controller, sockets } = await signedInAsA();
    const app = await render(
      <MarigoApp registry={registry}>
        <View />
      </MarigoApp>,
    );
    // In the browser the lifecycle starts with the app's deferred part, fetched once a driver is signed in.
    await waitFor(() => expect(deferredLoader.current).toBeDefined());
    await controller.logout();
    expect(sockets[0]!.disconnected).toBe(true);
    await app.unmount();
  });
});
