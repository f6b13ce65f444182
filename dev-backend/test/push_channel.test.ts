/*
 * Exercises the dev endpoint through which a client polls for the pushes sent to its push token.
 * The setup signs in one driver and registers a device, which ties the membership that pushes are
 * addressed to with the token that is polled. The tests share this backend and its pushes pile up,
 * so each one first polls without a cursor to learn the current position and then reads on from
 * there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

/**
 * Used both to register the device and to poll, which is how a push to the membership ends up in
 * this channel.
 */
const TOKEN = 'web-0123456789abcdef';

describe('the dev push channel of the web app', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    const device = await t.api('PUT', '/devices', {
      token: asha.accessToken,
      body: { deviceId: 'dev-web', platform: 'ANDROID', pushToken: TOKEN, appVersion: '1.0.0' },
    });
    assert.equal(device.status, 204);
  });
  after(() => t.close());

  // No access token is sent: the push token alone selects the channel. `query` is added to an
  // existing query string, so it must be empty or begin with `&`.
  const poll = (query: string) => t.api('GET', `/dev/push-channel?token=${TOKEN}${query}`);

  it('starts from now, delivers what is sent to the token in order, and waits for the next push', async () => {
    const start = await poll('');
    assert.equal(start.status, 200);
    assert.deepEqual(start.body.items, []);

    await t.api('POST', '/dev/push', { body: { membershipId: 'mem_asha', data: { type: 'location.ping' } } });
    await t.api('POST', '/dev/notifications', {
      body: {
        membershipId: 'mem_asha',
        type: 'announcement',
        title: 'Hello',
        body: 'Drive safe',
        data: { dutyId: 'd1' },
      },
    });
    const first = await poll(`&after=${start.body.cursor}`);
    // A push sent without a title arrives as data only, hence the `null`. The announcement's type
    // was sent beside its `data` but is delivered inside it, next to `dutyId`.
    assert.deepEqual(
      first.body.items.map((i: any) => [i.notification ?? null, i.data.type]),
      [
        [null, 'location.ping'],
        [{ title: 'Hello', body: 'Drive safe' }, 'announcement'],
      ],
    );
    assert.equal(first.body.items[1].data.dutyId, 'd1');

    // Nothing newer: the poll waits until a push arrives.
    const waiting = poll(`&after=${first.body.cursor}&waitSeconds=10`);
    // The poll above is deliberately not awaited. This pause gives it time to reach the server and
    // start waiting; otherwise the push could already be there and the wake-up would go untested.
    await new Promise((r) => setTimeout(r, 200));
    await t.api('POST', '/dev/push', {
      body: { membershipId: 'mem_asha', title: 'Duty changed', data: { dutyId: 'd2' } },
    });
    const woken = await waiting;
    assert.deepEqual(
      woken.body.items.map((i: any) => i.data.dutyId),
      ['d2'],
    );
  });

  it('answers an empty list after the wait, and refuses a bad cursor or token', async () => {
    const start = await poll('');
    const empty = await poll(`&after=${start.body.cursor}&waitSeconds=0`);
    // With nothing newer the cursor comes back unchanged, so a client can simply poll again with
    // what it received.
    assert.deepEqual(empty.body, { items: [], cursor: start.body.cursor });
    assert.equal((await poll('&after=abc')).status, 400);
    assert.equal((await t.api('GET', '/dev/push-channel?token=short')).status, 400);
  });

  it('a document decision and a verification reach the inbox and the outbox', async () => {
    const start = await poll('');
    const review = await t.api('POST', '/dev/memberships/mem_asha/documents/RC/review', {
      body: { decision: 'REJECTED', reason: 'Photo is blurred' },
    });
    assert.equal(review.status, 200, JSON.stringify(review.body));
    // A zero wait means the push must already be recorded when the review call answers.
    const pushed = await poll(`&after=${start.body.cursor}&waitSeconds=0`);
    assert.equal(pushed.body.items[0].data.type, 'document.rejected');
    assert.equal(pushed.body.items[0].data.documentId, review.body.id);
    const inbox = await t.api('GET', '/notifications', { token: asha.accessToken });
    assert.equal(inbox.body.items[0].title, 'RC (registration certificate) was not accepted');
  });
});
