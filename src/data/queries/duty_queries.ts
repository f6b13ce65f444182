import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { newIdempotencyKey } from '../../core/idempotency';
import { useService } from '../../core/providers';
import type { AcceptResult } from '../records/accept';
import type { CreatedDuty, Duty, NewDuty } from '../records/duty';
import type { PaymentOrder, PaymentOutcome, QrPayment } from '../records/payment';
import { taxiApiProvider, type DutyRole, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';
import { walletKeys } from './wallet_queries';

/** Every duty list and every single duty sit under one root, so a change of any duty can refresh them all. */
export const dutyKeys = {
  all: ['duties'] as const,
  lists: () => [...dutyKeys.all, 'list'] as const,
  list: (role: DutyRole) => [...dutyKeys.lists(), role] as const,
  detail: (id: string) => [...dutyKeys.all, 'detail', id] as const,
};

/** The list of one role, as the backend sent it; dropped as soon as no screen shows it. */
export function dutiesProvider(api: TaxiApi, role: DutyRole) {
  return queryOptions({
    queryKey: dutyKeys.list(role),
    queryFn: () => api.duties(role),
    ...LIFETIME.whileWatched,
  });
}

/** One duty, dropped as soon as no screen shows it. */
export function dutyProvider(api: TaxiApi, id: string) {
  return queryOptions({
    queryKey: dutyKeys.detail(id),
    queryFn: () => api.duty(id),
    ...LIFETIME.whileWatched,
  });
}

/**
 * The duties of one role; the live events that change a list refresh it (see the refresh table), and so does the
 * driver's return to the app, as a pull does.
 */
export function useDuties(role: DutyRole) {
  return useQuery({ ...dutiesProvider(useService(taxiApiProvider), role), ...REFRESH_ON_RETURN });
}

/** Fetches the shown list of a role again, as a pull does (the browser's "Refresh", which has no pull). */
export function useRefreshDuties(role: DutyRole): () => void {
  const queryClient = useQueryClient();
  return useCallback(
    () => void queryClient.refetchQueries({ queryKey: dutyKeys.list(role) }),
    [queryClient, role],
  );
}

/** One duty; "duty.updated" for it and a push about it refresh it (see the refresh table). */
export function useDuty(id: string) {
  return useQuery(dutyProvider(useService(taxiApiProvider), id));
}

/** Asks for any one duty now (a fresh read, also when a screen holds it); a failure answers nothing. */
export function useReadDuty(): (id: string) => Promise<Duty | undefined> {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useCallback(
    (id: string) =>
      queryClient.fetchQuery({ ...dutyProvider(api, id), staleTime: 0 }).catch((): undefined => undefined),
    [api, queryClient],
  );
}

/** The same, for one duty. */
export function useFetchDuty(id: string): () => Promise<Duty | undefined> {
  const read = useReadDuty();
  return useCallback(() => read(id), [read, id]);
}

// ---------------------------------------------------------------------------------------------------------------
// Writes. Each refreshes what it changed, in the background once the answer is there, so the action's message does
// not wait for the fresh data. A failed write refreshes nothing.

/** A duty changed: it and every list it is in. */
function dutyChanged(queryClient: QueryClient, id: string): void {
  void queryClient.invalidateQueries({ queryKey: dutyKeys.detail(id) });
  void queryClient.invalidateQueries({ queryKey: dutyKeys.lists() });
}

/** Money moved in or out of the wallet too. */
function walletChanged(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: walletKeys.all });
}

/** A duty write without an answer to read: the call, then the duty and the lists refreshed. */
function useDutyWrite<V = void>(id: string, call: (api: TaxiApi, variables: V) => Promise<void>) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (variables: V) => call(api, variables),
    onSuccess: () => dutyChanged(queryClient, id),
  });
}

/**
 * One accept attempt: the request, with one idempotency key per tap (a repeat of a lost answer gets the same hold
 * or booking), then `settle`, the rest of the attempt with the answer (the hold sheet while the duty is held). Once
 * the attempt has ended, every answer but a cooldown has changed what the duty and the lists show: won, held and
 * let go, booked, taken by another driver. A failed request refreshes nothing.
 */
export function useAcceptDuty(id: string) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (settle: (answer: AcceptResult) => Promise<void>): Promise<AcceptResult> => {
      const answer = await api.acceptDuty(id, newIdempotencyKey());
      await settle(answer);
      return answer;
    },
    onSuccess: (answer) => {
      if (answer.result !== 'COOLDOWN') dutyChanged(queryClient, id);
    },
  });
}

/** Lets a held duty go: it opens to everyone again. */
export function useReleaseHold(id: string) {
  return useDutyWrite(id, (api) => api.releaseHold(id));
}

/** Books a held duty whose cut was paid to the poster by UPI; the service fee comes from the wallet. */
export function useBookDirect(id: string) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.submitDirectCut(id),
    onSuccess: () => {
      dutyChanged(queryClient, id);
      walletChanged(queryClient);
    },
  });
}

/**
 * Pays for a held duty through the gateway: the hold's own order, or a new one from the backend, handed to
 * `checkout` (the gateway's sheet and the confirmation). After every payment that reached the gateway the duty and
 * the lists are read again, whatever the backend made of it: booked, refunded or not yet confirmed.
 */
export function useBookThroughGateway(
  id: string,
  checkout: (order: PaymentOrder) => Promise<PaymentOutcome>,
) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (order: PaymentOrder | undefined) => checkout(order ?? (await api.payViaPlatform(id))),
    onSuccess: (outcome) => {
      if (outcome.kind !== 'failed') dutyChanged(queryClient, id);
    },
  });
}

/**
 * Pays for a held duty by a UPI QR code: the order and its QR come from the backend, and `waitForPayment` shows
 * the code until it is paid (true) or closed (false). A paid QR booked the duty.
 */
export function useBookByQr(
  id: string,
  waitForPayment: (qr: QrPayment, order: PaymentOrder) => Promise<boolean>,
) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const order = await api.payViaPlatform(id);
      return waitForPayment(await api.upiQr(order.orderId), order);
    },
    onSuccess: (paid) => {
      if (paid) dutyChanged(queryClient, id);
    },
  });
}

/** The assigned driver starts the trip. */
export function useStartDuty(id: string) {
  return useDutyWrite(id, (api) => api.startDuty(id));
}

/** The assigned driver or the poster completes the trip. */
export function useCompleteDuty(id: string) {
  return useDutyWrite(id, (api) => api.completeDuty(id));
}

/** The assigned driver gives the duty up: it goes back to the other drivers, never again to this one. */
export function useGiveUpDuty(id: string) {
  return useDutyWrite(id, (api) => api.withdrawDuty(id));
}

/** The poster cancels the duty. */
export function useCancelDuty(id: string) {
  return useDutyWrite(id, (api) => api.cancelDuty(id));
}

/** The poster says whether a cut paid by UPI arrived. */
export function useCutReceived(id: string) {
  return useDutyWrite(id, (api, received: boolean) => api.cutReceived(id, received));
}

/** The assigned driver raises a dispute about a cut paid directly, with a note. */
export function useRaiseDispute(id: string) {
  return useDutyWrite(id, (api, note: string) => api.raiseDispute(id, note));
}

/**
 * Posts a duty with the form's body and key. The new duty is in the poster's list, and a posting fee may have been
 * taken from the wallet.
 */
export function useCreateDuty() {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ body, idempotencyKey }: { body: NewDuty; idempotencyKey: string }): Promise<CreatedDuty> =>
      api.createDuty(body, idempotencyKey),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: dutyKeys.lists() });
      walletChanged(queryClient);
    },
  });
}

/**
 * Pays the posting fee of a duty just posted through `checkout`, with the duty's id (when the backend gave it) to
 * read it again. A paid fee sends the duty out; a fee the duty no longer waited for goes to the wallet: after every
 * payment that reached the gateway the duty, the lists and the wallet are read again.
 */
export function usePayPostingFee(
  checkout: (order: PaymentOrder, dutyId: string | undefined) => Promise<PaymentOutcome>,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ order, dutyId }: { order: PaymentOrder; dutyId?: string }) => checkout(order, dutyId),
    onSuccess: (outcome, { dutyId }) => {
      if (outcome.kind === 'failed') return;
      if (dutyId !== undefined) dutyChanged(queryClient, dutyId);
      else void queryClient.invalidateQueries({ queryKey: dutyKeys.lists() });
      walletChanged(queryClient);
    },
  });
}
