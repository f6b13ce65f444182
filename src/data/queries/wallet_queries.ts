import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import type { PaymentOrder } from '../records/payment';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

export const walletKeys = { all: ['wallet'] as const };

/** The wallet record; kept while the wallet page is shown, fetched again when invalidated. */
export function walletProvider(api: TaxiApi) {
  return queryOptions({ queryKey: walletKeys.all, queryFn: () => api.wallet(), ...LIFETIME.whileWatched });
}

/** The wallet, fetched again when the driver pulls the page or comes back to the app. */
export function useWallet() {
  return useQuery({ ...walletProvider(useService(taxiApiProvider)), ...REFRESH_ON_RETURN });
}

/**
 * Adds money: a new order (each with a new key) handed to `checkout`. Every top-up that reached the gateway is
 * followed by a fresh wallet, whatever the gateway answered: the balance shows what the backend has booked. An
 * order that could not be made refreshes nothing.
 */
export function useTopUp<R>(checkout: (order: PaymentOrder) => Promise<R>) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (amountPaise: number) => checkout(await api.topUpWallet(amountPaise)),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: walletKeys.all }),
  });
}
