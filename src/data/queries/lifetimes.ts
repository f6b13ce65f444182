/**
 * How long a data source lives, by name: spread one of these into a query's options instead of writing `gcTime`
 * and `staleTime` by hand.
 */
export const LIFETIME = {
  /** Fetched when first watched, dropped as soon as no screen watches it; every new watch fetches again. */
  whileWatched: { gcTime: 0 },
  /**
   * Fetched once per launch and kept for the life of the process (a failure, once its retries are used up, is
   * kept too, until something invalidates it).
   */
  app: { staleTime: Infinity, gcTime: Infinity, retryOnMount: false },
} as const;

/**
 * What the driver refreshes by pulling the list is also fetched again when the app or the browser tab comes back
 * to the foreground (a watched query that is stale, which a `whileWatched` one always is).
 */
export const REFRESH_ON_RETURN = { refetchOnWindowFocus: true } as const;
