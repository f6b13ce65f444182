import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SecureStore } from '../../core/secure_store';
import { FakeRandom } from '../random/fake';
import { createEncryptedStorage, STORE_KEYS, type NativeSecureStore } from './secure_storage.native';

jest.mock('expo-secure-store', () => ({}));

/** The native module over a map; `unreadable` keys throw on read as the module does for each kind of failure. */
function nativeModule(values: Record<string, string>, unreadable: Map<string, Error>) {
  const map = new Map(Object.entries(values));
  const native: NativeSecureStore = {
    getItemAsync: async (key) => {
      const failure = unreadable.get(key);
      if (failure && map.has(key)) throw failure;
      return map.get(key) ?? null;
    },
    setItemAsync: async (key, value) => {
      unreadable.delete(key);
      map.set(key, value);
    },
    deleteItemAsync: async (key) => {
      map.delete(key);
    },
  };
  return { native, map };
}

const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('Android encrypted storage', () => {
  it('holds every key of the session store', () => {
    expect(STORE_KEYS).toEqual(expect.arrayContaining([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, DEVICE_ID_KEY]));
  });

  it.each([
    [
      'an invalidated keystore key',
      codedError('ERR_KEY_STORE', 'Key user not authenticated / KeyPermanentlyInvalidated'),
    ],
    [
      'a corrupt value',
      codedError('ERR_SECURESTORE_DECRYPT_FAILED', 'Could not parse the encrypted JSON item'),
    ],
    [
      'a tampered value (GCM tag)',
      codedError('ERR_SECURESTORE_DECRYPT_FAILED', 'javax.crypto.AEADBadTagException'),
    ],
    ['an unknown scheme', codedError('ERR_SECURESTORE_DECRYPT_FAILED', 'unknown encoding scheme')],
  ])(
    'an unreadable device id (%s) wipes the store; sign-in then works with a new id',
    async (_label, failure) => {
      const { native, map } = nativeModule(
        { access_token: 'a', refresh_token: 'r', device_id: 'dev-old', other: 'x' },
        new Map([[DEVICE_ID_KEY, failure]]),
      );
      const storage = createEncryptedStorage(native);
      expect(await storage.getItem('other')).toBe('x'); // a key in use is wiped too

      const store = new SecureStore(storage, new FakeRandom(3));
      const id = await store.deviceId();

      expect(id).toMatch(/^dev-[0-9a-f]{32}$/);
      expect(id).not.toBe('dev-old');
      expect([await store.accessToken(), await store.refreshToken(), await storage.getItem('other')]).toEqual(
        [null, null, null],
      );
      expect(Object.fromEntries(map)).toEqual({ device_id: id });
      await store.saveTokens('a2', 'r2');
      expect(await store.refreshToken()).toBe('r2');
    },
  );

  it('still answers null when the wipe itself fails, and reports write failures', async () => {
    const broken = new Error('keystore unavailable');
    const native: NativeSecureStore = {
      getItemAsync: () => Promise.reject(broken),
      setItemAsync: () => Promise.reject(broken),
      deleteItemAsync: () => Promise.reject(broken),
    };
    const storage = createEncryptedStorage(native);
    await expect(storage.getItem(REFRESH_TOKEN_KEY)).resolves.toBeNull();
    await expect(storage.setItem(REFRESH_TOKEN_KEY, 'r')).rejects.toBe(broken);
    await expect(storage.deleteItem(REFRESH_TOKEN_KEY)).rejects.toBe(broken);
  });
});
