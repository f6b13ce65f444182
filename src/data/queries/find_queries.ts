import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { DriverSearch } from '../records/driver_search';
import type { Place } from '../records/place';
import { LIFETIME } from './lifetimes';

export const findKeys = {
  all: ['find'] as const,
  last: () => [...findKeys.all, 'last'] as const,
};

/**
 * What the Find tab searched last: the place or near-me mode, the radius the driver picked, the answer, whether a
 * search runs, and the place field's text.
 */
export interface RememberedSearch {
  readonly place?: Place;
  readonly nearMe: boolean;
  readonly radius?: number;
  readonly result?: DriverSearch;
  readonly busy: boolean;
  /** The name of the place chosen last (the field keeps it when the driver switches to Near me). */
  readonly fieldText: string;
}

const NOTHING_YET: RememberedSearch = Object.freeze({ nearMe: false, busy: false, fieldText: '' });

/**
 * The Find tab's search, kept in the data-source cache for the life of the app: a Find screen built anew (after a
 * help request, a chat or a notification opened over it) shows the same results. Like every data source it goes
 * when the session ends. Nothing fetches it: the search writes it.
 */
export function useRememberedSearch() {
  const queryClient = useQueryClient();
  const state = useQuery({
    queryKey: findKeys.last(),
    // Never asked for (the data is there from the start and never stale); a refresh keeps what is there.
    queryFn: () => queryClient.getQueryData<RememberedSearch>(findKeys.last()) ?? NOTHING_YET,
    initialData: NOTHING_YET,
    ...LIFETIME.app,
  }).data;

  /** The search as it is now (the state drawn may be a step behind). */
  const current = useCallback(
    () => queryClient.getQueryData<RememberedSearch>(findKeys.last()) ?? NOTHING_YET,
    [queryClient],
  );

  /**
   * Changes the search; gives a function that changes it again later only if the session has not ended meanwhile
   * (a search answered after sign-out must not reach the next driver's Find tab).
   */
  const update = useCallback(
    (change: (s: RememberedSearch) => RememberedSearch) => {
      queryClient.setQueryData<RememberedSearch>(findKeys.last(), (s) => change(s ?? NOTHING_YET));
      const entry = queryClient.getQueryCache().find({ queryKey: findKeys.last(), exact: true });
      return (later: (s: RememberedSearch) => RememberedSearch) => {
        if (queryClient.getQueryCache().find({ queryKey: findKeys.last(), exact: true }) !== entry) return;
        queryClient.setQueryData<RememberedSearch>(findKeys.last(), (s) => later(s ?? NOTHING_YET));
      };
    },
    [queryClient],
  );

  return { state, current, update };
}
