import { authControllerProvider } from '../features/auth/auth_controller';
import { appRegistry } from './marigo_app';

/**
 * The browser has no push set-up to wait for and no start after boot: push and the location service's return
 * start with the app's deferred part, once the first page is on screen (deferred.ts). What the pages wait for here
 * is the stored session being read, which is local and quick: without one the sign-in status is known before the
 * first page, and the start goes straight to the sign-in page.
 */
export function startupWork(): Promise<unknown> {
  return appRegistry().read(authControllerProvider).storedSessionRead;
}

export function afterStartup(): Promise<void> {
  return Promise.resolve();
}
