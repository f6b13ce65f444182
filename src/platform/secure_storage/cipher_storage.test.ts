/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import { createCipherStorage, type SealedRecords, type SealedValue } from './cipher_storage';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/** The database under the cipher layer, in memory (IndexedDB in the browser). */
class MemoryRecords implements SealedRecords {
  values = new Map<string, unknown>();
  key: unknown = undefined;
  wipes = 0;
  async read(key: string) {
    return { sealed: this.values.get(key), cryptoKey: this.key };
  }
  async write(key: string, sealed: SealedValue) {
    this.values.set(key, sealed);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keyOr(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
  async currentKey() {
    return this.key;
  }
  async wipe() {
    this.wipes += 1;
    this.values.clear();
    this.key = undefined;
  }
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('encrypted storage over WebCrypto', () => {
  it('round-trips values sealed with a non-extractable AES-GCM key, never storing the text', async () => {
    const records = new MemoryRecords();
    const storage = createCipherStorage(records, subtle, randomBytes);

    expect(await storage.getItem('access_token')).toBeNull();
    await storage.setItem('access_token', 'tok-ą-✓');
    await storage.setItem('refresh_token', 'ref');
    expect(await storage.getItem('access_token')).toBe('tok-ą-✓');

    const key = records.key as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    const sealed = records.values.get('refresh_token') as SealedValue;
    expect(new TextDecoder().decode(new Uint8Array(sealed.data))).not.toContain('ref');
    const other = records.values.get('access_token') as SealedValue;
    expect(Buffer.from(sealed.iv).equals(Buffer.from(other.iv))).toBe(false);

    await storage.deleteItem('access_token');
    expect(await storage.getItem('access_token')).toBeNull();
    expect(await storage.getItem('refresh_token')).toBe('ref');
  });

  it.each([
    [
      'the key was replaced (lost platform key)',
      async (r: MemoryRecords) => {
        r.key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
    ],
    ['the key is gone', async (r: MemoryRecords) => void (r.key = undefined)],
    [
      'a value was damaged',
      async (r: MemoryRecords) => {
        const v = r.values.get('access_token') as SealedValue;
        const bytes = new Uint8Array(v.data.slice(0));
        bytes[0] = bytes[0]! ^ 1;
        r.values.set('access_token', { iv: v.iv, data: bytes.buffer });
      },
    ],
    [
      'a value is not a sealed record',
      async (r: MemoryRecords) => void r.values.set('access_token', 'plain'),
    ],
    [
      'a value was copied under another name',
      async (r: MemoryRecords) => void r.values.set('access_token', r.values.get('device_id')),
    ],
  ])('wipes everything and reads nothing when %s, then works again', async (_n, damage) => {
    const records = new MemoryRecords();
    const storage = createCipherStorage(records, subtle, randomBytes);
    await storage.setItem('access_token', 'tok');
    await storage.setItem('device_id', 'dev-1');
    await damage(records);

    expect(await storage.getItem('access_token')).toBeNull();
    expect(records.wipes).toBe(1);
    expect(await storage.getItem('device_id')).toBeNull();

    await storage.setItem('device_id', 'dev-2');
    expect(await storage.getItem('device_id')).toBe('dev-2');
  });

  it('replaces a key slot holding something unusable before writing', async () => {
    const records = new MemoryRecords();
    records.key = { not: 'a key' };
    records.values.set('refresh_token', { iv: new Uint8Array(12), data: new ArrayBuffer(16) });
    const storage = createCipherStorage(records, subtle, randomBytes);
    await storage.setItem('access_token', 'tok');
    expect(await storage.getItem('access_token')).toBe('tok');
    expect(records.values.has('refresh_token')).toBe(false);
  });

  it('lets two contexts that write at once agree on one key', async () => {
    const records = new MemoryRecords();
    const page = createCipherStorage(records, subtle, randomBytes);
    const worker = createCipherStorage(records, subtle, randomBytes);
    await Promise.all([page.setItem('access_token', 'a'), worker.setItem('refresh_token', 'r')]);
    expect([await worker.getItem('access_token'), await page.getItem('refresh_token')]).toEqual(['a', 'r']);
    expect(records.wipes).toBe(0);
  });

  it('passes failures of the database itself on', async () => {
    const records = new MemoryRecords();
    records.read = () => Promise.reject(new Error('QuotaExceededError'));
    const storage = createCipherStorage(records, subtle, randomBytes);
    await expect(storage.getItem('access_token')).rejects.toThrow('QuotaExceededError');
    expect(records.wipes).toBe(0);
  });
});
