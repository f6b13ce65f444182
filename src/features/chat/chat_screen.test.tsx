import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException, NO_CONNECTION, type JsonObject } from '../../core/api_client';
import { Broadcaster } from '../../core/event_stream';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { realtimeProvider, type RealtimeEvent } from '../../data/realtime_channel';
import type { ChatRow } from '../../data/records/chat';
import { parseMessage, type Message } from '../../data/records/message';
import { parseRealtimeEvent } from '../../data/records/realtime_event';
import { taxiApiProvider } from '../../data/taxi_api';
import { RootSnackbarHost } from '../../shared/ui';
import { AuthState, authControllerProvider } from '../auth/auth_controller';
import { AuthStub } from '../auth/test_support/auth_stub';
import { ChatScreen, type ChatScreenProps } from './chat_screen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));

// The testing library renders React Native host views only, so these run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function fakeApi(overrides: Record<string, jest.Mock> = {}) {
  return {
    messages: jest.fn(async (): Promise<Message[]> => [
      {
        id: 'msg_2',
        chatId: 'cht_1',
        senderId: 'mem_me',
        body: 'On my way',
        createdAt: '2024-05-01T10:01:00Z',
      },
      {
        id: 'msg_1',
        chatId: 'cht_1',
        senderId: 'mem_rahul',
        body: 'Where?',
        createdAt: '2024-05-01T10:00:00Z',
      },
    ]),
    markRead: jest.fn(async () => {}),
    chats: jest.fn(async (): Promise<ChatRow[]> => []),
    sendMessage: jest.fn(),
    report: jest.fn(async () => {}),
    block: jest.fn(async () => {}),
    ...overrides,
  };
}

async function openChat(api: ReturnType<typeof fakeApi>, props: Partial<ChatScreenProps> = {}) {
  const events = new Broadcaster<RealtimeEvent>();
  const registry = new Registry([
    [taxiApiProvider, api],
    [realtimeProvider, { events }],
    [authControllerProvider, new AuthStub(AuthState.loggedIn('mem_me'))],
  ]);
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={createQueryClient()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <ChatScreen id="cht_1" {...props} />
            <RootSnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
  await act(async () => {});
  return {
    /** An event as the channel delivers it (decoded; one that does not decode is dropped there). */
    fire: async (name: RealtimeEvent['name'], payload: JsonObject) => {
      await act(async () => events.add(parseRealtimeEvent(name, payload)));
    },
  };
}

beforeEach(() => jest.clearAllMocks());

describeRendered('chat screen', () => {
  test('loads, marks read up to the newest message, and turns ticks double on a read mark of this chat only', async () => {
    const api = fakeApi();
    const { fire } = await openChat(api, { name: 'Rahul', otherId: 'mem_rahul' });
    expect(screen.getByText('Rahul')).toBeTruthy();
    expect(api.markRead).toHaveBeenCalledWith('cht_1', '2024-05-01T10:01:00Z');
    expect(screen.getByTestId('mark-sent')).toBeTruthy();

    await fire('chat.read', { chatId: 'cht_other', upTo: '2024-05-01T10:05:00Z' });
    expect(screen.queryByTestId('mark-read')).toBeNull();
    await fire('chat.read', { chatId: 'cht_1', upTo: '2024-05-01T10:01:00.000Z' });
    expect(screen.getByTestId('mark-read')).toBeTruthy();

    // A message of another chat is ignored; one of this chat is shown once and marked read.
    await fire('chat.message', {
      id: 'msg_x',
      chatId: 'cht_other',
      senderId: 'mem_x',
      body: 'Elsewhere',
      createdAt: '2024-05-01T10:03:00Z',
    });
    const arrived = {
      id: 'msg_3',
      chatId: 'cht_1',
      senderId: 'mem_rahul',
      body: 'Ok',
      createdAt: '2024-05-01T10:02:00Z',
    };
    await fire('chat.message', arrived);
    await fire('chat.message', arrived);
    expect(screen.queryByText('Elsewhere')).toBeNull();
    expect(screen.getAllByText('Ok')).toHaveLength(1);
    expect(api.markRead).toHaveBeenLastCalledWith('cht_1', '2024-05-01T10:02:00Z');
    expect(api.markRead).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a refusal', new ApiException('No such chat.', { statusCode: 404 })],
    [
      'a driver not verified yet',
      new ApiException('Finish verification to find and chat with drivers.', { statusCode: 403 }),
    ],
  ])(
    'a load that fails (%s) shows its message at once, asks once, and keeps the spinner',
    async (_n, error) => {
      const api = fakeApi({ messages: jest.fn(() => Promise.reject(error)) });
      await openChat(api);
      expect(screen.getByText(error.message)).toBeTruthy();
      expect(screen.getByTestId('chat-loading')).toBeTruthy();
      expect(screen.getByText('Chat')).toBeTruthy();
      expect(api.messages).toHaveBeenCalledTimes(1);
    },
  );

  test('a tap on a failed message that is not the newest sends that message again, and it moves to the end', async () => {
    jest.useFakeTimers();
    try {
      let serverUp = false;
      let n = 0;
      const sendMessage = jest.fn(async (_chat: string, body: string) => {
        if (!serverUp) throw new ApiException(NO_CONNECTION, { kind: 'connection' });
        return parseMessage({
          id: `msg_s${++n}`,
          senderId: 'mem_me',
          body,
          createdAt: new Date().toISOString(),
        });
      });
      await openChat(fakeApi({ sendMessage }));
      for (const text of ['First try', 'Second try']) {
        await fireEvent.changeText(screen.getByTestId('chat-composer'), text);
        await fireEvent.press(screen.getByTestId('chat-send'));
      }
      // Each gives up after its three attempts, one after the other.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(10_000);
      });
      expect(screen.getAllByTestId('mark-failed')).toHaveLength(2);
      const shownBodies = () =>
        screen
          .getAllByTestId(/^message-/)
          .map((row) => (row.props.testID as string).slice('message-'.length));

      serverUp = true;
      sendMessage.mockClear();
      await fireEvent.press(screen.getByRole('button', { name: /^First try/ }));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(sendMessage.mock.calls.map((c) => c[1])).toEqual(['First try']);
      expect(screen.getAllByTestId('mark-failed')).toHaveLength(1);
      expect(screen.getByRole('button', { name: /^Second try/ })).toBeTruthy();
      // Newest first: the message sent again is now the newest, under the one that is still failed.
      expect(shownBodies().slice(0, 2)).toEqual(['msg_s1', expect.stringMatching(/^local-/)]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, Partial<ChatScreenProps>, ChatRow[], string]>([
    ['the name handed over', { name: 'Rahul Deshmukh' }, [], 'Rahul Deshmukh'],
    // Opened from a help request, a notification or a reload: the chat's row in the list names the driver.
    ['its row in the list', {}, [{ chatId: 'cht_1', otherName: 'Asha Patil', unread: 0 }], 'Asha Patil'],
    [
      'its row, with the duty the two run together',
      { name: 'Asha Patil' },
      [{ chatId: 'cht_1', otherName: 'Asha P.', unread: 0, dutyOrderId: 'MG1042' }],
      'Asha Patil · MG1042',
    ],
    ['a list without it', {}, [{ chatId: 'cht_9', otherName: 'Sunil Jadhav', unread: 0 }], 'Chat'],
  ])('the title comes from %s', async (_n, props, rows, title) => {
    const api = fakeApi({ chats: jest.fn(async () => rows) });
    await openChat(api, props);
    await waitFor(() => expect(api.chats).toHaveBeenCalled());
    expect(await screen.findByText(title)).toBeTruthy();
  });

  test('an empty chat says how to start, with the name once it is known, and gives way to the first message', async () => {
    const api = fakeApi({
      messages: jest.fn(async () => []),
      chats: jest.fn(async () => [{ chatId: 'cht_1', otherName: 'Asha Patil', unread: 0 }]),
    });
    await openChat(api);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(await screen.findByText('Say hello to Asha Patil. Write below and tap Send.')).toBeTruthy();
    api.sendMessage.mockReturnValue(new Promise(() => {}));
    await fireEvent.changeText(screen.getByTestId('chat-composer'), 'Namaste');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    expect(screen.getByText('Namaste')).toBeTruthy();
  });

  test('without the other driver’s id the menu offers only Report', async () => {
    await openChat(fakeApi());
    await fireEvent.press(screen.getByTestId('chat-menu'));
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.queryByText('Block')).toBeNull();
  });

  test('each report is sent with the chosen reason and a key of its own', async () => {
    const api = fakeApi();
    await openChat(api, { otherId: 'mem_rahul' });
    for (const [option, code] of [
      ['Fraud / scam', 'FRAUD'],
      ['Fraud / scam', 'FRAUD'],
      ['Something else', 'OTHER'],
    ]) {
      await fireEvent.press(screen.getByTestId('chat-menu'));
      await fireEvent.press(screen.getByTestId('chat-menu-report'));
      expect(
        ['ABUSE', 'SPAM', 'FRAUD', 'SAFETY', 'OTHER'].map((c) => screen.getByTestId(`report-${c}`)),
      ).toHaveLength(5);
      await fireEvent.press(screen.getByText(option!));
      await act(async () => {});
      expect(api.report).toHaveBeenLastCalledWith('cht_1', code, expect.stringMatching(/^[0-9a-f]{32}$/));
    }
    const keys = api.report.mock.calls.map((c: unknown[]) => c[2]);
    expect(new Set(keys).size).toBe(3);
    expect(screen.getByText('Thanks. Our team will review this chat.')).toBeTruthy();
  });

  test('a refused block shows its message and the chat stays; an accepted one closes it', async () => {
    const api = fakeApi({
      block: jest
        .fn()
        .mockRejectedValueOnce(new ApiException('No such driver.'))
        .mockResolvedValueOnce(undefined),
    });
    await openChat(api, { otherId: 'mem_rahul' });
    await fireEvent.press(screen.getByTestId('chat-menu'));
    await fireEvent.press(screen.getByTestId('chat-menu-block'));
    await act(async () => {});
    expect(screen.getByText('No such driver.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('chat-menu'));
    await fireEvent.press(screen.getByTestId('chat-menu-block'));
    await act(async () => {});
    expect(api.block).toHaveBeenLastCalledWith('mem_rahul');
    expect(
      screen.getByText('Blocked. You will not receive messages or broadcasts from this driver.'),
    ).toBeTruthy();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});
