/*
 * Exercises the two place decoders, one for a list answer and one for a single nearest place that
 * may be missing. Both share the same field reader, but the nearest place must also have
 * coordinates. The failure tables pin how paths are built: by index within a list, by key within
 * an object.
 */
import { parseNearestPlace, parsePlaceList } from './place';
import { refusal } from './test_support/decoding';

describe('the place list', () => {
  it('reads the places in order', () => {
    expect(
      parsePlaceList([
        {
          id: 'pl_1',
          name: 'Pune Junction',
          kind: 'STATION',
          city: 'Pune',
          state: 'Maharashtra',
          lat: 18.53,
          lng: 73.87,
        },
        { id: 'pl_2', name: 'Baner', kind: 'TOWN', lat: 18.56, lng: 73.78 },
      ]).map((p) => [p.id, p.name, p.city]),
    ).toEqual([
      ['pl_1', 'Pune Junction', 'Pune'],
      ['pl_2', 'Baner', undefined],
    ]);
  });

  // An item's path carries its zero-based index, as in `places[0].id`; when the answer itself is
  // no list, there is no index to name and the path is `places[]`.
  it.each([
    ['a place without an id', [{ name: 'Baner' }], 'places[0].id'],
    ['coordinates as text', [{ id: 'pl_1', name: 'Baner', lat: '18.5' }], 'places[0].lat'],
    ['an object instead of a list', { id: 'pl_1', name: 'Baner' }, 'places[]'],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    expect(refusal(() => parsePlaceList(json))).toContain(path);
  });
});

describe('the nearest place', () => {
  const swargate = {
    id: 'pl_7',
    name: 'Swargate Bus Stand',
    kind: 'BUS',
    city: 'Pune',
    lat: 18.5018,
    lng: 73.8636,
  };

  it('reads the place and its distance, or none', () => {
    expect(parseNearestPlace({ place: swargate, distanceM: 140 })).toEqual({
      place: { ...swargate, state: undefined },
      distanceM: 140,
    });
    // Null counts as absent, so the decoder returns null before it reads `distanceM`, which this
    // answer may therefore leave out.
    expect(parseNearestPlace({ place: null })).toBeNull();
  });

  // In the first row the shared field reader lets the missing `lat` through as optional; the
  // second, required read of `lat` then refuses it. The next row has a good place, so decoding
  // gets as far as `distanceM`.
  it.each([
    [
      'a place without coordinates',
      { place: { id: 'pl_7', name: 'Swargate' }, distanceM: 1 },
      'nearestPlace.place.lat',
    ],
    ['a place without its distance', { place: swargate }, 'nearestPlace.distanceM'],
    ['a list instead of one place', { place: [swargate], distanceM: 1 }, 'nearestPlace.place'],
    ['a list for an answer', [swargate], 'nearestPlace'],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    expect(refusal(() => parseNearestPlace(json))).toContain(path);
  });
});
