/*
 * Checks the place picker's three GET routes against the seeded places. `/places` is the strict
 * search by word prefix, `/places/lookup` the wider one that also accepts fragments, states and
 * misspellings, and `/places/nearest` turns a position into a place or null. The searches go
 * through names(), which checks the status and returns the names in ranked order. Nothing here
 * writes places, so the tests share one backend and one token and do not depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NEAREST_MAX_METRES } from '../src/modules/places.ts';
import { PHONES, startBackend, type TestBackend } from './harness.ts';

describe('places', () => {
  let t: TestBackend;
  let token: string;
  before(async () => {
    t = await startBackend();
    token = (await t.signIn(PHONES.active)).accessToken;
  });
  after(() => t.close());

  // The query is encoded because some cases hold spaces or a bare `%`, which would otherwise
  // garble the URL. A status other than 200 fails here, so an empty result means "found nothing"
  // and not "refused".
  const names = async (path: string, q: string): Promise<string[]> => {
    const answer = await t.api('GET', `${path}?q=${encodeURIComponent(q)}`, { token });
    assert.equal(answer.status, 200, `${path} ${q}: ${JSON.stringify(answer.body)}`);
    assert.ok(Array.isArray(answer.body));
    return answer.body.map((p: { name: string }) => p.name);
  };

  it('answers place records with every field the picker reads', async () => {
    const answer = await t.api('GET', '/places?q=pune', { token });
    assert.deepEqual(answer.body[0], {
      id: 'plc_pune',
      name: 'Pune',
      kind: 'CITY',
      city: 'Pune',
      state: 'Maharashtra',
      lat: 18.5204,
      lng: 73.8567,
    });
    // Only the field names are compared here, to show that the lookup returns the same record
    // shape as the search.
    const looked = await t.api('GET', '/places/lookup?q=swargate', { token });
    assert.deepEqual(Object.keys(looked.body[0]).sort(), [
      'city',
      'id',
      'kind',
      'lat',
      'lng',
      'name',
      'state',
    ]);
    assert.equal(looked.body[0].kind, 'BUS');
  });

  it('searches word prefixes of name, city and other names, best match first', async () => {
    // `first` names the top result, `includes` names that may stand anywhere in the list, and
    // `none` demands an empty one. Too short a query such as "p" is answered with an empty list,
    // unlike in the lookup, which refuses it. Case, repeated spaces and a missing apostrophe make
    // no difference.
    const cases: { q: string; first?: string; includes?: string[]; none?: boolean }[] = [
      { q: 'p', none: true },
      { q: ' ', none: true },
      { q: 'pune ju', first: 'Pune Junction' },
      { q: 'PUNE   junction', first: 'Pune Junction' },
      { q: 'bangalore', first: 'Bengaluru' },
      { q: 'csmt', first: 'Chhatrapati Shivaji Maharaj Terminus' },
      { q: 'taj', first: 'Taj Mahal' },
      { q: 'sarn', first: 'Sarnath', includes: ['Dhamek Stupa'] },
      { q: 'humayuns', first: "Humayun's Tomb" },
      // City words count: a landmark is found by its city's name too.
      { q: 'swargate pune', first: 'Swargate Bus Stand' },
      // Typos, substrings and states are for the wider lookup only.
      { q: 'punee', none: true },
      { q: 'argate', none: true },
      { q: 'kerala', none: true },
      { q: '%', none: true },
    ];
    for (const c of cases) {
      const found = await names('/places', c.q);
      if (c.none) assert.deepEqual(found, [], c.q);
      if (c.first) assert.equal(found[0], c.first, `${c.q}: ${found.join(', ')}`);
      // An absent `includes` counts as an empty list, so such a case checks nothing here.
      for (const name of c.includes ?? []) assert.ok(found.includes(name), `${c.q} includes ${name}`);
    }
  });

  it('looks up more widely: substrings, states and near spellings', async () => {
    // "punee", "argate" and "kerala" are the very queries that the strict search above answers
    // with nothing; together the two tables mark the border between the routes.
    const cases: { q: string; first?: string; includes?: string[]; none?: boolean }[] = [
      { q: 'punee', first: 'Pune' },
      { q: 'argate', first: 'Swargate Bus Stand' },
      { q: 'gatway of india', first: 'Gateway of India' },
      { q: 'vishakapatnam', includes: ['Visakhapatnam', 'Visakhapatnam Airport'] },
      { q: 'kerala', includes: ['Kochi', 'Munnar', 'Ernakulam Junction'] },
      { q: 'xyzzy', none: true },
    ];
    for (const c of cases) {
      const found = await names('/places/lookup', c.q);
      if (c.none) assert.deepEqual(found, [], c.q);
      if (c.first) assert.equal(found[0], c.first, `${c.q}: ${found.join(', ')}`);
      for (const name of c.includes ?? [])
        assert.ok(found.includes(name), `${c.q} includes ${name}: ${found.join(', ')}`);
    }
  });

  // Exact lengths work only while the seeded places hold at least that many matches, so removing
  // places from the seed can fail this test without any change to the limits.
  it('limits the search to 10 places and the lookup to 20', async () => {
    assert.equal((await names('/places', 'ma')).length, 10);
    assert.equal((await names('/places/lookup', 'maharashtra')).length, 20);
  });

  it('refuses a lookup shorter than 3 letters with the picker’s own words', async () => {
    // The second query is three characters long but has one letter, so the length must be judged
    // after trimming. The third contains no letter at all.
    for (const q of ['ab', ' a ', '--']) {
      const answer = await t.api('GET', `/places/lookup?q=${encodeURIComponent(q)}`, { token });
      assert.equal(answer.status, 400, q);
      assert.equal(answer.body.message, 'Type at least 3 letters');
    }
  });

  describe('the nearest place to a position', () => {
    // Takes the query as raw text, so that the tests below can send empty, repeated and unknown
    // parameters.
    const nearest = (query: string) => t.api('GET', `/places/nearest?${query}`, { token });
    /** A position `metres` due north of a point. */
    const north = (lat: number, lng: number, metres: number) => `lat=${lat + metres / 111_195}&lng=${lng}`;

    it('names the nearest known place within the limit, with its distance', async () => {
      const answer = await nearest('lat=18.5030&lng=73.8640');
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.place, {
        id: 'plc_swargate_bus_stand',
        name: 'Swargate Bus Stand',
        kind: 'BUS',
        city: 'Pune',
        state: 'Maharashtra',
        lat: 18.5018,
        lng: 73.8636,
      });
      // The position lies 0.0012 degrees north (about 133 m) and 0.0004 degrees east (about 42 m)
      // of the bus stand, roughly 140 m in all.
      assert.ok(answer.body.distanceM > 100 && answer.body.distanceM < 160, `${answer.body.distanceM} m`);
      // On the spot of a city's own point: the city.
      assert.equal((await nearest('lat=18.5204&lng=73.8567')).body.place.name, 'Pune');
    });

    it('names none beyond the limit: out in the country, or just past the nearest place', async () => {
      // Pins the limit because the distances of 1200 m and 900 m used here were set on either side
      // of it. Change them together.
      assert.equal(NEAREST_MAX_METRES, 1000);
      for (const query of ['lat=18.3&lng=73.5', 'lat=-33.86&lng=151.2', north(15.335, 76.46, 1200)]) {
        const answer = await nearest(query);
        assert.equal(answer.status, 200, query);
        // Finding nothing is a normal answer with status 200, and it carries no distance.
        assert.deepEqual(answer.body, { place: null }, query);
      }
      // Hampi stands alone: 900 m from it is still Hampi.
      assert.equal((await nearest(north(15.335, 76.46, 900))).body.place.name, 'Hampi');
    });

    it('refuses a position that is not two plain numbers in range', async () => {
      // Exponents, hex and "Infinity" are listed because JavaScript's Number() would accept them,
      // and it would read an empty text as 0. A repeated `lat` and an unknown parameter are
      // refused too, rather than ignored.
      for (const query of [
        '',
        'lat=18.5',
        'lng=73.8',
        'lat=&lng=73.8',
        'lat=north&lng=73.8',
        'lat=1e1&lng=73.8',
        'lat=Infinity&lng=73.8',
        'lat=0x12&lng=73.8',
        'lat=91&lng=73.8',
        'lat=18.5&lng=-180.5',
        'lat=18.5&lat=18.6&lng=73.8',
        'lat=18.5&lng=73.8&radiusKm=5',
      ]) {
        const answer = await nearest(query);
        assert.equal(answer.status, 400, query);
        assert.equal(typeof answer.body.message, 'string', query);
      }
      // The position is valid, so only the missing token can cause this refusal.
      const signedOut = await t.api('GET', '/places/nearest?lat=18.5&lng=73.8');
      assert.equal(signedOut.status, 401);
    });
  });
});
