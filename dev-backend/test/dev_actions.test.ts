/*
 * Drives duties, QR payments and settings through the dev endpoints and checks the answers and
 * refusals. One backend serves the whole suite, so duties and setting changes pile up from test to
 * test. The small helpers post a duty, act on it as a chosen driver and look up place ids. The
 * longest test follows one duty from posting to completion, and its calls must keep their order
 * because each status permits only certain next actions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONES, startBackend, type TestBackend } from './harness.ts';

describe('dev actions of other drivers on duties', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  // Posts a duty by Rahul near Asha and returns its id. The cut decides what accepting does:
  // 30_000 paise (300 rupees) leads to a hold, 0 wins the duty at once.
  const post = async (cutPaise: number): Promise<string> => {
    const posted = await t.api('POST', '/dev/duties', {
      body: { postedBy: 'mem_rahul', near: 'mem_asha', cutPaise },
    });
    // The answer body serves as the failure message, so a refused post shows its reason.
    assert.equal(posted.status, 201, JSON.stringify(posted.body));
    return posted.body.dutyId as string;
  };
  const act = (dutyId: string, action: string, membershipId: string) =>
    t.api('POST', `/dev/duties/${dutyId}/${action}`, { body: { membershipId } });
  // Looks ids up by name, so the tests do not depend on how place ids are formed.
  const placeId = async (name: string): Promise<string> => {
    const places = (await t.api('GET', '/dev/places')).body as { id: string; name: string }[];
    const place = places.find((p) => p.name === name);
    assert.ok(place, `${name} is on the place list`);
    return place.id;
  };

  it('accepts as the app does, and gives up a hold or a booked duty', async () => {
    const withCut = await post(30_000);
    // With a cut to pay, accepting only reserves the duty for the driver: HELD, with the holder's
    // id and name on the duty.
    const held = await act(withCut, 'accept', 'mem_kavya');
    assert.equal(held.status, 200, JSON.stringify(held.body));
    assert.equal(held.body.result.result, 'HELD');
    assert.equal(held.body.duty.hold.membershipId, 'mem_kavya');
    assert.equal(held.body.duty.hold.name, 'Kavya Reddy');
    const released = await act(withCut, 'give-up', 'mem_kavya');
    assert.equal(released.status, 200, JSON.stringify(released.body));
    // Giving up a hold clears it and puts the same duty back on offer.
    assert.equal(released.body.hold, null);
    assert.equal(released.body.status, 'BROADCASTING');

    // With no cut there is nothing to pay, so accepting skips the hold and assigns the duty
    // directly.
    const free = await post(0);
    const won = await act(free, 'accept', 'mem_kavya');
    assert.equal(won.body.result.result, 'WON');
    assert.equal(won.body.duty.assignedTo, 'mem_kavya');
    const withdrawn = await act(free, 'give-up', 'mem_kavya');
    assert.equal(withdrawn.status, 200, JSON.stringify(withdrawn.body));
    // Checks only that Kavya no longer has the duty, not what becomes of it next.
    assert.notEqual(withdrawn.body.assignedTo, 'mem_kavya');
  });

  it('refuses an unknown driver or duty with 404', async () => {
    // A real duty, so that the 404 for mem_nobody can only come from the driver; the next line
    // swaps the roles.
    const dutyId = await post(0);
    assert.equal((await act(dutyId, 'accept', 'mem_nobody')).status, 404);
    assert.equal((await act('dut_0000000000000000', 'give-up', 'mem_kavya')).status, 404);
    // A missing membershipId is a malformed request (400), unlike an id that matches nobody (404).
    assert.equal((await t.api('POST', `/dev/duties/${dutyId}/accept`, { body: {} })).status, 400);
    assert.equal((await act(dutyId, 'start', 'mem_nobody')).status, 404);
    assert.equal(
      (await t.api('POST', '/dev/duties/dut_0000000000000000/cut', { body: { received: true } })).status,
      404,
    );
  });

  it('plays a whole direct-UPI duty posted at places: accept, book, "Not received", "Received", start, complete', async () => {
    // The return date is today plus three days (3 × 86_400_000 ms), cut to its first ten
    // characters, the UTC calendar date. Computing it from the clock keeps it after the pickup,
    // which is 60 minutes ahead.
    const posted = await t.api('POST', '/dev/duties', {
      body: {
        postedBy: 'mem_rahul',
        pickupPlaceId: await placeId('Pune Junction'),
        dropPlaceId: await placeId('Mumbai Central'),
        vehicleType: 'SEDAN',
        tripType: 'ROUND_TRIP',
        returnDate: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
        passengers: 3,
        bookingAmountPaise: 450_000,
        cutPaise: 40_000,
        cutMode: 'DIRECT',
        pickupInMinutes: 60,
      },
    });
    assert.equal(posted.status, 201, JSON.stringify(posted.body));
    const dutyId = posted.body.dutyId as string;
    // The order code is a readable name beside the duty id; the list at the end must show the same
    // one.
    assert.match(posted.body.orderId, /^MG\d+$/);
    assert.equal(posted.body.pickupText, 'Pune Junction, Pune');
    assert.equal(posted.body.dropText, 'Mumbai Central, Mumbai');
    assert.equal(posted.body.postedByName, 'Rahul Deshmukh');
    assert.ok(posted.body.offeredTo.includes('mem_asha'), 'a pickup in Pune reaches Asha');

    // The test driver sees the same trip in the app's record.
    const asha = await t.signIn(PHONES.active);
    // Read through the app's own endpoint with Asha's token, to prove that the dev post produced
    // an ordinary duty.
    const record = (await t.api('GET', `/duties/${dutyId}`, { token: asha.accessToken })).body;
    assert.equal(record.pickupText, 'Pune Junction, Pune');
    assert.equal(record.dropText, 'Mumbai Central, Mumbai');
    assert.deepEqual([record.tripType, record.passengers, record.cutMode], ['ROUND_TRIP', 3, 'DIRECT']);

    // Asha's wallet pays the service fee of the UPI cut.
    assert.equal((await act(dutyId, 'accept', 'mem_asha')).body.result.result, 'HELD');
    // Booking turns the hold into an assignment. As the cut is paid directly, the duty then waits
    // for the poster to confirm the money.
    const booked = await act(dutyId, 'book', 'mem_asha');
    assert.equal(booked.status, 200, JSON.stringify(booked.body));
    assert.equal(booked.body.status, 'ASSIGNED');
    assert.equal(booked.body.assignedName, 'Asha Patil');
    assert.equal(booked.body.awaitingCutConfirm, true);

    // Without an id the body is empty and the endpoint settles on whose behalf it starts; passing
    // one tests a particular member.
    const start = (membershipId?: string) =>
      t.api('POST', `/dev/duties/${dutyId}/start`, { body: membershipId ? { membershipId } : {} });
    // Assigned is not enough to start: while the cut is unconfirmed the answer is 409 with its own
    // code.
    const early = await start();
    assert.equal(early.status, 409);
    assert.equal(early.body.code, 'CUT_NOT_CONFIRMED');

    const cut = (received: boolean) => t.api('POST', `/dev/duties/${dutyId}/cut`, { body: { received } });
    // "Not received" records a dispute time but leaves the confirmation open, which is why
    // "Received" can still follow.
    const denied = await cut(false);
    assert.equal(denied.status, 200, JSON.stringify(denied.body));
    assert.ok(denied.body.cutDisputedAt);
    assert.equal(denied.body.awaitingCutConfirm, true);
    const confirmed = await cut(true);
    assert.equal(confirmed.body.awaitingCutConfirm, false);
    assert.ok(confirmed.body.cutReceivedAt);
    // The confirmation is final: once the duty no longer awaits it, another answer conflicts.
    assert.equal((await cut(true)).status, 409, 'a second "Received"');

    // Sent after the cut is confirmed, so the refusal is about who asks (403) and not about the
    // unpaid cut (409).
    assert.equal((await start('mem_rahul')).status, 403, 'the poster does not start the trip');
    // Completing needs a started trip, so this must come before the successful start below.
    assert.equal((await t.api('POST', `/dev/duties/${dutyId}/complete`, { body: {} })).status, 409);
    assert.equal((await start()).body.status, 'IN_PROGRESS');
    // The poster may complete the trip, although he was refused when starting it.
    const done = await t.api('POST', `/dev/duties/${dutyId}/complete`, {
      body: { membershipId: 'mem_rahul' },
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.equal(done.body.status, 'COMPLETED');
    // A completed duty can no longer be cancelled.
    assert.equal((await t.api('POST', `/dev/duties/${dutyId}/cancel`, { body: {} })).status, 409);

    // The list names every duty by its code, newest first, with both parties.
    const list = (await t.api('GET', '/dev/duties')).body as Record<string, unknown>[];
    assert.equal(list[0]!.dutyId, dutyId);
    assert.deepEqual(
      [list[0]!.orderId, list[0]!.status, list[0]!.postedByName, list[0]!.assignedName],
      [posted.body.orderId, 'COMPLETED', 'Rahul Deshmukh', 'Asha Patil'],
    );
    // This suite posts only as Rahul, so a completed duty posted by Asha must come from the seed
    // data.
    assert.ok(
      list.some((d) => d.status === 'COMPLETED' && d.postedBy === 'mem_asha'),
      'the seeded duties too',
    );
  });

  it('lets the poster cancel, and refuses a cut answer for a duty not paid by UPI', async () => {
    // A zero cut is won without any payment, so there is no receipt to confirm and the cut answer
    // gets 409.
    const dutyId = await post(0);
    assert.equal((await act(dutyId, 'accept', 'mem_kavya')).body.result.result, 'WON');
    const cut = await t.api('POST', `/dev/duties/${dutyId}/cut`, { body: { received: true } });
    assert.equal(cut.status, 409);
    const cancelled = await t.api('POST', `/dev/duties/${dutyId}/cancel`, {
      body: { reason: 'Guest cancelled' },
    });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    // Cancelling works although a driver is already assigned.
    assert.equal(cancelled.body.status, 'CANCELLED');
  });

  it('checks a posted duty like the app’s own posts', async () => {
    const pune = await placeId('Pune Junction');
    // Each body is spread over a valid poster and breaks one rule. In the cut case, for example,
    // 20_000 paise is asked from a booking of 10_000.
    const cases: [string, Record<string, unknown>][] = [
      ['a place and coordinates', { pickupPlaceId: pune, pickupLat: 18.5, pickupLng: 73.8 }],
      ['an unknown pickup place', { pickupPlaceId: 'plc_nowhere' }],
      ['an unknown drop place', { pickupPlaceId: pune, dropPlaceId: 'plc_nowhere' }],
      ['a drop place and a drop text', { pickupPlaceId: pune, dropPlaceId: pune, dropText: 'Here' }],
      ['an unknown vehicle type', { pickupPlaceId: pune, vehicleType: 'ROCKET' }],
      ['a return date of a one-way trip', { pickupPlaceId: pune, returnDate: '2030-01-01' }],
      ['a cut above the booking', { pickupPlaceId: pune, bookingAmountPaise: 10_000, cutPaise: 20_000 }],
      ['an unknown key', { pickupPlaceId: pune, colour: 'red' }],
    ];
    for (const [what, body] of cases) {
      const answer = await t.api('POST', '/dev/duties', { body: { postedBy: 'mem_rahul', ...body } });
      assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
      // Clients can rely on a readable message in each of these refusals.
      assert.equal(typeof answer.body.message, 'string');
    }
  });

  it('lists the QR payments still open, with who pays and for what, until they are paid', async () => {
    const asha = await t.signIn(PHONES.active);
    const order = await t.api('POST', '/wallet/topup', {
      token: asha.accessToken,
      body: { amountPaise: 25_000 },
      headers: { 'idempotency-key': 'dev-actions-qr-1' },
    });
    assert.equal(order.status, 200, JSON.stringify(order.body));
    // The QR code is made for an existing order, so the top-up has to be created first.
    const qr = (
      await t.api('POST', '/payments/qr', { token: asha.accessToken, body: { orderId: order.body.orderId } })
    ).body;
    // A function, because the list must be fetched again after the payment.
    const open = async () => (await t.api('GET', '/dev/payments/qr')).body as Record<string, unknown>[];
    const listed = (await open()).find((q) => q.qrId === qr.qrId);
    // If the code is not listed, `listed` is undefined and the comparison fails with a clear
    // difference instead of a TypeError on its fields.
    assert.deepEqual(listed && [listed.purpose, listed.amountPaise, listed.payerName, listed.orderId], [
      'TOPUP',
      25_000,
      'Asha Patil',
      order.body.orderId,
    ]);
    // Paying must remove the entry, as the list holds only what is still open.
    assert.equal((await t.api('POST', `/dev/payments/qr/${qr.qrId}/pay`)).status, 200);
    assert.equal(
      (await open()).some((q) => q.qrId === qr.qrId),
      false,
    );
  });

  it('answers the settings with the values that apply to keys never set', async () => {
    const before = (await t.api('GET', '/dev/settings')).body;
    assert.equal(before.settings.place_lookup_enabled, true);
    // An unset key is missing from `settings`, while `defaults` still reports the 300 seconds in
    // force. This holds only as long as no earlier test sets the key.
    assert.equal(before.settings.duty_hold_seconds, undefined);
    assert.equal(before.defaults.duty_hold_seconds, 300);
    await t.api('PUT', '/dev/settings', { body: { place_lookup_enabled: false, duty_hold_seconds: 120 } });
    const after = (await t.api('GET', '/dev/settings')).body;
    assert.equal(after.settings.place_lookup_enabled, false);
    assert.equal(after.settings.duty_hold_seconds, 120);
    // Puts back the values that applied before, since the backend is shared by the suite.
    await t.api('PUT', '/dev/settings', { body: { place_lookup_enabled: true, duty_hold_seconds: 300 } });
  });
});
