import { createCipherStorage } from './cipher_storage';
import { indexedDbRecords } from './indexed_db_records';
import type { EncryptedStorage } from './secure_storage_types';

/**
 * Browser (page or Worker): IndexedDB holding values sealed with a non-extractable WebCrypto AES-GCM key, the
 * CryptoKey object itself kept in the same database. Page and Workers of the origin share it. Making the storage
 * never fails; a browser without IndexedDB or WebCrypto fails each operation instead.
 */
export function createEncryptedStorage(
  env: { indexedDB?: IDBFactory; crypto?: Crypto; databaseName?: string } = {},
): EncryptedStorage {
  let storage: EncryptedStorage | undefined;
  const open = async (): Promise<EncryptedStorage> => {
    if (storage) return storage;
    const factory = env.indexedDB ?? globalThis.indexedDB;
    const webCrypto = env.crypto ?? globalThis.crypto;
    if (!factory) throw new Error('This browser has no IndexedDB, so the session cannot be stored');
    if (!webCrypto?.subtle) {
      throw new Error('This browser has no WebCrypto (secure storage needs https or localhost)');
    }
    storage = createCipherStorage(indexedDbRecords(factory, env.databaseName), webCrypto.subtle, (n) =>
      webCrypto.getRandomValues(new Uint8Array(n)),
    );
    return storage;
  };
  return {
    getItem: async (key) => (await open()).getItem(key),
    setItem: async (key, value) => (await open()).setItem(key, value),
    deleteItem: async (key) => (await open()).deleteItem(key),
  };
}
