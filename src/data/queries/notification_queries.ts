import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import type { Inbox } from '../records/notification';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

export const notificationKeys = {
  all: ['notifications'] as const,
  inbox: () => [...notificationKeys.all, 'inbox'] as const,
  unread: () => [...notificationKeys.all, 'unread'] as const,
};

/**
 * The inbox (GET "/notifications"), fetched when watched and dropped when nothing watches it; fetched again when
 * the app comes back to the foreground (the inbox is refreshed by pulling it).
 */
export function inboxProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: notificationKeys.inbox(),
    queryFn: () => api.notifications(),
    ...LIFETIME.whileWatched,
    ...REFRESH_ON_RETURN,
  });
}

/** The unread count as a whole number (absent: 0); fetched again on each realtime "notification". */
export function unreadNotificationsProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: notificationKeys.unread(),
    queryFn: async () => unreadOf(await api.notifications()),
    ...LIFETIME.whileWatched,
  });
}

/** The inbox's unread count as the bell shows it: a whole number, never below 0. */
export function unreadOf(inbox: Inbox): number {
  return Math.max(0, Math.trunc(inbox.unread));
}

export function useInbox() {
  return useQuery(inboxProvider(useService(taxiApiProvider)));
}

export function useUnreadNotifications() {
  return useQuery(unreadNotificationsProvider(useService(taxiApiProvider)));
}

/** Marks every item of the inbox read: the bell's count goes to 0. */
export function useMarkAllNotificationsRead() {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.markAllNotificationsRead(),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: notificationKeys.unread() }),
  });
}
