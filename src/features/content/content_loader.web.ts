import { loadHere } from './content_load_here';
import { resultOf, type ContentLoader, type LoadAnswer } from './content_loader_types';

/** A load that has not answered by then has failed (the Worker is stopped). */
const LOAD_TIME_LIMIT_MS = 60_000;

/**
 * Browser: each load runs in a short-lived Worker (Workers reach the same origin-private file system). Where a
 * Worker cannot be started, the load runs in the page.
 */
export function createContentLoader(): ContentLoader {
  return async (dir, key) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./content_load_worker', import.meta.url));
    } catch (e) {
      console.debug(`content load in the page (no Worker: ${String(e)})`);
      return loadHere(dir, key);
    }
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answer = await new Promise<LoadAnswer>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('content load worker did not answer')), LOAD_TIME_LIMIT_MS);
        worker.onmessage = (event: MessageEvent<LoadAnswer>) => resolve(event.data);
        worker.onmessageerror = () => reject(new Error('content load worker sent an unreadable answer'));
        worker.onerror = (event) => {
          event.preventDefault?.();
          reject(new Error(`content load worker failed: ${event.message}`));
        };
        worker.postMessage({ dir, key });
      }).finally(() => clearTimeout(timer));
      return resultOf(answer);
    } finally {
      worker.terminate();
    }
  };
}
