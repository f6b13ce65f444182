import type { NamedLock } from './named_lock_types';

/**
 * Browser: the Web Locks API, shared by the page, its Workers and other tabs of the same origin. A held name is a
 * lock request whose callback has not settled yet; removing a name held elsewhere steals the lock and lets it go
 * at once. A context that dies (a closed tab, a terminated Worker) loses its locks by itself.
 */
type Release = () => void;
interface Held {
  release: Release;
  done: Promise<unknown>;
}

function locksOf(): LockManager {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) throw new Error('This browser has no Web Locks');
  return locks;
}

export function createNamedLock(locks?: LockManager): NamedLock {
  const held = new Map<string, Held>();
  const manager = () => locks ?? locksOf();

  return {
    tryAcquire(name) {
      return new Promise<boolean>((resolve, reject) => {
        let entry: Held | undefined;
        // Assigned before the lock callback can run: Web Locks call it from a later task.
        let done: Promise<unknown> = Promise.resolve();
        done = manager()
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            return new Promise<void>((release) => {
              entry = { release, done };
              held.set(name, entry);
              resolve(true);
            });
          })
          .catch((e: unknown) => {
            // A holder that was taken over sees its request end with AbortError; the name is no longer ours.
            if (e instanceof Error && e.name === 'AbortError' && entry) return;
            reject(e);
          })
          .finally(() => {
            if (entry && held.get(name) === entry) held.delete(name);
          });
      });
    },

    async remove(name) {
      const own = held.get(name);
      if (own) {
        held.delete(name);
        own.release();
        await own.done;
        return;
      }
      await manager().request(name, { steal: true }, () => undefined);
    },
  };
}
