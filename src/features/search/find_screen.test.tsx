import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, type JsonObject } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { realtimeProvider } from '../../data/realtime_channel';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { rootMessengerKey, type SnackMessage } from '../../shared/ui';
import {
  availabilityProvider,
  locationTrackerProvider,
  TrackingHealth,
} from '../location/availability_controller';
import { FindScreen } from './find_screen';

const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useFocusEffect: () => {} }));
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

function apiStub() {
  const calls: string[] = [];
  let overviews = 0;
  const keys: string[] = [];
  let failBroadcast = 0;
  const api = {
    overview: async () => {
      overviews++;
      return { membership: { status: 'ACTIVE' }, profile: { availability: 'AVAILABLE' } };
    },
    notifications: async () => ({ unread: 0, items: [] }),
    nearby: async (radiusKm?: number): Promise<JsonObject> => {
      calls.push(`nearby ${radiusKm}`);
      return {
        radiusKm: radiusKm ?? 10,
        drivers: [
          { fullName: 'Rahul Deshmukh', membershipId: 'mem_rahul', distanceKm: 2.1, lastSeenMinutes: 3 },
        ],
      };
    },
    searchAround: async () => {
      calls.push('searchAround');
      return { radiusKm: 10, drivers: [] };
    },
    broadcast: async (place: JsonObject, message: string, key: string) => {
      calls.push(`broadcast ${JSON.stringify(place)} ${message}`);
      keys.push(key);
      if (failBroadcast-- > 0) throw new ApiException('No connection. Check your internet and try again.');
      return { id: 'b1' };
    },
  };
  return { api, calls, keys, overviews: () => overviews, failNextBroadcast: () => (failBroadcast = 1) };
}

async function show(
  position: { lat: number; lng: number } | null = { lat: 18.5, lng: 73.8 },
  adjust: (api: ReturnType<typeof apiStub>['api']) => void = () => {},
) {
  const stub = apiStub();
  adjust(stub.api);
  const controller = {
    apply: async () => {},
    health: async () => new TrackingHealth([]),
    aggressiveMaker: async () => null,
    oemGuideDone: async () => true,
  };
  const registry = new Registry([
    [taxiApiProvider, stub.api as unknown as TaxiApi],
    [availabilityProvider, controller],
    [
      locationTrackerProvider,
      { current: async () => (position ? { ...position, accuracyM: 5, isMock: false, timestamp: 0 } : null) },
    ],
    [realtimeProvider, { on: () => ({ listen: () => () => {} }) }],
  ]);
  const client = createQueryClient();
  const tree = (
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={client}>
        <PaperProvider>
          <FindScreen />
        </PaperProvider>
      </QueryClientProvider>
    </RegistryProvider>
  );
  const view = await render(tree);
  await flush();
  return {
    ...stub,
    client,
    /** Find goes away (a page opened over the tab drops it) and is built anew. */
    async buildAgain() {
      await view.unmount();
      await render(tree);
      await flush();
    },
  };
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

let shown: SnackMessage[] = [];
beforeEach(() => {
  shown = [];
  rootMessengerKey.current = {
    show: (m) => void shown.push(m),
    hide: () => {},
    showUrgent: () => {},
    hideUrgent: () => {},
  };
});
afterEach(() => {
  rootMessengerKey.current = null;
});

describeRendered('Find screen', () => {
  it('starts with the card, the two buttons and Near me only; nothing is searched until the driver asks', async () => {
    const t = await show();
    expect(screen.getByText("You're Available")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ask for help' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share a duty' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Help message' })).toBeNull();
    expect(screen.queryByTestId('radius-5')).toBeNull();
    expect(t.calls).toEqual([]);
  });

  it('fetches the status card’s record again when the app comes back to the foreground, as a pull does', async () => {
    const t = await show();
    const before = t.overviews();
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await flush();
    expect(t.overviews()).toBe(before + 1);
    focusManager.setFocused(undefined);
  });

  it('names what it waits for: the card while it loads, the drivers while they are searched', async () => {
    const never = () => new Promise<never>(() => {});
    await show(undefined, (api) => {
      api.overview = never;
      api.nearby = never;
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Near me' }));
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Please wait' })).toBeTruthy();
  });

  it('Near me searches around the phone; the server radius selects its chip until the driver picks one', async () => {
    const t = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Near me' }));
    await flush();
    expect(t.calls).toEqual(['nearby undefined']);
    expect(screen.getByText('1 driver within 10 km of you')).toBeTruthy();
    expect(screen.getByText('2.1 km away · seen 3 min ago')).toBeTruthy();
    expect(screen.getByTestId('radius-10').props.accessibilityState.checked).toBe(true);
    await fireEvent.press(screen.getByTestId('radius-5'));
    await flush();
    expect(t.calls).toEqual(['nearby undefined', 'nearby 5']);
    expect(screen.getByTestId('radius-5').props.accessibilityState.checked).toBe(true);
  });

  it('Ask for help without a position says so and opens no sheet', async () => {
    await show(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Ask for help' }));
    await flush();
    expect(shown.at(-1)?.content).toBe('Turn on location to ask drivers near you for help');
    expect(screen.queryByTestId('broadcast-sheet')).toBeNull();
  });

  it('a failed Send and the next one use the same key; a new sheet uses a new key', async () => {
    const t = await show();
    t.failNextBroadcast();
    await fireEvent.press(screen.getByRole('button', { name: 'Ask for help' }));
    await flush();
    expect(screen.getByText('Ask drivers near you for help')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Flat tyre');
    await fireEvent.press(screen.getByTestId('broadcast-send'));
    await flush();
    expect(shown.at(-1)?.content).toBe('No connection. Check your internet and try again.');
    expect(screen.getByTestId('broadcast-message').props.value).toBe('Flat tyre');
    await fireEvent.press(screen.getByTestId('broadcast-send'));
    await flush();
    expect(shown.at(-1)?.content).toBe('Sent to available drivers nearby');
    expect(screen.queryByTestId('broadcast-sheet')).toBeNull();
    expect(t.calls.filter((c) => c.startsWith('broadcast'))).toEqual([
      'broadcast {"lat":18.5,"lng":73.8} Flat tyre',
      'broadcast {"lat":18.5,"lng":73.8} Flat tyre',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Ask for help' }));
    await flush();
    await fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Again');
    await fireEvent.press(screen.getByTestId('broadcast-send'));
    await flush();
    expect(t.keys[0]).toBe(t.keys[1]);
    expect(t.keys[2]).not.toBe(t.keys[0]);
    expect(t.keys[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is built anew with the search it had (a notification opened over it and back); a session end forgets it', async () => {
    const t = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Near me' }));
    await flush();
    await fireEvent.press(screen.getByTestId('radius-5'));
    await flush();
    expect(t.calls).toEqual(['nearby undefined', 'nearby 5']);

    await t.buildAgain();
    expect(screen.getByText('1 driver within 5 km of you')).toBeTruthy();
    expect(screen.getByTestId('radius-5').props.accessibilityState.checked).toBe(true);
    expect(t.calls).toHaveLength(2);

    // An answer that arrives while Find is away is kept for it.
    let answer!: (r: JsonObject) => void;
    t.api.nearby = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByTestId('radius-10'));
    await flush();
    await t.buildAgain();
    expect(screen.getByRole('progressbar', { name: 'Please wait' })).toBeTruthy();
    await act(async () => answer({ radiusKm: 10, drivers: [] }));
    await flush();
    expect(screen.getByText('0 drivers within 10 km of you')).toBeTruthy();

    // The session ends (the cache is cleared): the next Find starts empty, and a late answer stays out of it.
    t.api.nearby = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByTestId('radius-25'));
    await flush();
    await act(async () => t.client.clear());
    await t.buildAgain();
    await act(async () => answer({ radiusKm: 25, drivers: [] }));
    await flush();
    expect(screen.queryByTestId('results-heading')).toBeNull();
    expect(screen.queryByTestId('radius-5')).toBeNull();
  });
});
