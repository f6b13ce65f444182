import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

export const offerKeys = { all: ['offers'] as const };

/** GET "/offers", dropped as soon as nothing watches it. */
export function offersProvider(api: TaxiApi) {
  return queryOptions({ queryKey: offerKeys.all, queryFn: () => api.offers(), ...LIFETIME.whileWatched });
}

/** The offers of the Me screen, fetched again when the app comes back to the foreground. */
export function useOffers() {
  return useQuery({ ...offersProvider(useService(taxiApiProvider)), ...REFRESH_ON_RETURN });
}

/** The driver's interest in an offer, keyed by the offer (sent twice, it counts once). It changes no list. */
export function useOfferInterest() {
  const api = useService(taxiApiProvider);
  return useMutation({ mutationFn: (offerId: string) => api.offerInterest(offerId) });
}
