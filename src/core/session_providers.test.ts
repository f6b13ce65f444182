/*
 * Checks that a registry builds the session services once and joins them through a shared events
 * holder. The test supplies its own store, reads the client, and only then swaps the holder's
 * handler.
 */
import { FakeEncryptedStorage } from '../platform/secure_storage/fake';
import { ApiClient } from './api_client';
import { apiClientProvider, Registry, secureStoreProvider, sessionEventsProvider } from './providers';
import { SecureStore } from './secure_store';

describe('session services', () => {
  it('creates one store, one events holder and one client, and the client calls the handler installed later', () => {
    const store = new SecureStore(new FakeEncryptedStorage());
    const registry = new Registry([[secureStoreProvider, store]]);
    const client = registry.read(apiClientProvider);
    expect(client).toBeInstanceOf(ApiClient);
    expect(registry.read(apiClientProvider)).toBe(client);

    const events = registry.read(sessionEventsProvider);
    expect(() => events.onExpired()).not.toThrow(); // starts as a handler that does nothing
    const signOut = jest.fn();
    events.onExpired = signOut; // as the AuthController does when it is first built

    // The handler was replaced after the client was built, so this passes only if the client looks
    // up onExpired at call time.
    (client as unknown as { onSessionExpired: () => void }).onSessionExpired();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
