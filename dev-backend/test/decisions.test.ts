/*
 * Walks one seeded driver through a chain of administrator decisions and compares the three
 * channels that report each one. The hook registers a push device and opens the socket before the
 * first decision. The generated tests then share that backend, session and listener, and take one
 * live event per step. The id in the live event leads to the matching push. A separate table
 * checks the rejection text directly, without a backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rejectionBody } from '../src/modules/documents.ts';
import { listen, settle, type Listener } from './community_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

// Every decision of an administrator about a driver reaches the driver as an inbox item, a realtime
// "notification" with its type and a push message, so that the app fetches the driver's record again.

describe('administrator decisions about a driver', () => {
  let t: TestBackend;
  let meera: Session;
  let live: Listener;
  before(async () => {
    t = await startBackend();
    meera = await t.signIn(PHONES.underReview);
    // Without a registered device there would be no push token to find in the outbox; the checks
    // below expect 'push-meera' back.
    const device = await t.api('PUT', '/devices', {
      token: meera.accessToken,
      body: { deviceId: 'dev-meera', platform: 'ANDROID', appVersion: '1.0.0', pushToken: 'push-meera' },
    });
    assert.equal(device.status, 204);
    // Connected before any decision is made, since the listener holds only events that arrive
    // after it is attached.
    live = await listen(t, meera.accessToken);
  });
  after(() => t.close());

  // Returns a function instead of sending at once: the step table is built while the suite is
  // being declared, when `t` is still unset.
  const review = (type: string, decision: string, reason?: string) => () =>
    t.api('POST', `/dev/memberships/mem_meera/documents/${type}/review`, { body: { decision, reason } });
  // Leaves the reason key out when none is given, so setStatus('ACTIVE') sends just the status.
  const setStatus = (status: string, reason?: string) => () =>
    t.api('POST', '/dev/memberships/mem_meera/status', { body: reason ? { status, reason } : { status } });

  // In order: each step starts from the state the one before left.
  const steps: [string, () => Promise<{ status: number }>, string, string, string][] = [
    [
      'a document approved',
      review('RC', 'APPROVED'),
      'document.approved',
      'RC (registration certificate) approved',
      'Your document has been checked and approved.',
    ],
    [
      'a document rejected',
      review('INSURANCE', 'REJECTED', 'Expired'),
      'document.rejected',
      'Vehicle insurance was not accepted',
      'Expired. Upload a new copy in Me.',
    ],
    [
      'the driver verified',
      () => t.api('POST', '/dev/memberships/mem_meera/approve'),
      'driver.verified',
      'You are verified',
      'Welcome to Marigo. Switch on Available to get duties and help requests.',
    ],
    [
      'a suspension',
      setStatus('SUSPENDED', 'Complaints from guests'),
      'membership.suspended',
      'Account suspended',
      'Complaints from guests',
    ],
    [
      'a reactivation',
      setStatus('ACTIVE'),
      'membership.active',
      'Your account is active',
      'Switch on Available to get duties and help requests.',
    ],
    [
      'a verification refused',
      setStatus('REJECTED'),
      'driver.rejected',
      'Verification not approved',
      'Please contact support for details.',
    ],
    [
      'a new verification asked for',
      setStatus('PENDING_VERIFICATION'),
      'membership.pending',
      'Verification needed',
      'Complete your profile and submit it for verification.',
    ],
  ];

  for (const [name, decide, type, title, body] of steps) {
    it(`${name}: "${type}" in the inbox, live and as a push`, async () => {
      assert.equal((await decide()).status, 200);
      // Takes exactly one event per step. A decision that sent two would leave one behind, and the
      // next step would take it and fail on its type.
      const event = await live.next('notification');
      assert.deepEqual([event.type, event.title, event.body], [type, title, body]);

      const inbox = (await t.api('GET', '/notifications', { token: meera.accessToken })).body;
      // The newest item must come first in the inbox.
      assert.equal(inbox.items[0].type, type);
      // The push carries the item's type and id with its title.
      const outbox = (await t.api('GET', '/dev/push-outbox?membershipId=mem_meera')).body.items;
      // Matched by id, because the outbox also holds the pushes of earlier steps.
      const push = outbox.find(
        (e: { data: { notificationId?: string } }) => e.data.notificationId === event.id,
      );
      assert.deepEqual(
        [push.pushToken, push.data.type, push.notification.title],
        ['push-meera', type, title],
      );
    });
  }

  // Relies on the last step above having left the membership at PENDING_VERIFICATION.
  it('a status set again as it is tells nothing new', async () => {
    const before = live.named('notification').length;
    assert.equal((await setStatus('PENDING_VERIFICATION')()).status, 200);
    // An absent event cannot be awaited, so a short pause gives a wrong one time to arrive before
    // the counts are compared.
    await settle();
    assert.equal(live.named('notification').length, before);
  });
});

describe('what a driver is told of a rejected document', () => {
  // The reason is the reviewer's own words: a full stop is added only where they wrote none.
  for (const [reason, body] of [
    ['Photo is blurred', 'Photo is blurred. Upload a new copy in Me.'],
    [' Policy has expired. ', 'Policy has expired. Upload a new copy in Me.'],
    ['Is this your RC?', 'Is this your RC? Upload a new copy in Me.'],
    ['   ', 'Upload a new copy in Me.'],
    [undefined, 'Upload a new copy in Me.'],
  ] as const) {
    // Quoting the reason keeps the blank one visible in the test name. Blank and missing reasons
    // both yield the upload sentence alone.
    it(`${JSON.stringify(reason)} → ${body}`, () => assert.equal(rejectionBody(reason), body));
  }
});
