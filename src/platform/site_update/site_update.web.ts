import type { DeployReadiness, SiteUpdater } from './site_update_types';

/** The version this tab last loaded itself again for (this tab only, gone with it). */
const RELOADED_FOR_KEY = 'update.reloadedFor';

/** How long the new deploy's service worker may take to take the page over before the page loads anyway. */
export const TAKE_OVER_LIMIT_MS = 10_000;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage disabled
  }
}

/** Resolves once `worker` has stored its deploy (installed, or further on); rejects when it gave up. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('The new version could not be stored'));
      } else if (worker.state !== 'installing' && worker.state !== 'parsed') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Browser: the site's service worker (Workbox, scripts/web_export.mjs) precaches each deploy. A newer deploy is
 * fetched by checking the site's `sw.js` again; once its worker has stored the new files it waits, and on the
 * driver's word it is told to take over ("SKIP_WAITING"), and the page loads again in it. A page that no service
 * worker runs is simply loaded again (the site's files are checked at every use), once per version and tab, so a
 * site that does not have the version yet never makes the page reload over and over.
 */
export function createSiteUpdater(): SiteUpdater {
  return {
    async prepare(version: string): Promise<DeployReadiness> {
      const container = workers();
      const registration = container ? await container.getRegistration() : undefined;
      if (!container?.controller || !registration) {
        return session()?.getItem(RELOADED_FOR_KEY) === version ? 'current' : 'reload';
      }
      if (registration.waiting) return 'ready';
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) return 'current';
      await installed(next);
      return 'ready';
    },

    async activate(version: string): Promise<void> {
      session()?.setItem(RELOADED_FOR_KEY, version);
      const container = workers();
      const waiting = container ? (await container.getRegistration())?.waiting : undefined;
      if (container && waiting) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, TAKE_OVER_LIMIT_MS);
          container.addEventListener(
            'controllerchange',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
          waiting.postMessage({ type: 'SKIP_WAITING' });
        });
      }
      window.location.reload();
    },
  };
}
