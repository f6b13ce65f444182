import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const walletKeys = { all: ['wallet'] as const };

/** The wallet record; kept while the wallet page is shown, fetched again when invalidated. */
export function walletProvider(api: TaxiApi) {
  return queryOptions({ queryKey: walletKeys.all, queryFn: () => api.wallet(), ...LIFETIME.whileWatched });
}

export function useWallet() {
  return useQuery(walletProvider(useService(taxiApiProvider)));
}
