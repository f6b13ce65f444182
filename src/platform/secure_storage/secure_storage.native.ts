import * as SecureStore from 'expo-secure-store';

import type { EncryptedStorage } from './secure_storage_types';

/**
 * Android: expo-secure-store. Values are encrypted with an AES-GCM (no padding) key that lives in the Android
 * keystore and never leaves it, so there is no separate RSA-OAEP wrapping of a storage key as in other encrypted
 * preference stores; the ciphertext sits in the app's private shared preferences. Reset on error is the module's
 * own behaviour: an entry that cannot be decrypted any more (lost keystore key, data restored from a backup) is
 * removed and read as null. Nothing here asks for biometrics or the device credential.
 *
 * All entries use one keystore alias so that every execution context (UI, location service, push handler) reads
 * the same values.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainService: 'marigo.session',
  requireAuthentication: false,
};

export function createEncryptedStorage(): EncryptedStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
