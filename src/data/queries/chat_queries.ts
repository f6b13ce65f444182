import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import type { ChatRow } from '../records/chat';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

export const chatKeys = {
  all: ['chats'] as const,
  list: () => [...chatKeys.all, 'list'] as const,
};

/**
 * The driver's chats, in the server's order; dropped as soon as no screen watches them, and fetched again when the
 * app comes back to the foreground (the list is refreshed by pulling it).
 */
export function chatListProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: chatKeys.list(),
    queryFn: () => api.chats(),
    ...LIFETIME.whileWatched,
    ...REFRESH_ON_RETURN,
  });
}

/** The chat list; every "chat.message" refreshes it (see the refresh table). */
export function useChatList() {
  return useQuery(chatListProvider(useService(taxiApiProvider)));
}

/** One chat's row of the list (who it is with), while the list holds it; it is fetched with the list. */
export function useChatRow(chatId: string): ChatRow | undefined {
  return useQuery({
    ...chatListProvider(useService(taxiApiProvider)),
    select: (rows: ChatRow[]) => rows.find((row) => row.chatId === chatId),
  }).data;
}

/** Opens the chat with another driver (new or existing): its id. A new chat joins the list. */
export function useOpenChat() {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (membershipId: string) => api.openChat(membershipId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: chatKeys.list() }),
  });
}

/** Sends one attempt of a message (the chat's own retry rule repeats it); its preview and time change in the list. */
export function useSendMessage(chatId: string) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ body, clientMsgId }: { body: string; clientMsgId: string }) =>
      api.sendMessage(chatId, body, clientMsgId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: chatKeys.list() }),
  });
}

/** Tells the backend the driver has read the chat up to a message's time; its unread count in the list goes. */
export function useMarkChatRead(chatId: string) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (upTo: string) => api.markRead(chatId, upTo),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: chatKeys.list() }),
  });
}

/** Blocks another driver: no more messages or broadcasts from them. */
export function useBlockDriver() {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (membershipId: string) => api.block(membershipId),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: chatKeys.list() }),
  });
}

/** Reports a chat; the key is the caller's, one per report. Nothing the app shows changes. */
export function useReportChat(chatId: string) {
  const api = useService(taxiApiProvider);
  return useMutation({
    mutationFn: ({ reason, idempotencyKey }: { reason: string; idempotencyKey: string }) =>
      api.report(chatId, reason, idempotencyKey),
  });
}
