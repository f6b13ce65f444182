import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type PlaceFields, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const helpKeys = {
  all: ['helpRequest'] as const,
  request: (broadcastId: string) => [...helpKeys.all, broadcastId] as const,
};

/** One help request per broadcast id, fetched once and kept for the rest of the run. */
export function helpRequestProvider(api: TaxiApi, broadcastId: string) {
  return queryOptions({
    queryKey: helpKeys.request(broadcastId),
    queryFn: () => api.helpRequest(broadcastId),
    ...LIFETIME.app,
  });
}

export function useHelpRequest(broadcastId: string) {
  return useQuery(helpRequestProvider(useService(taxiApiProvider), broadcastId));
}

/**
 * Sends a help message to the drivers around a place. The key is the sheet's, so that a second "Send" after a
 * failure repeats the same request. Nothing the app shows changes.
 */
export function useBroadcastHelp() {
  const api = useService(taxiApiProvider);
  return useMutation({
    mutationFn: ({ place, message, key }: { place: PlaceFields; message: string; key: string }) =>
      api.broadcast(place, message, key),
  });
}
