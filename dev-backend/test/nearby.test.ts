/*
 * Runs the driver search endpoints over HTTP against one in-memory backend and compares the
 * returned ids in order. The setup places drivers at known distances from PUNE once, and the later
 * tests measure against those placements, so a test that moves a driver or adds a block undoes it
 * before it ends. The moved clock is not put back: the five minutes added in the second test stay
 * for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { northOf, placeDriver, PUNE } from './community_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

describe('finding drivers', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    // Asha is the caller at the centre, so the kilometres given to `northOf` are the distances
    // expected from her. The four drivers who must be left out stand 0.2 to 1 km away, closer than
    // Rahul, so a lost filter shows up even in the 1.5 km case, where Harpreet alone is expected.
    await placeDriver(t, 'mem_asha', PUNE, true);
    await placeDriver(t, 'mem_harpreet', northOf(PUNE, 0.5), true);
    await placeDriver(t, 'mem_rahul', northOf(PUNE, 2), true);
    await placeDriver(t, 'mem_sunil_pune', northOf(PUNE, 6), true);
    await placeDriver(t, 'mem_kavya', northOf(PUNE, 1), false); // not available
    await placeDriver(t, 'mem_deepak', northOf(PUNE, 0.3), true); // suspended
    await placeDriver(t, 'mem_imran', northOf(PUNE, 0.2), true); // another network
    await placeDriver(t, 'mem_sunil_mumbai', northOf(PUNE, 0.4), true); // another network
  });
  after(() => t.close());

  // Keeps the order of the answer, so comparing ids also checks the sorting by distance.
  const ids = (body: { drivers: { membershipId: string }[] }): string[] =>
    body.drivers.map((d) => d.membershipId);

  it('lists available drivers of the caller’s network within the radius, nearest first', async () => {
    // The empty query pins the default radius of 10 km, and 0.1 km shows that finding nobody is a
    // 200 with an empty list.
    const cases: { query: string; radiusKm: number; expected: string[] }[] = [
      { query: '', radiusKm: 10, expected: ['mem_harpreet', 'mem_rahul', 'mem_sunil_pune'] },
      { query: '?radiusKm=5', radiusKm: 5, expected: ['mem_harpreet', 'mem_rahul'] },
      { query: '?radiusKm=1.5', radiusKm: 1.5, expected: ['mem_harpreet'] },
      { query: '?radiusKm=0.1', radiusKm: 0.1, expected: [] },
      { query: '?radiusKm=100', radiusKm: 100, expected: ['mem_harpreet', 'mem_rahul', 'mem_sunil_pune'] },
    ];
    for (const c of cases) {
      const answer = await t.api('GET', `/drivers/nearby${c.query}`, { token: asha.accessToken });
      assert.equal(answer.status, 200, c.query);
      assert.equal(answer.body.radiusKm, c.radiusKm, c.query);
      assert.deepEqual(ids(answer.body), c.expected, c.query);
    }
  });

  it('describes each driver as the find screen shows them', async () => {
    // The drivers were placed before this step, so moving the clock five minutes gives
    // `lastSeenMinutes` 5. Advancing it in an earlier test would raise that number.
    t.clock.advance(5 * 60);
    const answer = await t.api('GET', '/drivers/nearby?radiusKm=3', { token: asha.accessToken });
    assert.deepEqual(answer.body.drivers, [
      {
        membershipId: 'mem_harpreet',
        fullName: 'Harpreet Singh',
        distanceKm: 0.5,
        vehicleName: 'Maruti Suzuki Ertiga',
        lastSeenMinutes: 5,
      },
      {
        membershipId: 'mem_rahul',
        fullName: 'Rahul Deshmukh',
        distanceKm: 2,
        vehicleName: 'Toyota Innova Crysta',
        lastSeenMinutes: 5,
      },
    ]);
  });

  it('searches around a place by id or by coordinates', async () => {
    // Baner is about 8.5 km from the centre of Pune; Rahul's seeded home.
    await placeDriver(t, 'mem_kavya', { lat: 18.559, lng: 73.7868 }, true);
    try {
      const byId = await t.api('GET', '/drivers/search?placeId=plc_baner&radiusKm=3', {
        token: asha.accessToken,
      });
      assert.equal(byId.status, 200);
      assert.deepEqual(ids(byId.body), ['mem_kavya']);
      assert.equal(byId.body.radiusKm, 3);
      const byCoords = await t.api('GET', `/drivers/search?lat=${PUNE.lat}&lng=${PUNE.lng}`, {
        token: asha.accessToken,
      });
      // Kavya comes last: about 8.5 km is beyond Sunil's 6 km but still inside the default 10 km.
      assert.deepEqual(ids(byCoords.body), ['mem_harpreet', 'mem_rahul', 'mem_sunil_pune', 'mem_kavya']);
      assert.equal(byCoords.body.radiusKm, 10);
      // The caller is never in the list, even at the centre of the search.
      const rahul = await t.signIn(PHONES.activeSecond);
      const around = await t.api('GET', `/drivers/search?lat=${PUNE.lat}&lng=${PUNE.lng}&radiusKm=1`, {
        token: rahul.accessToken,
      });
      // Distances run from the given coordinates, not from Rahul's own position 2 km north: from
      // there Asha would be 2 km away and outside the 1 km radius.
      assert.deepEqual(ids(around.body), ['mem_asha', 'mem_harpreet']);
    } finally {
      // Left available, Kavya would turn up in the 5 km lists of the next test.
      await placeDriver(t, 'mem_kavya', northOf(PUNE, 1), false);
    }
  });

  it('hides drivers with a block either way', async () => {
    const harpreet = await t.signIn('9800000005');
    assert.equal((await t.api('PUT', '/blocks/mem_harpreet', { token: asha.accessToken })).status, 204);
    try {
      const mine = await t.api('GET', '/drivers/nearby?radiusKm=5', { token: asha.accessToken });
      assert.deepEqual(ids(mine.body), ['mem_rahul']);
      // Asha alone set the block, yet Harpreet, half a kilometre away, must not see her either.
      const theirs = await t.api('GET', '/drivers/nearby?radiusKm=5', { token: harpreet.accessToken });
      assert.deepEqual(ids(theirs.body), ['mem_rahul']);
    } finally {
      assert.equal((await t.api('DELETE', '/blocks/mem_harpreet', { token: asha.accessToken })).status, 204);
    }
    const again = await t.api('GET', '/drivers/nearby?radiusKm=5', { token: asha.accessToken });
    assert.deepEqual(ids(again.body), ['mem_harpreet', 'mem_rahul']);
  });

  it('asks for a location before searching near a driver who never sent one', async () => {
    const fresh = await t.signIn('9123456780');
    const approved = await t.api('POST', `/dev/memberships/${fresh.membershipId}/approve`);
    assert.equal(approved.status, 200, JSON.stringify(approved.body));
    // The new membership is approved but was never placed, so there is no centre to search around
    // and the answer is 409 instead of an empty list.
    const answer = await t.api('GET', '/drivers/nearby', { token: fresh.accessToken });
    assert.equal(answer.status, 409);
    assert.equal(answer.body.code, 'LOCATION_UNKNOWN');
    assert.match(answer.body.message, /location/);
  });
});
