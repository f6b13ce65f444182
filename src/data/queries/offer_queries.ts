import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const offerKeys = { all: ['offers'] as const };

/** GET "/offers", dropped as soon as nothing watches it. */
export function offersProvider(api: TaxiApi) {
  return queryOptions({ queryKey: offerKeys.all, queryFn: () => api.offers(), ...LIFETIME.whileWatched });
}

export function useOffers() {
  return useQuery(offersProvider(useService(taxiApiProvider)));
}
