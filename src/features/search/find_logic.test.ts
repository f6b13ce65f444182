import type { JsonObject } from '../../core/api_client';
import { driverSubtitle, resultsHeading, selectedRadius } from './find_logic';

const drivers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ fullName: `D${i}`, membershipId: `m${i}` }));

describe('Find results', () => {
  it.each([
    [1, undefined, '1 driver within 10 km of you'],
    [0, undefined, '0 drivers within 10 km of you'],
    [3, { name: 'Swargate', id: 'p1' }, '3 drivers within 10 km of Swargate'],
  ])('%i drivers near %j', (n, place, heading) => {
    expect(resultsHeading({ drivers: drivers(n), radiusKm: 10 }, place)).toBe(heading);
  });

  it.each<[JsonObject, string]>([
    [{ distanceKm: 1.2, vehicleName: 'Innova', lastSeenMinutes: 0 }, '1.2 km away · Innova · active now'],
    [{ distanceKm: 3, lastSeenMinutes: 1 }, '3 km away · active now'],
    [{ distanceKm: 3, vehicleName: 'Dzire', lastSeenMinutes: 2 }, '3 km away · Dzire · seen 2 min ago'],
  ])('subtitle of %j', (row, subtitle) => expect(driverSubtitle(row)).toBe(subtitle));

  it.each([
    { picked: undefined, server: 7, selected: undefined },
    { picked: undefined, server: 10, selected: 10 },
    { picked: 5, server: 10, selected: 5 },
    { picked: undefined, server: undefined, selected: undefined },
  ])('picked $picked, server $server → chip $selected', ({ picked, server, selected }) => {
    expect(selectedRadius(picked, server === undefined ? undefined : { radiusKm: server })).toBe(selected);
  });
});
