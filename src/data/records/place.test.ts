import { parsePlaces } from './place';
import { badDataPath, quietWarnings } from './test_support/decoding';

quietWarnings();

const station = {
  id: 'pl_1',
  name: 'Pune Junction',
  kind: 'STATION',
  city: 'Pune',
  state: 'Maharashtra',
  lat: 18.5289,
  lng: 73.8744,
};

test('places with and without their optional fields', () => {
  expect(parsePlaces([station, { name: 'Sarnath' }])).toEqual([
    station,
    {
      name: 'Sarnath',
      id: undefined,
      kind: undefined,
      city: undefined,
      state: undefined,
      lat: undefined,
      lng: undefined,
    },
  ]);
});

test.each([
  ['no name', { ...station, name: undefined }, 'places[0].name'],
  ['a latitude as a text', { ...station, lat: '18.5' }, 'places[0].lat'],
  ['an id that is a number', { ...station, id: 1 }, 'places[0].id'],
])('%s fails', (_name, json, path) => {
  expect(badDataPath(() => parsePlaces([json]))).toBe(path);
});
