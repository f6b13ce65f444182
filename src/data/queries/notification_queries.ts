import { queryOptions, useQuery } from '@tanstack/react-query';

import type { JsonObject } from '../../core/api_client';
import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const notificationKeys = {
  all: ['notifications'] as const,
  inbox: () => [...notificationKeys.all, 'inbox'] as const,
  unread: () => [...notificationKeys.all, 'unread'] as const,
};

/** The inbox (GET "/notifications"), fetched when watched and dropped when nothing watches it. */
export function inboxProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: notificationKeys.inbox(),
    queryFn: () => api.notifications(),
    ...LIFETIME.whileWatched,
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

export function unreadOf(inbox: JsonObject): number {
  const n = inbox.unread;
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

export function useInbox() {
  return useQuery(inboxProvider(useService(taxiApiProvider)));
}

export function useUnreadNotifications() {
  return useQuery(unreadNotificationsProvider(useService(taxiApiProvider)));
}
