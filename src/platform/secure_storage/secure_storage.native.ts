import * as SecureStore from 'expo-secure-store';

import type { EncryptedStorage } from './secure_storage_types';

/**
 * Android: expo-secure-store. Values are encrypted with an AES-GCM (no padding) key that lives in the Android
 * keystore and never leaves it, so there is no separate RSA-OAEP wrapping of a storage key as in other encrypted
 * preference stores; the ciphertext sits in the app's private shared preferences. Nothing here asks for biometrics
 * or the device credential.
 *
 * Reset on error: the module itself drops a single entry, and only for some decrypt errors (a padding failure); an
 * invalidated key, a corrupt or foreign value and other keystore failures throw on every read, which would leave
 * an unreadable device id and make sign-in impossible until the app's data is cleared. So any read that fails
 * wipes every key of the store and answers null; a session with one unreadable half is no session. Writes and
 * deletes report their failures (the module itself recreates an invalidated key on write).
 *
 * All entries use one keystore alias so that every execution context (UI, location service, push handler) reads
 * the same values.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainService: 'marigo.session',
  requireAuthentication: false,
};

export interface NativeSecureStore {
  getItemAsync(key: string, options: SecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options: SecureStore.SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options: SecureStore.SecureStoreOptions): Promise<void>;
}

/**
 * Every key the store holds (those of `SecureStore` in core/secure_store): the module cannot list them. Keys used
 * through this storage are added as they appear.
 */
export const STORE_KEYS: readonly string[] = ['access_token', 'refresh_token', 'device_id'];

export function createEncryptedStorage(native: NativeSecureStore = SecureStore): EncryptedStorage {
  const known = new Set(STORE_KEYS);

  const wipe = async (cause: unknown, key: string) => {
    console.warn(`Secure storage: "${key}" cannot be read (${String(cause)}); wiping the store`);
    for (const k of known) {
      try {
        await native.deleteItemAsync(k, options);
      } catch (e) {
        console.warn(`Secure storage: deleting "${k}" failed: ${String(e)}`);
      }
    }
  };

  return {
    async getItem(key) {
      known.add(key);
      try {
        return await native.getItemAsync(key, options);
      } catch (e) {
        await wipe(e, key);
        return null;
      }
    },
    setItem: (key, value) => {
      known.add(key);
      return native.setItemAsync(key, value, options);
    },
    deleteItem: (key) => {
      known.add(key);
      return native.deleteItemAsync(key, options);
    },
  };
}
