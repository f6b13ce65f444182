import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { positionSourceProvider } from '../core/position_source';
import { appConfigKeys } from '../data/queries/app_config_queries';
import type { Place } from '../data/records/place';
import { renderWith, services } from '../features/duties/test_support/render';
import {
  MorePlacesSheet,
  optionKey,
  parseCoordinates,
  PlaceField,
  placeIcon,
  placeParams,
  PlaceSearch,
  placeSubtitle,
} from './place_field';

jest.setTimeout(30_000);

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
}));

describe('parseCoordinates', () => {
  const pinned = { lat: 25.3811, lng: 83.0218 };
  test.each([
    ['25.3811, 83.0218', pinned],
    ['25.3811 83.0218', pinned],
    ['25.3811,83.0218', pinned],
    ['https://www.google.com/maps/@25.3811,83.0218,15z', pinned],
    ['https://maps.google.com/?q=25.3811,83.0218&z=12', pinned],
    ['  near 8.5241, 76.9366 by the gate', { lat: 8.5241, lng: 76.9366 }],
    ['6.0, 68.0', { lat: 6, lng: 68 }],
    ['37.6, 97.5', { lat: 37.6, lng: 97.5 }],
    ['51.5, -0.13', null],
    ['5.99, 80.0', null],
    ['25.3811, 97.51', null],
    ['25, 83', null],
    ['Sarnath', null],
    ['', null],
  ])('%j → %j', (value, expected) => expect(parseCoordinates(value)).toEqual(expected));
});

describe('place fields and rows', () => {
  test.each([
    [{ id: 'pl_1', name: 'Pune Station', lat: 18.5, lng: 73.8 }, undefined, { placeId: 'pl_1' }],
    [
      { name: 'Pinned 25.38110, 83.02180', kind: 'PIN', lat: 25.3811, lng: 83.0218 },
      undefined,
      { lat: 25.3811, lng: 83.0218 },
    ],
    [
      { name: '18.5000, 73.8000', kind: 'MY_LOCATION', lat: 18.5, lng: 73.8 },
      ['pickupPlaceId', 'pickupLat', 'pickupLng'],
      { pickupLat: 18.5, pickupLng: 73.8 },
    ],
    [{ id: 'pl_2', name: 'Baner' }, ['pickupPlaceId', 'pickupLat', 'pickupLng'], { pickupPlaceId: 'pl_2' }],
  ])('placeParams %#', (place, keys, expected) => {
    expect(keys ? placeParams(place, ...(keys as [string, string, string])) : placeParams(place)).toEqual(
      expected,
    );
  });

  test.each([
    [{ city: 'Varanasi', state: 'Uttar Pradesh' }, 'Varanasi, Uttar Pradesh'],
    [{ city: '', state: 'Kerala' }, 'Kerala'],
    [{ city: 7, state: null }, ''],
    [{}, ''],
  ])('placeSubtitle %j → %j', (place, expected) => expect(placeSubtitle(place as never)).toBe(expected));

  test('icons by kind, the place pin otherwise', () => {
    expect(placeIcon('STATION')).toBe('train');
    expect(placeIcon('PIN')).toBe('pin');
    expect(placeIcon('MY_LOCATION')).toBe('crosshairs-gps');
    expect(placeIcon('BEACH')).toBe('map-marker');
    expect(placeIcon('hasOwnProperty')).toBe('map-marker');
    expect(placeIcon(undefined)).toBe('map-marker');
  });
});

describe('the keys of the field over its options', () => {
  // Three options; the columns: key, highlighted option, list open, what happens.
  test.each([
    ['ArrowDown', -1, false, { kind: 'highlight', index: 0 }],
    ['ArrowDown', 0, true, { kind: 'highlight', index: 1 }],
    ['ArrowDown', 2, true, { kind: 'highlight', index: 0 }],
    ['ArrowUp', 0, true, { kind: 'highlight', index: 2 }],
    ['ArrowUp', 2, true, { kind: 'highlight', index: 1 }],
    ['ArrowUp', -1, false, { kind: 'highlight', index: 2 }],
    // A highlight left from a closed list does not count: the arrows start again.
    ['ArrowDown', 1, false, { kind: 'highlight', index: 0 }],
    ['Home', 2, true, { kind: 'highlight', index: 0 }],
    ['End', 0, true, { kind: 'highlight', index: 2 }],
    ['Enter', 1, true, { kind: 'choose', index: 1 }],
    ['Enter', -1, true, { kind: 'none' }],
    ['Enter', 1, false, { kind: 'none' }],
    ['Escape', 0, true, { kind: 'close' }],
    ['Escape', -1, false, { kind: 'none' }],
    ['a', 0, true, { kind: 'none' }],
  ] as const)('%s with option %d highlighted, open %s', (key, highlighted, open, expected) => {
    expect(optionKey(key, 3, highlighted, open)).toEqual(expected);
  });

  test('no options: every key is the text field’s', () => {
    for (const key of ['ArrowDown', 'ArrowUp', 'Enter', 'Escape']) {
      expect(optionKey(key, 0, -1, false)).toEqual({ kind: 'none' });
    }
  });
});

describe('search as you type', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(answer: (q: string) => Promise<{ name: string }[]>) {
    let text = '';
    const search = jest.fn(answer);
    const s = new PlaceSearch(search, () => text);
    const type = (value: string) => {
      text = value;
      return s.change(value);
    };
    return { s, search, type };
  }

  test('one letter asks nothing; two ask once, 150 ms after the last keystroke', async () => {
    const { search, type } = setUp(async (q) => [{ name: q }]);
    await expect(type('p')).resolves.toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    const shown = type('pu');
    await jest.advanceTimersByTimeAsync(149);
    expect(search).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('pu');
    await expect(shown).resolves.toEqual([{ name: 'pu' }]);
  });

  test('fast typing makes one request, for the latest text, and completes every waiting change with it', async () => {
    const { search, type } = setUp(async (q) => [{ name: q }]);
    const third = type('pun');
    await jest.advanceTimersByTimeAsync(100);
    const fourth = type('pune');
    await jest.advanceTimersByTimeAsync(150);
    expect(search.mock.calls).toEqual([['pune']]);
    await expect(third).resolves.toEqual([{ name: 'pune' }]);
    await expect(fourth).resolves.toEqual([{ name: 'pune' }]);
  });

  test('a slow answer for an older text is dropped; the newer one is shown', async () => {
    let release!: (v: { name: string }[]) => void;
    const { type } = setUp((q) =>
      q === 'pun' ? new Promise((r) => (release = r)) : Promise.resolve([{ name: `new ${q}` }]),
    );
    const older = type('pun');
    await jest.advanceTimersByTimeAsync(150);
    const newer = type('pune');
    release([{ name: 'old pun' }]);
    await jest.advanceTimersByTimeAsync(150);
    await expect(older).resolves.toEqual([{ name: 'new pune' }]);
    await expect(newer).resolves.toEqual([{ name: 'new pune' }]);
  });

  test('a failed search shows nothing; going back under two letters or away completes what waits', async () => {
    const { s, type } = setUp(() => Promise.reject(new Error('offline')));
    const failed = type('pu');
    await jest.advanceTimersByTimeAsync(150);
    await expect(failed).resolves.toEqual([]);
    const waiting = type('pun');
    await expect(type('p')).resolves.toEqual([]);
    await expect(waiting).resolves.toEqual([]);
    const left = type('pune');
    s.dispose();
    await expect(left).resolves.toEqual([]);
  });
});

const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('the place field and its sheet', () => {
  test('typing shows matching places; a tap chooses one and puts its name in the field', async () => {
    const s = services({
      searchPlaces: jest
        .fn()
        .mockResolvedValue([
          { id: 'pl_1', name: 'Pune Railway Station', kind: 'STATION', city: 'Pune', state: 'Maharashtra' },
        ]),
    });
    const onSelected = jest.fn();
    await renderWith(s, <PlaceField hint="Pickup place" onSelected={onSelected} />);
    await fireEvent.changeText(screen.getByLabelText('Pickup place'), 'pune');
    await fireEvent.press(await screen.findByLabelText('Pune Railway Station, Pune, Maharashtra'));
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 'pl_1' }));
    expect(screen.getByLabelText('Pickup place').props.value).toBe('Pune Railway Station');
  });

  test('the arrows move the highlight over the options, Enter chooses, Escape folds the list away', async () => {
    const places = [
      { id: 'pl_1', name: 'Pune Junction', kind: 'STATION', city: 'Pune' },
      { id: 'pl_2', name: 'Pune Airport', kind: 'AIRPORT', city: 'Pune' },
    ];
    const s = services({ searchPlaces: jest.fn().mockResolvedValue(places) });
    const onSelected = jest.fn();
    await renderWith(s, <PlaceField hint="Pickup place" onSelected={onSelected} />);
    const field = screen.getByLabelText('Pickup place');
    const press = (key: string) =>
      fireEvent(field, 'keyPress', {
        nativeEvent: { key },
        preventDefault: () => {},
        stopPropagation: () => {},
      });
    await fireEvent.changeText(field, 'pune');
    await screen.findByLabelText('Pune Airport, Pune');
    await press('Escape');
    expect(screen.queryByLabelText('Pune Airport, Pune')).toBeNull();
    // The list comes back with the arrows, the first match highlighted; Enter takes the highlighted one.
    await press('ArrowDown');
    await press('ArrowDown');
    await press('Enter');
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ id: 'pl_2' }));
    expect(screen.getByLabelText('Pickup place').props.value).toBe('Pune Airport');
    expect(screen.queryByLabelText('Pune Junction, Pune')).toBeNull();
  });

  test('a text that matches no place says so, with the way on; a failed search says nothing', async () => {
    const searchPlaces = jest.fn(async (q: string) => {
      if (q === 'offline') throw new Error('No connection');
      return q === 'pune' ? [{ id: 'pl_1', name: 'Pune Railway Station' }] : [];
    });
    await renderWith(
      services({ searchPlaces }),
      <PlaceField hint="Pickup place" onSelected={jest.fn()} testID="f" />,
    );
    const field = screen.getByLabelText('Pickup place');
    await fireEvent.changeText(field, 'zzqx');
    expect(await screen.findByText('No places found')).toBeTruthy();
    expect(
      screen.getByText("Check the spelling, or tap Can't find it? for more ways to the place."),
    ).toBeTruthy();
    expect(screen.getByLabelText("Can't find it?")).toBeTruthy();

    await fireEvent.changeText(field, 'pune');
    expect(await screen.findByLabelText('Pune Railway Station')).toBeTruthy();
    expect(screen.queryByTestId('f-no-match')).toBeNull();
    await fireEvent.changeText(field, 'offline');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(searchPlaces).toHaveBeenLastCalledWith('offline');
    expect(screen.queryByTestId('f-no-match')).toBeNull();
    // Under two letters nothing is asked, and nothing is said.
    await fireEvent.changeText(field, 'z');
    expect(screen.queryByTestId('f-no-match')).toBeNull();
  });

  async function openSheet(api: Parameters<typeof services>[0] = {}, settings: Record<string, unknown> = {}) {
    const s = services(api);
    s.queryClient.setQueryData(appConfigKeys.all, { settings });
    const onClose = jest.fn();
    await renderWith(s, <MorePlacesSheet query="va" onClose={onClose} />);
    return { s, onClose };
  }

  test('a lookup needs three letters; an empty answer says so; a row closes with its place', async () => {
    const lookupPlaces = jest
      .fn()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ id: 'pl_9', name: 'Sarnath', city: 'Varanasi' }]);
    const { onClose } = await openSheet({ lookupPlaces });
    await fireEvent.press(screen.getByLabelText('Search more places'));
    expect(screen.getByText('Type at least 3 letters')).toBeTruthy();
    expect(lookupPlaces).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByLabelText('Place name, area or landmark'), 'srnath');
    await fireEvent.press(screen.getByLabelText('Search more places'));
    expect(
      await screen.findByText('Nothing found. Try another spelling, or use the options below.'),
    ).toBeTruthy();
    await fireEvent(screen.getByLabelText('Place name, area or landmark'), 'submitEditing');
    await fireEvent.press(await screen.findByLabelText('Sarnath, Varanasi'));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'pl_9' }));
  });

  test('with the lookup switched off only the location and coordinates are offered', async () => {
    await openSheet({}, { place_lookup_enabled: false });
    expect(screen.queryByLabelText('Place name, area or landmark')).toBeNull();
    expect(screen.queryByLabelText('Search more places')).toBeNull();
    expect(screen.getByLabelText('Use my current location')).toBeTruthy();
  });

  test.each([
    ['25.3811 83.0218', { name: 'Pinned 25.38110, 83.02180', kind: 'PIN', lat: 25.3811, lng: 83.0218 }],
    ['51.5, -0.13', null],
  ])('coordinates %j', async (typed, place) => {
    const { onClose } = await openSheet();
    await fireEvent.changeText(screen.getByLabelText('Coordinates or Maps link'), typed);
    await fireEvent.press(screen.getByLabelText('Use'));
    if (place) expect(onClose).toHaveBeenCalledWith(place);
    else {
      expect(screen.getByText('Paste coordinates like 25.3811, 83.0218 or a Google Maps link')).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  const swargate = {
    id: 'pl_7',
    name: 'Swargate Bus Stand',
    kind: 'BUS',
    city: 'Pune',
    lat: 18.5018,
    lng: 73.8636,
  };
  const here = { lat: 18.52041, lng: 73.85669 };
  type Lookup = () => Promise<{ place: Place; distanceM: number } | null>;
  test.each<[string, typeof here | null, Lookup | undefined, string | null]>([
    ['location off or refused', null, undefined, null],
    [
      'a known place near: its name, as other drivers will read it',
      here,
      async () => ({ place: swargate, distanceM: 140 }),
      'Swargate Bus Stand, Pune',
    ],
    [
      'a city at the spot: its name alone',
      here,
      async () => ({
        place: { id: 'plc_pune', name: 'Pune', kind: 'CITY', city: 'Pune', lat: 18.5204, lng: 73.8567 },
        distanceM: 1,
      }),
      'Pune',
    ],
    ['no known place near: the coordinates, 4 decimals', here, async () => null, '18.5204, 73.8567'],
    [
      'the lookup fails: the coordinates',
      here,
      async () => {
        throw new Error('No connection');
      },
      '18.5204, 73.8567',
    ],
  ])('current position: %s', async (_, position, nearestPlace, name) => {
    // The tracker's one-off position; null when location is off or refused.
    const tracker = { current: jest.fn().mockResolvedValue(position) };
    const lookup = jest.fn(nearestPlace ?? (async () => null));
    const s = services({ nearestPlace: lookup }, [[positionSourceProvider, tracker]]);
    s.queryClient.setQueryData(appConfigKeys.all, { settings: {} });
    const onClose = jest.fn();
    await renderWith(s, <MorePlacesSheet query="" onClose={onClose} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Use my current location')));
    if (name !== null) {
      expect(lookup).toHaveBeenCalledWith(here.lat, here.lng);
      // The position itself goes with the duty, whatever names it.
      expect(onClose).toHaveBeenCalledWith({ name, kind: 'MY_LOCATION', ...here });
    } else {
      expect(screen.getByText('Turn on location and allow access to use your current location')).toBeTruthy();
      expect(lookup).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    }
  });
});
