import { useCallback, useEffect, useRef, useState } from 'react';

import { useService } from '../../core/providers';
import type { DriverSearch } from '../../data/records/driver_search';
import { taxiApiProvider } from '../../data/taxi_api';
import { useLatest } from '../../shared/clock';
import { placeParams, type Place } from '../../shared/place_field';
import { showError } from '../../shared/ui';
import type { FindState } from './find_model';

/**
 * The Find tab's search: near the phone or around a chosen place, within the driver's radius (or the server's).
 * Each search replaces the result once it succeeds; a failure shows its message and the result stays.
 */
export function useFindSearch() {
  const api = useService(taxiApiProvider);
  const [state, setState] = useState<FindState>({ nearMe: false, busy: false });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async (request: () => Promise<DriverSearch>) => {
    setState((s) => ({ ...s, busy: true }));
    try {
      const result = await request();
      if (shown.current) setState((s) => ({ ...s, result }));
    } catch (e) {
      if (shown.current) showError(e);
    } finally {
      if (shown.current) setState((s) => ({ ...s, busy: false }));
    }
  }, []);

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

  // The latest state for the actions below (each changes it and searches with the new one).
  const current = useLatest(state);

  /** A place from the place field: near-me mode off, then a search around it. */
  const choosePlace = useCallback(
    (place: Place) => {
      setState((s) => ({ ...s, place, nearMe: false }));
      search({ place, nearMe: false, radius: current.current.radius });
    },
    [current, search],
  );

  /** "Near me": no place (the field keeps its text), near-me mode on, then a search. */
  const nearMe = useCallback(() => {
    setState((s) => ({ ...s, place: undefined, nearMe: true }));
    search({ nearMe: true, radius: current.current.radius });
  }, [current, search]);

  /** A radius chip: that radius from now on, then a search. */
  const pickRadius = useCallback(
    (km: number) => {
      setState((s) => ({ ...s, radius: km }));
      search({ ...current.current, radius: km });
    },
    [current, search],
  );

  return { state, choosePlace, nearMe, pickRadius };
}
