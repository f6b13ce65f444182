import type { SealedRecords, SealedValue } from './cipher_storage';

const VERSION = 1;
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Sealed values and the CryptoKey in one IndexedDB database. IndexedDB stores the CryptoKey object itself (by
 * structured clone), so the key material never becomes readable to script. The database is shared by the page
 * and its Workers; readwrite transactions on the same stores run one after another, which makes `keyOr` atomic.
 */
export function indexedDbRecords(factory: IDBFactory, name = 'marigo.secure'): SealedRecords {
  let opening: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, VERSION);
      request.onupgradeneeded = () => {
        const d = request.result;
        if (!d.objectStoreNames.contains(VALUES)) d.createObjectStore(VALUES);
        if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
      };
      request.onsuccess = () => {
        const d = request.result;
        // Another context upgrading the database asks us to let go; the next call opens it again.
        d.onversionchange = () => {
          d.close();
          opening = undefined;
        };
        resolve(d);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      opening = undefined;
      throw e;
    });
    return opening;
  }

  async function run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    const tx = (await db()).transaction(stores, mode);
    const finished = completed(tx);
    const result = await work(tx);
    await finished;
    return result;
  }

  return {
    read: (key) =>
      run([VALUES, KEYS], 'readonly', async (tx) => {
        const [sealed, cryptoKey] = await Promise.all([
          done(tx.objectStore(VALUES).get(key)),
          done(tx.objectStore(KEYS).get(MASTER)),
        ]);
        return { sealed: sealed as unknown, cryptoKey: cryptoKey as unknown };
      }),
    write: (key, sealed: SealedValue) =>
      run([VALUES], 'readwrite', async (tx) => {
        await done(tx.objectStore(VALUES).put(sealed, key));
      }),
    remove: (key) =>
      run([VALUES], 'readwrite', async (tx) => {
        await done(tx.objectStore(VALUES).delete(key));
      }),
    currentKey: () =>
      run([KEYS], 'readonly', (tx) => done(tx.objectStore(KEYS).get(MASTER)) as Promise<unknown>),
    keyOr: (candidate) =>
      run([KEYS], 'readwrite', async (tx) => {
        const store = tx.objectStore(KEYS);
        const existing: unknown = await done(store.get(MASTER));
        if (existing !== undefined && existing !== null) return existing;
        await done(store.put(candidate, MASTER));
        return candidate;
      }),
    wipe: () =>
      run([VALUES, KEYS], 'readwrite', async (tx) => {
        await Promise.all([done(tx.objectStore(VALUES).clear()), done(tx.objectStore(KEYS).clear())]);
      }),
  };
}
