import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import type { PayoutAccount } from '../records/payout';
import { taxiApiProvider, type PayoutAccountInput, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

export const payoutKeys = { all: ['payoutAccount'] as const };

/** The payout account (null: none saved yet), kept while a page shows it. */
export function payoutAccountProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: payoutKeys.all,
    queryFn: () => api.payoutAccount(),
    ...LIFETIME.whileWatched,
  });
}

/** The saved payout account, fetched again when the driver pulls the page or comes back to the app. */
export function usePayoutAccount() {
  return useQuery({ ...payoutAccountProvider(useService(taxiApiProvider)), ...REFRESH_ON_RETURN });
}

/** Saves payout details; the account the backend answers is the saved one from then on. */
export function useSavePayout() {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fields: PayoutAccountInput): Promise<PayoutAccount> => api.setPayoutAccount(fields),
    onSuccess: (account) => queryClient.setQueryData(payoutKeys.all, account),
  });
}
