import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { ApiException, isTransient } from './api_client';
import { isProgrammingError, service } from './providers';

export const MAX_RETRIES = 10;

/** The n-th retry (n from 0) waits 200 ms × 2^n, at most 6,400 ms. */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

/**
 * Whether a failed fetch is tried again: up to 10 times, never for a bug, and never for a refusal that another try
 * cannot change (the server said no: not signed in, not allowed, not found, not valid; or its answer has the wrong
 * shape). Network failures and server errors are tried again.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= MAX_RETRIES || isProgrammingError(error)) return false;
  return !(error instanceof ApiException) || isTransient(error);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        // Called with the number of failures before this retry: 0 for the first retry.
        retryDelay: (failures) => retryDelay(failures),
        // Only the data sources that say so are fetched again on return to the foreground.
        refetchOnWindowFocus: false,
        networkMode: 'always',
        // A data source nobody watches is dropped at once; those with a lifetime of their own say so.
        gcTime: 0,
      },
      // A finished write that no screen watches is dropped at once too (nothing reads old writes).
      mutations: { retry: false, networkMode: 'always', gcTime: 0 },
    },
  });
}

let followingAppState = false;

/**
 * The query library's "focus" is the app (or the browser tab) being in the foreground: on Android the window
 * events it listens to by default do not exist. Set up once per process.
 */
export function followAppFocus(): void {
  if (followingAppState) return;
  followingAppState = true;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}

/** The data-source cache of this execution context. */
export const queryClientProvider = service(
  'queryClientProvider',
  () => {
    followAppFocus();
    return createQueryClient();
  },
  (c) => c.clear(),
);
