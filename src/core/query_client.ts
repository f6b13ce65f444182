import { QueryClient } from '@tanstack/react-query';

import { isProgrammingError, service } from './providers';

export const MAX_RETRIES = 10;

/** The n-th retry (n from 0) waits 200 ms × 2^n, at most 6,400 ms. */
export function retryDelay(n: number): number {
  return Math.min(200 * 2 ** n, 6400);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => failureCount < MAX_RETRIES && !isProgrammingError(error),
        // Called with the number of failures before this retry: 0 for the first retry.
        retryDelay: (failures) => retryDelay(failures),
        refetchOnWindowFocus: false,
        networkMode: 'always',
        // A data source nobody watches is dropped at once; those with a lifetime of their own say so.
        gcTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The data-source cache of this execution context. */
export const queryClientProvider = service(
  'queryClientProvider',
  () => createQueryClient(),
  (c) => c.clear(),
);
