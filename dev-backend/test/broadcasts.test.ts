/*
 * Runs the help-request flow against one test backend over HTTP and live connections: who a
 * broadcast reaches, what lands in the inbox and push outbox, who may open it, and how items
 * become read. The setup signs in four drivers and fixes six positions around PUNE, and the later
 * counts follow from those distances. The tests share that backend and build on each other, so
 * they must run in order: the first two leave harpreet two inbox items, which the third counts. A
 * broadcast added or removed early on shifts the numbers further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listen, northOf, placeDriver, PUNE, settle } from './community_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

const DEVICE = { platform: 'ANDROID', appVersion: '1.0.0' };

describe('help broadcasts and the inbox', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  let harpreet: Session;
  let sunil: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
    harpreet = await t.signIn('9800000005');
    // This phone number belongs to two networks, so the membershipId picks which membership the
    // session acts for.
    sunil = await t.signIn(PHONES.twoNetworks, { membershipId: 'mem_sunil_pune' });
    await placeDriver(t, 'mem_asha', PUNE, true);
    await placeDriver(t, 'mem_harpreet', northOf(PUNE, 0.5), true);
    await placeDriver(t, 'mem_rahul', northOf(PUNE, 2), true);
    await placeDriver(t, 'mem_sunil_pune', northOf(PUNE, 6), true); // outside 5 km
    await placeDriver(t, 'mem_kavya', northOf(PUNE, 1), false); // not available
    await placeDriver(t, 'mem_imran', northOf(PUNE, 0.2), true); // another network
    // A registered push token gives harpreet an entry in the push outbox, which the first test
    // reads.
    const device = await t.api('PUT', '/devices', {
      token: harpreet.accessToken,
      body: { ...DEVICE, deviceId: 'dev-harpreet', pushToken: 'push-harpreet' },
    });
    assert.equal(device.status, 204);
  });
  after(() => t.close());

  // Asks the API afresh on every call, so a result is a snapshot and must be fetched again after a
  // change.
  const inbox = async (s: Session): Promise<{ unread: number; items: any[] }> =>
    (await t.api('GET', '/notifications', { token: s.accessToken })).body;

  it('reaches the available drivers near the place, except those who blocked the sender', async () => {
    // The block has to exist before the broadcast, because rahul stands 2 km away and available
    // and would otherwise be counted as reached.
    assert.equal((await t.api('PUT', '/blocks/mem_asha', { token: rahul.accessToken })).status, 204);
    // Both connections open before the POST, so the event cannot be sent while nobody is
    // listening.
    const harpreetLive = await listen(t, harpreet.accessToken);
    const sunilLive = await listen(t, sunil.accessToken);

    const sent = await t.api('POST', '/broadcasts', {
      token: asha.accessToken,
      headers: { 'idempotency-key': 'a'.repeat(32) },
      body: {
        lat: PUNE.lat,
        lng: PUNE.lng,
        message: '  Flat tyre near the station, need a jack  ',
        radiusKm: 5,
      },
    });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    const id = sent.body.id as string;
    // Of the six placed drivers only harpreet at 0.5 km counts: asha is the sender, rahul has
    // blocked her, sunil is at 6 km against a radius of 5, and the other two fail on availability
    // and network.
    assert.equal(sent.body.reached, 1);
    assert.equal(sent.body.mine, true);
    // The message was sent with two spaces at each end and comes back trimmed; the inbox and push
    // texts below are the trimmed form too.
    assert.equal(sent.body.message, 'Flat tyre near the station, need a jack');

    const event = await harpreetLive.next('notification');
    assert.equal(event.type, 'broadcast');
    // The request says who sent it and how far from this driver it is.
    assert.match(event.data.distanceKm, /^\d+(\.\d)?$/);
    // The distance is compared with itself because the pattern above has already checked it; what
    // this adds is that the data has exactly these four keys. The help flag is the string '1', not
    // a number.
    assert.deepEqual(event.data, {
      help: '1',
      broadcastId: id,
      senderName: 'Asha Patil',
      distanceKm: event.data.distanceKm,
    });
    // An absence proves something only after late events have had time to arrive, hence the wait
    // before checking that sunil got nothing.
    await settle();
    assert.deepEqual(sunilLive.named('notification'), []);

    const box = await inbox(harpreet);
    assert.equal(box.unread, 1);
    assert.equal(box.items.length, 1);
    assert.deepEqual(
      {
        type: box.items[0].type,
        title: box.items[0].title,
        body: box.items[0].body,
        data: box.items[0].data,
      },
      {
        type: 'broadcast',
        title: 'Asha Patil needs help',
        body: 'Flat tyre near the station, need a jack',
        data: event.data,
      },
    );
    // Neither the blocker nor the driver outside the radius gets a stored item, so the filter
    // covers the inbox as well as the live event.
    for (const s of [rahul, sunil]) assert.equal((await inbox(s)).items.length, 0);

    const outbox = await t.api('GET', '/dev/push-outbox?membershipId=mem_harpreet');
    assert.equal(outbox.body.items.length, 1);
    assert.equal(outbox.body.items[0].pushToken, 'push-harpreet');
    assert.deepEqual(outbox.body.items[0].notification, {
      title: 'Asha Patil needs help',
      body: 'Flat tyre near the station, need a jack',
    });
    assert.equal(outbox.body.items[0].data.help, '1');
    assert.equal(outbox.body.items[0].data.broadcastId, id);
    // On the phone it rings on the help channel, at high priority.
    assert.deepEqual(outbox.body.items[0].android, {
      priority: 'high',
      notification: { channel_id: 'help_requests' },
    });

    // A repeat with the same key answers the same broadcast and tells nobody again.
    const repeated = await t.api('POST', '/broadcasts', {
      token: asha.accessToken,
      headers: { 'idempotency-key': 'a'.repeat(32) },
      body: { lat: PUNE.lat, lng: PUNE.lng, message: 'Flat tyre near the station, need a jack', radiusKm: 5 },
    });
    // 200 instead of 201 marks a replayed answer. The body here has no padding around the message,
    // yet the stored broadcast is returned unchanged.
    assert.equal(repeated.status, 200);
    assert.deepEqual(repeated.body, sent.body);
    assert.equal((await inbox(harpreet)).items.length, 1);
    // The same key from another driver is that driver's own request.
    const other = await t.api('POST', '/broadcasts', {
      token: harpreet.accessToken,
      headers: { 'idempotency-key': 'a'.repeat(32) },
      body: { lat: PUNE.lat, lng: PUNE.lng, message: 'Anyone going to the airport?', radiusKm: 1 },
    });
    // Harpreet is the sender this time, so this request adds nothing to harpreet's own inbox, and
    // the unread count of 2 in the third test relies on that.
    assert.equal(other.status, 201);
    assert.notEqual(other.body.id, id);
    // Lifting the block restores rahul as a recipient; the next test counts him among its three.
    assert.equal((await t.api('DELETE', '/blocks/mem_asha', { token: rahul.accessToken })).status, 204);
  });

  it('shows the help request to its sender and the drivers it reached only', async () => {
    // Only a place is given, without coordinates or radius. The answer below shows the location
    // filled in for that place and a radius of 10 km.
    const sent = await t.api('POST', '/broadcasts', {
      token: asha.accessToken,
      body: { placeId: 'plc_pune_junction', message: 'Battery dead at the taxi stand' },
    });
    assert.equal(sent.status, 201);
    const id = sent.body.id as string;
    assert.equal(sent.body.placeName, 'Pune Junction');

    const seen = await t.api('GET', `/broadcasts/${id}`, { token: harpreet.accessToken });
    assert.equal(seen.status, 200);
    // The creation time varies by run, so it is split off and only checked to be a parseable date.
    // The strict comparison of the rest also shows that a recipient is not told the reached count.
    const { createdAt, ...rest } = seen.body;
    assert.ok(!Number.isNaN(Date.parse(createdAt)));
    assert.deepEqual(rest, {
      id,
      message: 'Battery dead at the taxi stand',
      mine: false,
      senderName: 'Asha Patil',
      senderMembershipId: 'mem_asha',
      placeId: 'plc_pune_junction',
      placeName: 'Pune Junction',
      location: { lat: 18.5289, lng: 73.8744 },
      radiusKm: 10,
    });
    const item = (await inbox(harpreet)).items[0];
    assert.equal(item.body, 'Near Pune Junction: Battery dead at the taxi stand');

    const own = await t.api('GET', `/broadcasts/${id}`, { token: asha.accessToken });
    assert.equal(own.body.mine, true);
    // With a 10 km radius sunil at 6 km is now inside, next to harpreet and the unblocked rahul,
    // which makes 3.
    assert.equal(own.body.reached, 3);

    const kavya = await t.signIn('9800000004');
    const imran = await t.signIn(PHONES.mumbai);
    // One is in range but not available, the other is in another network. Both get 404, the answer
    // for something that does not exist, rather than a refusal that would confirm the request is
    // there.
    for (const s of [kavya, imran]) {
      const refused = await t.api('GET', `/broadcasts/${id}`, { token: s.accessToken });
      assert.equal(refused.status, 404);
      assert.equal(refused.body.message, 'No such help request.');
    }
  });

  it('counts unread items and marks them all read', async () => {
    // Inside this test the local names before and after hide the imported hooks, so the hooks
    // cannot be called here.
    const before = await inbox(harpreet);
    // One item from each of the two earlier tests, none of them marked read so far.
    assert.equal(before.unread, 2);
    assert.ok(before.items.every((i) => i.read === false));
    // Newest first.
    assert.equal(before.items[0].body, 'Near Pune Junction: Battery dead at the taxi stand');

    const live = await listen(t, harpreet.accessToken);
    const created = await t.api('POST', '/dev/notifications', {
      body: {
        membershipId: 'mem_harpreet',
        type: 'document.expiring',
        title: 'Insurance expires soon',
        body: 'Upload a new copy',
        data: { documentId: 'doc_1' },
      },
    });
    assert.equal(created.status, 201);
    // The live event carries the new total, 2 + 1 = 3, and the inbox must agree with it.
    assert.equal((await live.next('notification')).unread, 3);
    assert.equal((await inbox(harpreet)).unread, 3);

    assert.equal(
      (await t.api('POST', '/notifications/read', { token: harpreet.accessToken, body: { all: true } }))
        .status,
      204,
    );
    const after = await inbox(harpreet);
    assert.equal(after.unread, 0);
    // Marking as read keeps the items: three are still listed, now with the read flag set.
    assert.equal(after.items.length, 3);
    assert.ok(after.items.every((i) => i.read === true));
    // Another driver's inbox is untouched.
    assert.ok((await inbox(rahul)).unread > 0);
  });

  it('lets a seeded driver broadcast through the dev endpoint', async () => {
    const live = await listen(t, asha.accessToken);
    // No session token is sent; the sender is named in the body. Asha stands at PUNE itself, so
    // she is in range whatever the default radius is.
    const sent = await t.api('POST', '/dev/broadcasts', {
      body: {
        fromMembershipId: 'mem_rahul',
        lat: PUNE.lat,
        lng: PUNE.lng,
        message: 'Stuck in traffic, can someone take my guest?',
      },
    });
    assert.equal(sent.status, 201);
    const event = await live.next('notification');
    assert.equal(event.title, 'Rahul Deshmukh needs help');
    assert.equal(event.data.broadcastId, sent.body.id);
    // Asha can open it because it reached her, the same rule the second test checks for drivers it
    // did not reach.
    const seen = await t.api('GET', `/broadcasts/${sent.body.id}`, { token: asha.accessToken });
    assert.equal(seen.body.senderMembershipId, 'mem_rahul');
  });
});
