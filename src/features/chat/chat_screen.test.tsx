import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException, type JsonObject } from '../../core/api_client';
import { Broadcaster } from '../../core/event_stream';
import { Registry, RegistryProvider } from '../../core/providers';
import { realtimeProvider, type RealtimeEvent } from '../../core/realtime';
import { taxiApiProvider } from '../../data/taxi_api';
import { RootSnackbarHost } from '../../shared/ui';
import { AuthState, authControllerProvider } from '../auth/auth_controller';
import { AuthStub } from '../auth/test_support/auth_stub';
import { ChatScreen, type ChatScreenProps } from './chat_screen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The testing library renders React Native host views only, so these run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function fakeApi(overrides: Record<string, jest.Mock> = {}) {
  return {
    messages: jest.fn(async (): Promise<JsonObject[]> => [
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
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <ChatScreen id="cht_1" {...props} />
          <RootSnackbarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>,
  );
  await act(async () => {});
  return {
    fire: async (name: RealtimeEvent['name'], payload: JsonObject) => {
      await act(async () => events.add({ name, payload }));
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
    await fire('chat.message', { id: 'msg_x', chatId: 'cht_other', senderId: 'mem_x', body: 'Elsewhere' });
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

  test('a load that fails shows its message and keeps the spinner', async () => {
    const api = fakeApi({ messages: jest.fn(() => Promise.reject(new ApiException('No such chat.'))) });
    await openChat(api);
    expect(screen.getByText('No such chat.')).toBeTruthy();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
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
