import {
  QueryObserver,
  type Query,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

/**
 * Data sources the start holds for the first screen. The start asks for the first screen's data before that
 * screen's code has arrived; a data source dropped as soon as nobody watches it would lose the answer before the
 * screen is there, and the screen's first watch would fetch it once more. So the start watches the data source
 * itself until the first screen is drawn, and while it does, a new watch takes the held answer as it is.
 */
const held = new Set<string>();

/**
 * Watches the data source of `options` from now until the returned release: fetched now (through TaxiApi, which
 * takes the request the start sent ahead), and kept in the cache meanwhile.
 */
export function holdForFirstScreen<TData, TKey extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<TData, Error, TData, TData, TKey>,
): () => void {
  const observer = new QueryObserver<TData, Error, TData, TData, TKey>(client, options);
  const hash = observer.getCurrentQuery().queryHash;
  held.add(hash);
  const unsubscribe = observer.subscribe(() => {});
  return () => {
    held.delete(hash);
    unsubscribe();
  };
}

/**
 * For the data hook of a screen that may be the first: while the start holds its data source, the screen's first
 * watch takes the answer held (or on its way) instead of fetching again; once released, every watch fetches as
 * the data source's lifetime says.
 */
export const TAKES_FIRST_SCREEN_HOLD = {
  refetchOnMount: (query: Pick<Query, 'queryHash'>) => !held.has(query.queryHash),
} as const;
