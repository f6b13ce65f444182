import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

/** The driver's own record: membership, profile, vehicles, documents, availability. */
export const overviewKeys = { all: ['overview'] as const };

/** GET "/drivers/me", dropped as soon as nothing watches it; every change of the driver's record invalidates it. */
export function overviewProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: overviewKeys.all,
    queryFn: () => api.overview(),
    ...LIFETIME.whileWatched,
  });
}

export function useOverview() {
  return useQuery(overviewProvider(useService(taxiApiProvider)));
}
