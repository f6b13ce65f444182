import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatRouteData, takeExtra } from '../../app/router';
import { buildTheme } from '../../shared/theme';
import { ApiException, type JsonObject } from '../../core/api_client';
import { Broadcaster, filterStream } from '../../core/event_stream';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { LiveRefresh } from '../../data/queries/live_refresh';
import { realtimeProvider, type RealtimeEvent } from '../../data/realtime_channel';
import { parseChats } from '../../data/records/chat';
import { parseRealtimeEvent } from '../../data/records/realtime_event';
import { taxiApiProvider } from '../../data/taxi_api';
import { ChatListScreen } from './chat_list_screen';

const mockPush = jest.fn();
// The browser build's refresh action (phones pull the list down instead).
jest.mock('../../shared/refresh_action', () => jest.requireActual('../../shared/refresh_action.web'));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  useFocusEffect: (effect: () => void) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react').useEffect(effect, [effect]);
  },
}));

/** Lets the data-source cache deliver: it notifies screens on a timer, not at once. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function showList(chats: jest.Mock) {
  const events = new Broadcaster<RealtimeEvent>();
  const realtime = { events, on: (name: string) => filterStream(events, (e) => e.name === name) };
  const registry = new Registry([
    [taxiApiProvider, { chats }],
    [realtimeProvider, realtime],
  ]);
  const queryClient = createQueryClient();
  // The app's live refresh, as the root runs it: a chat message refreshes the chat list.
  new LiveRefresh(queryClient, events);
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <ChatListScreen />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
  await settle();
  return events;
}

describeRendered('chat list', () => {
  test('rows open their chat with the name and the other driver’s id; a new message anywhere refetches', async () => {
    const rows: JsonObject[] = [
      {
        chatId: 'cht_1',
        otherName: 'Rahul',
        otherMembershipId: 'mem_rahul',
        unread: 2,
        lastMessagePreview: 'Hi',
      },
      { chatId: 'cht_2' },
    ];
    const chats = jest.fn(async () => parseChats(rows));
    const events = await showList(chats);
    expect(screen.getByText('Rahul')).toBeTruthy();
    // The badge is drawn but hidden from screen readers: the row's name carries the count.
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByTestId('chat-row-cht_1'));
    expect(mockPush).toHaveBeenCalledWith('/chat/cht_1');
    expect(chatRouteData(takeExtra('/chat/cht_1'))).toEqual({ name: 'Rahul', otherId: 'mem_rahul' });

    expect(chats).toHaveBeenCalledTimes(1);
    await act(async () => events.add(parseRealtimeEvent('chat.read', { chatId: 'cht_1' })));
    await settle();
    expect(chats).toHaveBeenCalledTimes(1);
    const message = {
      chatId: 'cht_9',
      id: 'm',
      senderId: 'mem_x',
      body: 'Hi',
      createdAt: '2026-01-01T10:00:00Z',
    };
    await act(async () => events.add(parseRealtimeEvent('chat.message', message)));
    await settle();
    expect(chats).toHaveBeenCalledTimes(2);
  });

  test('fetched again by the Refresh action and when the app comes back to the foreground', async () => {
    const chats = jest.fn(async () => parseChats([{ chatId: 'cht_1', otherName: 'Rahul' }]));
    await showList(chats);
    expect(chats).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(chats).toHaveBeenCalledTimes(2);
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await settle();
    expect(chats).toHaveBeenCalledTimes(3);
    focusManager.setFocused(undefined);
  });

  test('a driver who is not verified gets the backend’s message at once, from one request', async () => {
    const chats = jest.fn(() =>
      Promise.reject(
        new ApiException('Finish verification to find and chat with drivers.', {
          statusCode: 403,
          code: 'NOT_VERIFIED',
        }),
      ),
    );
    await showList(chats);
    expect(screen.getByText('Finish verification to find and chat with drivers.')).toBeTruthy();
    expect(chats).toHaveBeenCalledTimes(1);
  });

  test('no chats: the empty state with its hint', async () => {
    await showList(jest.fn(async () => parseChats([])));
    expect(screen.getByText('No chats yet')).toBeTruthy();
    expect(screen.getByText('Find a driver and tap Chat.')).toBeTruthy();
  });
});
