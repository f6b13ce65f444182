import { loadHere } from './content_load_here';
import { resultOf, type ContentLoader, type LoadAnswer } from './content_loader_types';

/** A load that has not answered by then has failed (the Worker is stopped). */
const LOAD_TIME_LIMIT_MS = 60_000;

/** The Worker could not run its script (blocked, missing, broken): not an answer about the package. */
const NOT_RUN = Symbol('not run');

function startWorker(): Worker {
  // The bundler emits the Worker's script as a file of its own and writes its address (a path from the site's
  // root) in place of the literal; the page's address is the base. (The bundle's import.meta.url has no value
  // once modules are evaluated on first use, after the bundle's script has run.)
  return new Worker(new URL('./content_load_worker', globalThis.location.href));
}

function ask(worker: Worker, dir: string, key: string): Promise<LoadAnswer | typeof NOT_RUN> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<LoadAnswer | typeof NOT_RUN>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('content load worker did not answer')), LOAD_TIME_LIMIT_MS);
    worker.onmessage = (event: MessageEvent<LoadAnswer>) => resolve(event.data);
    worker.onmessageerror = () => reject(new Error('content load worker sent an unreadable answer'));
    worker.onerror = (event) => {
      event.preventDefault?.();
      console.debug(`content load in the page (the Worker failed: ${event.message})`);
      resolve(NOT_RUN);
    };
    worker.postMessage({ dir, key });
  }).finally(() => clearTimeout(timer));
}

/**
 * Browser: each load runs in a short-lived Worker (Workers reach the same origin-private file system). Where a
 * Worker cannot be started or cannot run its script, the load runs in the page: that says nothing about the
 * package, so it must not count as a failed load (which would delete the installed package).
 */
export function createContentLoader(): ContentLoader {
  return async (dir, key) => {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch (e) {
      console.debug(`content load in the page (no Worker: ${String(e)})`);
      return loadHere(dir, key);
    }
    try {
      const answer = await ask(worker, dir, key);
      if (answer === NOT_RUN) return await loadHere(dir, key);
      return resultOf(answer);
    } finally {
      worker.terminate();
    }
  };
}
