import { parsePlaceList } from './place';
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

  it.each([
    ['a place without an id', [{ name: 'Baner' }], 'places[0].id'],
    ['coordinates as text', [{ id: 'pl_1', name: 'Baner', lat: '18.5' }], 'places[0].lat'],
    ['an object instead of a list', { id: 'pl_1', name: 'Baner' }, 'places[]'],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    expect(refusal(() => parsePlaceList(json))).toContain(path);
  });
});
