import { useCallback, useEffect, useRef } from 'react';

import { useService } from '../../core/providers';
import { useRememberedSearch } from '../../data/queries/find_queries';
import type { DriverSearch } from '../../data/records/driver_search';
import { taxiApiProvider } from '../../data/taxi_api';
import { placeParams, type Place } from '../../shared/place_field';
import { showError } from '../../shared/ui';
import type { FindState } from './find_model';

/**
 * The Find tab's search: near the phone or around a chosen place, within the driver's radius (or the server's).
 * Each search replaces the result once it succeeds; a failure shows its message and the result stays. The search
 * is remembered while the app runs, so leaving Find (a notification, a help request, a chat) and coming back shows
 * it again; an answer that arrives while Find is away is kept for it.
 */
export function useFindSearch() {
  const api = useService(taxiApiProvider);
  const { state, current, update } = useRememberedSearch();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(
    async (request: () => Promise<DriverSearch>) => {
      const later = update((s) => ({ ...s, busy: true }));
      try {
        const result = await request();
        later((s) => ({ ...s, result }));
      } catch (e) {
        if (shown.current) showError(e);
      } finally {
        later((s) => ({ ...s, busy: false }));
      }
    },
    [update],
  );

  /** Searches for what the state asks: around its place, else near the phone in near-me mode, else nothing. */
  const search = useCallback(
    (s: Pick<FindState, 'place' | 'nearMe' | 'radius'>) => {
      if (s.place) {
        const fields = placeParams(s.place);
        void run(() => api.searchAround(fields, s.radius));
      } else if (s.nearMe) {
        void run(() => api.nearby(s.radius));
      }
    },
    [api, run],
  );

  /** A place from the place field: near-me mode off, then a search around it. */
  const choosePlace = useCallback(
    (place: Place) => {
      update((s) => ({ ...s, place, nearMe: false, fieldText: place.name }));
      search({ place, nearMe: false, radius: current().radius });
    },
    [current, search, update],
  );

  /** "Near me": no place (the field keeps its text), near-me mode on, then a search. */
  const nearMe = useCallback(() => {
    update((s) => ({ ...s, place: undefined, nearMe: true }));
    search({ nearMe: true, radius: current().radius });
  }, [current, search, update]);

  /** A radius chip: that radius from now on, then a search. */
  const pickRadius = useCallback(
    (km: number) => {
      update((s) => ({ ...s, radius: km }));
      search({ ...current(), radius: km });
    },
    [current, search, update],
  );

  return { state, choosePlace, nearMe, pickRadius };
}
