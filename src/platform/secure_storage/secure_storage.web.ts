import { createCipherStorage } from './cipher_storage';
import { indexedDbRecords } from './indexed_db_records';
import type { EncryptedStorage } from './secure_storage_types';

/**
 * Browser (page or Worker): IndexedDB holding values sealed with a non-extractable WebCrypto AES-GCM key, the
 * CryptoKey object itself kept in the same database. Page and Workers of the origin share it.
 */
export function createEncryptedStorage(
  env: { indexedDB?: IDBFactory; crypto?: Crypto; databaseName?: string } = {},
): EncryptedStorage {
  const factory = env.indexedDB ?? globalThis.indexedDB;
  const webCrypto = env.crypto ?? globalThis.crypto;
  if (!factory) throw new Error('This browser has no IndexedDB');
  if (!webCrypto?.subtle) throw new Error('This browser has no WebCrypto (secure storage needs https or localhost)');
  return createCipherStorage(indexedDbRecords(factory, env.databaseName), webCrypto.subtle, (n) =>
    webCrypto.getRandomValues(new Uint8Array(n)),
  );
}
