/*
 * Checks the find model without rendering anything. The first block resolves headings and
 * subtitles to words through the text catalogue and covers the choice of the selected chip; the
 * second passes search states to findItems and compares the kinds and order of the items that come
 * back.
 */
import type { NearbyDriver } from '../../data/records/driver_search';
import { text } from '../../shared/texts';
import {
  driverSubtitle,
  findItems,
  partText,
  resultsHeading,
  selectedRadius,
  type FindItem,
  type TextPart,
} from './find_model';

/**
 * Names and ids carry the index (D0 with m0, D1 with m1), so a test can tell the order of the
 * drivers.
 */
const drivers = (n: number): NearbyDriver[] =>
  Array.from({ length: n }, (_, i) => ({
    fullName: `D${i}`,
    membershipId: `m${i}`,
    distanceKm: 1,
    lastSeenMinutes: 0,
  }));

/**
 * Turns a part into words as the view does, so expectations can be written as whole sentences.
 */
const words = (part: TextPart) => partText(part, text);

describe('Find results', () => {
  // Only 1 takes the singular text; 0 goes with the plural. Without a place the heading falls back
  // to "you".
  it.each([
    [1, undefined, '1 driver within 10 km of you'],
    [0, undefined, '0 drivers within 10 km of you'],
    [3, { name: 'Swargate', id: 'p1' }, '3 drivers within 10 km of Swargate'],
  ])('%i drivers near %j', (n, place, heading) => {
    const h = resultsHeading({ drivers: drivers(n), radiusKm: 10 }, place);
    expect(text(h.text, { n: h.n, km: h.km, place: words(h.place) })).toBe(heading);
  });

  // The boundary for "active now" lies between 1 and 2 minutes. A missing vehicle leaves no empty
  // part between the dots.
  it.each<[Omit<NearbyDriver, 'fullName' | 'membershipId'>, string]>([
    [{ distanceKm: 1.2, vehicleName: 'Innova', lastSeenMinutes: 0 }, '1.2 km away · Innova · active now'],
    [{ distanceKm: 3, lastSeenMinutes: 1 }, '3 km away · active now'],
    [{ distanceKm: 3, vehicleName: 'Dzire', lastSeenMinutes: 2 }, '3 km away · Dzire · seen 2 min ago'],
  ])('subtitle of %j', (row, subtitle) => {
    const parts = driverSubtitle({ fullName: 'D', membershipId: 'm', ...row });
    expect(parts.map(words).join(' · ')).toBe(subtitle);
  });

  // 7 is not among the radius choices, so no chip is selected; a picked 5 wins over the server's
  // 10.
  it.each([
    { picked: undefined, server: 7, selected: undefined },
    { picked: undefined, server: 10, selected: 10 },
    { picked: 5, server: 10, selected: 5 },
    { picked: undefined, server: undefined, selected: undefined },
  ])('picked $picked, server $server → chip $selected', ({ picked, server, selected }) => {
    const result = server === undefined ? undefined : { radiusKm: server, drivers: [] };
    expect(selectedRadius(picked, result)).toBe(selected);
  });
});

describe('what the Find tab shows below the place field', () => {
  const kinds = (items: FindItem[]) => items.map((i) => i.kind);
  const place = { id: 'pl_1', name: 'Swargate' };
  const result = { radiusKm: 10, drivers: drivers(2) };

  // The third and fourth cases differ only in busy: the result is still in the state, but the
  // spinner takes its place.
  it.each<[string, Parameters<typeof findItems>[0], string[]]>([
    ['at first: only the search buttons', { nearMe: false, busy: false }, ['searchButtons']],
    ['near me, searching', { nearMe: true, busy: true }, ['searchButtons', 'radiusChips', 'busy']],
    [
      'a place with its result',
      { place, nearMe: false, busy: false, result },
      ['searchButtons', 'radiusChips', 'results'],
    ],
    [
      'a new search hides the last result',
      { place, nearMe: false, busy: true, result },
      ['searchButtons', 'radiusChips', 'busy'],
    ],
  ])('%s', (_name, state, expected) => {
    expect(kinds(findItems(state))).toEqual(expected);
  });

  it('offers "Help message" only while a place is chosen, and lists the drivers in the server’s order', () => {
    const withPlace = findItems({ place, nearMe: false, busy: false, result });
    expect(withPlace[0]).toEqual({ kind: 'searchButtons', helpMessage: true });
    expect(findItems({ nearMe: true, busy: false })[0]).toEqual({
      kind: 'searchButtons',
      helpMessage: false,
    });
    const results = withPlace.find((i) => i.kind === 'results');
    // The kind check narrows the union so that drivers can be read. If no results item exists, the
    // value is false or undefined and the comparison fails.
    expect(results?.kind === 'results' && results.drivers.map((d) => [d.membershipId, d.initial])).toEqual([
      ['m0', 'D'],
      ['m1', 'D'],
    ]);
  });
});
