import type { EncryptedStorage } from './secure_storage_types';

/** One encrypted value as persisted: AES-GCM nonce and ciphertext (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The raw persistence under the cipher layer: sealed values by key plus the one AES key. Each method is one
 * atomic step of the underlying database, shared by every context that opens it.
 */
export interface SealedRecords {
  /** The sealed value stored under `key` and the stored key, read together. */
  read(key: string): Promise<{ sealed: unknown; cryptoKey: unknown }>;
  write(key: string, sealed: SealedValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** The stored key, or `candidate` stored in its place when there is none (atomic: the first writer wins). */
  keyOr(candidate: CryptoKey): Promise<unknown>;
  currentKey(): Promise<unknown>;
  /** Deletes every value and the key. */
  wipe(): Promise<void>;
}

const IV_BYTES = 12;
const utf8 = (text: string) => new TextEncoder().encode(text);

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'type' in value &&
    (value as CryptoKey).type === 'secret'
  );
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return (
    v.iv instanceof Uint8Array && v.iv.length === IV_BYTES && typeof v.data === 'object' && v.data !== null
  );
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength);
  }
  return new Uint8Array(data);
}

/**
 * Values encrypted with a non-extractable AES-GCM key. The key is bound to its storage name through the GCM
 * additional data, so a value copied under another name does not decrypt. A value that does not decrypt (lost or
 * replaced key, damaged record) wipes the whole store and reads as null; failures of the database itself reach the
 * caller.
 */
export function createCipherStorage(
  records: SealedRecords,
  subtle: SubtleCrypto,
  randomBytes: (count: number) => Uint8Array,
): EncryptedStorage {
  async function usableKey(): Promise<CryptoKey> {
    const current = await records.currentKey();
    if (isCryptoKey(current)) return current;
    if (current !== undefined && current !== null) {
      // Something unusable sits where the key belongs: nothing sealed with the old key can be read any more.
      await records.wipe();
    }
    const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const stored = await records.keyOr(candidate);
    if (!isCryptoKey(stored)) throw new Error('The secure storage key could not be stored');
    return stored;
  }

  return {
    async getItem(key) {
      const { sealed, cryptoKey } = await records.read(key);
      if (sealed === undefined || sealed === null) return null;
      try {
        if (!isCryptoKey(cryptoKey) || !isSealed(sealed)) throw new Error('unreadable record');
        const iv = Uint8Array.from(sealed.iv);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: utf8(key) },
          cryptoKey,
          asBytes(sealed.data),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        console.warn('Secure storage could not be decrypted; it was reset');
        await records.wipe();
        return null;
      }
    },

    async setItem(key, value) {
      const cryptoKey = await usableKey();
      const iv = Uint8Array.from(randomBytes(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(key) },
        cryptoKey,
        utf8(value),
      );
      await records.write(key, { iv, data });
    },

    async deleteItem(key) {
      await records.remove(key);
    },
  };
}
