import { FakeRandom } from '../platform/random/fake';
import { FakeEncryptedStorage } from '../platform/secure_storage/fake';
import { SecureStore } from './secure_store';

// expo-crypto's native module does not exist under jest; back it with Node's generator so that the Android
// adapter's use of it runs (the web project uses WebCrypto and never loads this).
jest.mock('expo-crypto', () => jest.requireActual('./test_support/expo_crypto_over_node'));

describe('SecureStore', () => {
  it('makes a device id once, "dev-" and 32 hex digits, that outlives sign-out and other instances', async () => {
    const storage = new FakeEncryptedStorage();
    const store = new SecureStore(storage, new FakeRandom(3));
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();

    const id = await store.deviceId();
    expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
    expect(id).toHaveLength(36);
    await store.saveTokens('a1', 'r1');
    await store.clearTokens();
    await store.saveTokens('a2', 'r2');
    expect(await store.deviceId()).toBe(id);
    // Another context's instance over the same storage (nothing is cached in memory).
    const other = new SecureStore(storage, new FakeRandom(99));
    expect(await other.deviceId()).toBe(id);
    expect(await other.accessToken()).toBe('a2');
  });

  it('clears both tokens and keeps the device id', async () => {
    const store = new SecureStore(new FakeEncryptedStorage(), new FakeRandom(5));
    const id = await store.deviceId();
    await store.saveTokens('access', 'refresh');
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['access', 'refresh']);
    await store.clearTokens();
    expect([await store.accessToken(), await store.refreshToken(), await store.deviceId()]).toEqual([
      null,
      null,
      id,
    ]);
  });

  it('makes different device ids on different installs, from the platform random source', async () => {
    // The real adapter of this project (expo-crypto on android, WebCrypto on web) when no source is given.
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++) ids.add(await new SecureStore(new FakeEncryptedStorage()).deviceId());
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
  });

  it('passes storage failures on', async () => {
    const storage = new FakeEncryptedStorage();
    storage.failWith = new Error('keystore unavailable');
    await expect(new SecureStore(storage, new FakeRandom()).refreshToken()).rejects.toThrow(
      'keystore unavailable',
    );
  });
});
