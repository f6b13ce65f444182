/**
 * The browser has no push set-up to wait for and no start after boot: push and the location service's return
 * start with the app's deferred part, once the first page is on screen (deferred.ts).
 */
export function startupWork(): Promise<unknown> {
  return Promise.resolve();
}

export function afterStartup(): Promise<void> {
  return Promise.resolve();
}
