import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const chatKeys = {
  all: ['chats'] as const,
  list: () => [...chatKeys.all, 'list'] as const,
};

/** The driver's chats, in the server's order; dropped as soon as no screen watches them. */
export function chatListProvider(api: TaxiApi) {
  return queryOptions({ queryKey: chatKeys.list(), queryFn: () => api.chats(), ...LIFETIME.whileWatched });
}

/** The chat list; every "chat.message" refreshes it (see the refresh table). */
export function useChatList() {
  return useQuery(chatListProvider(useService(taxiApiProvider)));
}
