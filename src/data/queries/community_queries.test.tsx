/*
 * Checks, against a faked TaxiApi, which community reads are repeated when the app regains focus
 * and which query keys each write invalidates. The first table watches a provider's options with a
 * bare QueryObserver and counts the API calls; the second renders a mutation hook under a registry
 * and a query client, runs it once and reads a spy on `invalidateQueries`. Each case builds its
 * own client and fake, so neither cached data nor call counts carry over. The focus state is
 * global to the library and has to be reset after each case.
 */
import {
  focusManager,
  QueryClient,
  QueryClientProvider,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Registry, RegistryProvider } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import {
  chatKeys,
  chatListProvider,
  useBlockDriver,
  useMarkChatRead,
  useOpenChat,
  useReportChat,
  useSendMessage,
} from './chat_queries';
import { helpRequestProvider, useBroadcastHelp } from './help_queries';
import {
  inboxProvider,
  notificationKeys,
  unreadNotificationsProvider,
  useMarkAllNotificationsRead,
} from './notification_queries';

const inbox = { unread: 1, items: [] };
const message = { id: 'msg_1', senderId: 'mem_me', body: 'Hi', createdAt: '2026-01-01T10:00:00.000Z' };

/**
 * The inbox and the unread count both read through `notifications`, so one answer has to suit
 * both.
 */
function fakeApi() {
  return {
    chats: jest.fn(async () => []),
    notifications: jest.fn(async () => inbox),
    helpRequest: jest.fn(async () => ({ message: 'Help', createdAt: message.createdAt, mine: false })),
    openChat: jest.fn(async () => 'cht_1'),
    sendMessage: jest.fn(async () => message),
    markRead: jest.fn(async () => {}),
    block: jest.fn(async () => {}),
    report: jest.fn(async () => {}),
    markAllNotificationsRead: jest.fn(async () => {}),
    broadcast: jest.fn(async () => ({ message: 'Help', createdAt: message.createdAt, mine: true })),
  };
}
const asApi = (api: ReturnType<typeof fakeApi>) => api as unknown as TaxiApi;
/**
 * A real timer, so the fakes' promises settle first. A focus change during the first fetch would
 * join that fetch instead of starting another, and the count would stay at 1.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('refresh on return to the foreground', () => {
  // `undefined` hands focus back to the library's own detection.
  afterEach(() => focusManager.setFocused(undefined));

  it.each<
    [
      string,
      boolean,
      (api: TaxiApi) => QueryObserverOptions<any, any, any, any, any>,
      keyof ReturnType<typeof fakeApi>,
    ]
  >([
    // The chat list and the inbox are refreshed by pulling them; so they are on return too.
    ['the chat list', true, chatListProvider, 'chats'],
    ['the inbox', true, inboxProvider, 'notifications'],
    // The count follows the live events and the return from the inbox; a help request is fetched once.
    ['the unread count', false, unreadNotificationsProvider, 'notifications'],
    ['a help request', false, (api) => helpRequestProvider(api, 'brc_1'), 'helpRequest'],
  ])('%s: fetched again: %s', async (_name, again, provider, method) => {
    // Refetching on focus is off by default here, so a second call can only come from a provider
    // that asks for it itself.
    const client = new QueryClient({
      defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
    });
    // Subscribes the client to focus changes; without it no query would hear of the return.
    client.mount();
    const api = fakeApi();
    const stop = new QueryObserver(client, provider(asApi(api))).subscribe(() => {});
    await flush();
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await flush();
    // One call comes from subscribing, the second from the return to the foreground.
    expect(api[method]).toHaveBeenCalledTimes(again ? 2 : 1);
    stop();
    client.unmount();
    client.clear();
  });
});

describe('each write refreshes what it changes', () => {
  // The `never` parameter lets hooks with different variables share one table; the cast at the
  // call matches it.
  it.each<
    [string, () => { mutateAsync: (v: never) => Promise<unknown> }, unknown, readonly (readonly unknown[])[]]
  >([
    ['opening a chat: the list (a new chat joins it)', () => useOpenChat(), 'mem_rahul', [chatKeys.list()]],
    [
      'a message stored: the list (preview and time)',
      () => useSendMessage('cht_1'),
      { body: 'Hi', clientMsgId: 'c' },
      [chatKeys.list()],
    ],
    [
      'a read mark: the list (unread count)',
      () => useMarkChatRead('cht_1'),
      message.createdAt,
      [chatKeys.list()],
    ],
    ['a block: the list', () => useBlockDriver(), 'mem_rahul', [chatKeys.list()]],
    ['a report: nothing', () => useReportChat('cht_1'), { reason: 'SPAM', idempotencyKey: 'k' }, []],
    [
      'every notification read: the bell’s count',
      () => useMarkAllNotificationsRead(),
      undefined,
      [notificationKeys.unread()],
    ],
    [
      'a help broadcast: nothing',
      () => useBroadcastHelp(),
      { place: { lat: 1, lng: 2 }, message: 'Help', key: 'k' },
      [],
    ],
  ])('%s', async (_name, hook, variables, keys) => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The spy still calls the real method, and it is set before the hook can use the client.
    const invalidated = jest.spyOn(client, 'invalidateQueries');
    const registry = new Registry([[taxiApiProvider, asApi(fakeApi())]]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <RegistryProvider registry={registry}>
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </RegistryProvider>
    );
    const { result } = await renderHook(hook, { wrapper });
    // `mutateAsync` resolves after `onSuccess` has run, so the invalidations are already recorded
    // when they are compared.
    await act(async () => {
      await result.current.mutateAsync(variables as never);
    });
    // Compares the whole list in call order, so an extra refresh fails as well; for a report, `[]`
    // means no call at all.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
    client.clear();
  });
});
