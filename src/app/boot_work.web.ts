import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { appRegistry } from './marigo_app';
import { fetchSignedInCode, sendFirstScreenData } from './signed_in_start';
import { guardLocation, normalizePath, Paths, startLocation } from './router';

/** The longest the router waits for the stored session (a browser whose storage hangs starts anyway). */
export const SESSION_READ_WAIT_MS = 1000;

/**
 * The browser has no push set-up to wait for and no start after boot: push and the location service's return
 * start with the app's deferred part, once the first page is on screen (deferred.ts). What the pages wait for here
 * is the stored session being read, which is local and quick.
 */
export function startupWork(): Promise<unknown> {
  return appRegistry().read(authControllerProvider).storedSessionRead;
}

/**
 * The router starts once the stored session has been read, at the address the guard would send it to: without a
 * session the status is known already and the first page drawn is the sign-in page itself (no splash and redirect);
 * with one the status is still unknown, so it starts at the splash, and the guard takes it on from there once
 * the backend has answered, to the address asked for.
 */
export async function beforeRouter(): Promise<void> {
  const auth = appRegistry().read(authControllerProvider);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    auth.storedSessionRead,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, SESSION_READ_WAIT_MS))),
  ]);
  clearTimeout(timer);
  if (typeof window === 'undefined') return;
  const shown = normalizePath(window.location.pathname);
  // A page behind sign-in asked for (a reload, a link) is kept, and shown once the driver is signed in.
  const target = startLocation(auth.get().status, shown);
  if (target !== shown) window.history.replaceState(window.history.state, '', target);
}

/**
 * With a stored session, the first page's own data goes out beside "/auth/me" as soon as the session has been
 * read (signed_in_start.ts); the first page is the address asked for when it is a page behind sign-in, else Find.
 * Call before the router starts (it changes the address).
 */
export function startSignedInPath(): void {
  const page =
    typeof window === 'undefined' ? Paths.find : guardLocation(AuthStatus.loggedIn, window.location.pathname);
  sendFirstScreenData(appRegistry(), page === Paths.root ? Paths.find : page);
}

/** Once the router (and with it the runtime that fetches bundles) has started: the deferred part and the pack. */
export function afterRouterStart(preferencesRead: Promise<unknown>): void {
  fetchSignedInCode(appRegistry(), preferencesRead);
}

export function afterStartup(): Promise<void> {
  return Promise.resolve();
}
