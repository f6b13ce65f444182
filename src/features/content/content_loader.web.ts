import { loadHere } from './content_load_here';
import { resultOf, type ContentLoader, type LoadAnswer } from './content_loader_types';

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
      const answer = await new Promise<LoadAnswer>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<LoadAnswer>) => resolve(event.data);
        worker.onerror = (event) => {
          event.preventDefault?.();
          reject(new Error(`content load worker failed: ${event.message}`));
        };
        worker.postMessage({ dir, key });
      });
      return resultOf(answer);
    } finally {
      worker.terminate();
    }
  };
}
