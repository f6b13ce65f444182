/*
 * Runs duties through their whole life against a live backend: posted, offered, held, paid for,
 * booked, driven, or else cancelled, given up or expired. An accept either books the duty at once
 * or, when a cut is due, places a timed hold, which becomes a booking when the cut is paid
 * directly or through the platform. Time moves through t.clock, so holds, cooldowns and offers end
 * without real waiting. The /dev/ endpoints put a duty straight into a state that would otherwise
 * take several calls. Amounts are in paise, and the tests of a block share wallets, settings and
 * clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listen, settle } from './community_helpers.ts';
import {
  checkout,
  confirm,
  devPost,
  duty,
  dutyBody,
  inMinutes,
  newKey,
  post,
  SUNIL_PUNE,
  wallet,
} from './duties_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

/**
 * A driver away from the default pickup, so she gets no offers for it. The same account appears
 * below as the membership mem_kavya.
 */
const KAVYA = '9800000004';

// The roles stay the same through the block: rahul posts, asha and sunil are near enough to be
// offered the duty, and kavya is not.
describe('a duty from posting to completion', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  let sunil: Session;
  let kavya: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
    // The sign-in for this number also names the membership to use, and the session then acts for
    // that one.
    sunil = await t.signIn(PHONES.twoNetworks, { membershipId: SUNIL_PUNE });
    kavya = await t.signIn(KAVYA);
  });
  after(() => t.close());

  it('offers a posted duty to nearby drivers, holds it, takes the platform payment and runs the trip', async () => {
    // All four sockets listen before the duty is posted, so an offer sent during the post cannot
    // be missed.
    const ashaSocket = await listen(t, asha.accessToken);
    const sunilSocket = await listen(t, sunil.accessToken);
    const kavyaSocket = await listen(t, kavya.accessToken);
    const rahulSocket = await listen(t, rahul.accessToken);

    const posted = await post(t, rahul.accessToken);
    assert.equal(posted.status, 201);
    assert.equal(posted.body.status, 'BROADCASTING');
    // Paid posting is off by default, so the duty goes straight out to drivers and there is
    // nothing to pay.
    assert.equal(posted.body.payment, undefined);
    assert.match(posted.body.orderId, /^MG\d+$/);
    const dutyId: string = posted.body.dutyId;

    // The event carries the duty id and nothing else. A client has to fetch the details itself, as
    // the open list below does.
    assert.deepEqual(await ashaSocket.next('duty.offer'), { dutyId });
    assert.deepEqual(await sunilSocket.next('duty.offer'), { dutyId });

    const open = (await t.api('GET', '/duties?role=open', { token: asha.accessToken })).body as any[];
    const offer = open.find((d) => d.id === dutyId);
    assert.equal(offer.viewerRole, 'OFFERED');
    // The earning is shown after the cut and before the service fee: 270,000 here and the cut of
    // 30,000 on the hold below add up to 300,000.
    assert.equal(offer.earnPaise, 270_000);
    assert.equal(offer.serviceFeePaise, 1_500);
    assert.equal(offer.postedBy, 'Rahul Deshmukh');
    assert.equal(
      offer.expiresAt,
      offer.pickupTime,
      'a pickup within the offer window keeps the offer open until pickup',
    );
    assert.equal(offer.openUntilPickup, true);
    assert.equal(offer.feePaise, undefined, 'only the poster sees the posting fee');
    // The offer is also kept as a notification, so it can be found by a driver who had no open
    // socket when it went out.
    const inbox = (await t.api('GET', '/notifications', { token: asha.accessToken })).body;
    assert.ok(inbox.items.some((n: any) => n.type === 'duty.offer' && n.data?.dutyId === dutyId));

    // A cut is due on this duty, so accepting reserves it and does not book it yet. The hold tells
    // the driver what to pay, to whom and until when.
    const accepted = await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken });
    assert.equal(accepted.body.result, 'HELD');
    const hold = accepted.body.hold;
    assert.deepEqual(hold.options, ['DIRECT', 'PLATFORM']);
    assert.equal(hold.cutPaise, 30_000);
    // The fee is 5% of the cut: 1,500 of 30,000. The top-up case further down has the same ratio,
    // 10,000 of 200,000.
    assert.equal(hold.feePaise, 1_500);
    assert.equal(hold.walletPaise, 60_000);
    // Paying through the platform covers both amounts at once: 30,000 cut plus 1,500 fee makes
    // 31,500.
    assert.equal(hold.platformTotalPaise, 31_500);
    assert.equal(hold.posterName, 'Rahul Deshmukh');
    assert.equal(hold.posterUpi, 'rahul.deshmukh@upi');
    // Checks for a hold of about five minutes, with up to five seconds lost on the way. The
    // backend runs on the test clock, so the remaining time is measured against that and not
    // against Date.now.
    assert.equal(Date.parse(hold.expiresAt) - t.clock.now().getTime() > 295_000, true);

    // While the hold lasts, another offered driver can still read the duty. He sees that it is
    // being booked and that the hold is not his, and his own accept is turned away.
    const seenBySunil = await duty(t, sunil.accessToken, dutyId);
    assert.equal(seenBySunil.beingBooked, true);
    assert.equal(seenBySunil.hold.mine, false);
    assert.equal((await duty(t, asha.accessToken, dutyId)).hold.mine, true);
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: sunil.accessToken })).body.result,
      'HELD_BY_OTHER',
    );

    // Opens the gateway order for the held duty. The second call below must return the same order
    // id, so a repeated tap does not lead to two payments.
    const platform = await t.api('POST', `/duties/${dutyId}/hold/platform`, { token: asha.accessToken });
    assert.equal(platform.status, 200);
    const order = platform.body.payment;
    assert.equal(order.keyId, t.backend.config.gatewayKeyId);
    assert.equal(order.amountPaise, 31_500);
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/hold/platform`, { token: asha.accessToken })).body.payment
        .orderId,
      order.orderId,
    );

    // The checkout yields a report, and the booking is made when the driver hands that report to
    // the backend. Until then the duty is merely held.
    const report = await checkout(t, order.orderId);
    const paid = await confirm(t, asha.accessToken, report);
    assert.equal(paid.status, 200);
    assert.equal(paid.body.booked, true);
    // The other offered driver hears that the duty is gone, while the poster hears that it
    // changed.
    assert.deepEqual(await sunilSocket.next('duty.taken'), { dutyId });
    assert.deepEqual(await rahulSocket.next('duty.updated'), { dutyId });

    const booked = await duty(t, asha.accessToken, dutyId);
    assert.equal(booked.status, 'ASSIGNED');
    assert.equal(booked.viewerRole, 'ASSIGNED');
    assert.equal(booked.cutPaidVia, 'PLATFORM');
    // A cut paid through the platform needs no word from the poster, so the chat is open at once.
    // The direct payment in the next test has to wait for it.
    assert.equal(booked.awaitingCutConfirm, false);
    assert.equal(booked.chatWith, 'mem_rahul');
    assert.equal(
      (await wallet(t, asha.accessToken)).totalPaise,
      60_000,
      'the service fee was part of the gateway payment',
    );
    const forRahul = await duty(t, rahul.accessToken, dutyId);
    assert.equal(forRahul.viewerRole, 'CREATOR');
    assert.equal(forRahul.assignedName, 'Asha Patil');
    assert.equal(forRahul.chatWith, 'mem_asha');
    // A driver who lost the duty can still read it by id and see its new status, though it has
    // left his open list.
    const taken = await duty(t, sunil.accessToken, dutyId);
    assert.equal(taken.status, 'ASSIGNED');
    assert.equal(taken.assignedName, undefined, 'other drivers do not learn who took it');
    const assignedList = (await t.api('GET', '/duties?role=assigned', { token: asha.accessToken }))
      .body as any[];
    assert.ok(assignedList.some((d) => d.id === dutyId));
    const sunilOpen = (await t.api('GET', '/duties?role=open', { token: sunil.accessToken })).body as any[];
    assert.ok(!sunilOpen.some((d) => d.id === dutyId));

    // The booked driver starts the trip and the poster completes it here. The start is accepted
    // because the pickup is near, otherwise it would be answered with TOO_EARLY.
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/start`, { token: asha.accessToken })).body.status,
      'IN_PROGRESS',
    );
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/complete`, { token: rahul.accessToken })).body.status,
      'COMPLETED',
    );
    assert.equal((await duty(t, asha.accessToken, dutyId)).status, 'COMPLETED');

    // An event that must not come can be checked only after giving it time to arrive. The filter
    // on the duty id keeps offers of other duties out of the result.
    await settle();
    assert.deepEqual(
      kavyaSocket.named('duty.offer').filter((p) => p.dutyId === dutyId),
      [],
      'a driver far from the pickup gets no offer',
    );
  });

  it('books a direct UPI cut, waits for the poster to confirm it, and lets the driver dispute a cancel after that', async () => {
    const dutyId = (await post(t, rahul.accessToken)).body.dutyId as string;
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body.result,
      'HELD',
    );
    // Earlier tests share this wallet, so the checks below compare with this reading and not with
    // fixed totals.
    const before = await wallet(t, asha.accessToken);
    // With a direct payment the cut goes from driver to poster by UPI and never touches the
    // wallet. Only the service fee of 1,500 is taken from it, and the duty is booked at once with
    // the cut still to be confirmed.
    const direct = await t.api('POST', `/duties/${dutyId}/hold/direct`, { token: asha.accessToken });
    assert.equal(direct.status, 200);
    assert.equal(direct.body.status, 'ASSIGNED');
    assert.equal(direct.body.cutPaidVia, 'DIRECT');
    assert.equal(direct.body.awaitingCutConfirm, true);
    assert.equal(direct.body.chatWith, undefined, 'the chat opens once the poster confirmed the cut');
    const afterFee = await wallet(t, asha.accessToken);
    assert.equal(afterFee.totalPaise, before.totalPaise - 1_500);
    // Total and promotional balance fall by the same 1,500, so the fee came wholly out of the
    // promotional part.
    assert.equal(afterFee.promoPaise, before.promoPaise - 1_500, 'promotional credit is spent first');
    // The history has the newest entry first, and money that leaves the wallet is negative.
    assert.deepEqual(
      { purpose: afterFee.history[0].purpose, amountPaise: afterFee.history[0].amountPaise },
      { purpose: 'SERVICE_FEE', amountPaise: -1_500 },
    );

    // The duty is assigned but the trip cannot begin until the poster has confirmed the cut. The
    // code tells this 409 apart from other refusals to start.
    const early = await t.api('POST', `/duties/${dutyId}/start`, { token: asha.accessToken });
    assert.equal(early.status, 409);
    assert.equal(early.body.code, 'CUT_NOT_CONFIRMED');

    // Saying that the cut has not arrived is recorded but not final: the poster may still confirm
    // it afterwards, as the next call does.
    const notYet = await t.api('POST', `/duties/${dutyId}/cut`, {
      token: rahul.accessToken,
      body: { received: false },
    });
    assert.equal(notYet.status, 200);
    assert.ok(notYet.body.cutDisputedAt);
    assert.ok((await duty(t, asha.accessToken, dutyId)).cutDisputedAt);
    const received = await t.api('POST', `/duties/${dutyId}/cut`, {
      token: rahul.accessToken,
      body: { received: true },
    });
    assert.ok(received.body.cutReceivedAt);
    // Once the cut is confirmed the question is closed, and a second confirmation is a conflict.
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/cut`, { token: rahul.accessToken, body: { received: true } }))
        .status,
      409,
    );
    const confirmed = await duty(t, asha.accessToken, dutyId);
    assert.equal(confirmed.awaitingCutConfirm, false);
    assert.equal(confirmed.chatWith, 'mem_rahul');
    // There is nothing to dispute while the booking stands. The flag turns true only after the
    // poster cancels a duty whose cut was confirmed.
    assert.equal(confirmed.canRaiseDispute, false);

    assert.equal(
      (
        await t.api('POST', `/duties/${dutyId}/cancel`, {
          token: rahul.accessToken,
          body: { reason: 'Cancelled by creator' },
        })
      ).body.status,
      'CANCELLED',
    );
    const cancelled = await duty(t, asha.accessToken, dutyId);
    assert.equal(cancelled.canRaiseDispute, true);
    assert.equal(
      (await wallet(t, asha.accessToken)).totalPaise,
      before.totalPaise,
      'the service fee comes back when the poster cancels',
    );

    // The note has four characters with its spaces but two without them, and it is refused as a
    // bad request.
    const short = await t.api('POST', `/duties/${dutyId}/dispute`, {
      token: asha.accessToken,
      body: { note: ' ab ' },
    });
    assert.equal(short.status, 400);
    // The poster's note is long enough, so the 409 is about who is asking and not about the text.
    const byPoster = await t.api('POST', `/duties/${dutyId}/dispute`, {
      token: rahul.accessToken,
      body: { note: 'Not mine to raise' },
    });
    assert.equal(byPoster.status, 409);
    const raised = await t.api('POST', `/duties/${dutyId}/dispute`, {
      token: asha.accessToken,
      body: { note: 'I paid ₹300 by UPI' },
    });
    assert.equal(raised.status, 200);
    assert.deepEqual(raised.body.dispute, { status: 'OPEN', note: 'I paid ₹300 by UPI' });
    // One dispute per duty: raising it switches the flag off, and a second attempt is answered
    // with 409.
    assert.equal(raised.body.canRaiseDispute, false);
    assert.equal(
      (
        await t.api('POST', `/duties/${dutyId}/dispute`, {
          token: asha.accessToken,
          body: { note: 'Again please' },
        })
      ).status,
      409,
    );
    // Stands in for the staff decision. The poster then reads the driver's note together with the
    // outcome.
    await t.api('POST', `/dev/duties/${dutyId}/dispute/decide`, {
      body: { status: 'RESOLVED', decisionNote: 'Refunded by poster' },
    });
    assert.deepEqual((await duty(t, rahul.accessToken, dutyId)).dispute, {
      status: 'RESOLVED',
      note: 'I paid ₹300 by UPI',
      decisionNote: 'Refunded by poster',
    });
  });

  it('sends a duty back to the other drivers when the booked driver gives it up', async () => {
    const dutyId = (await post(t, rahul.accessToken)).body.dutyId as string;
    // The driver goes through the full platform payment, because the refund checked below needs a
    // real order to come back from.
    await t.api('POST', `/duties/${dutyId}/accept`, { token: sunil.accessToken });
    const order = (await t.api('POST', `/duties/${dutyId}/hold/platform`, { token: sunil.accessToken })).body
      .payment;
    const report = await checkout(t, order.orderId);
    assert.equal((await confirm(t, sunil.accessToken, report)).body.booked, true);

    // A fresh listener, opened after the first offer of this duty went out, so the offer it hears
    // is the one caused by the withdrawal.
    const ashaSocket = await listen(t, asha.accessToken);
    const gaveUp = await t.api('POST', `/duties/${dutyId}/withdraw`, {
      token: sunil.accessToken,
      body: { reason: 'Driver gave up' },
    });
    assert.equal(gaveUp.status, 200);
    assert.equal(gaveUp.body.status, 'BROADCASTING');
    assert.deepEqual(await ashaSocket.next('duty.offer'), { dutyId });
    const refund = await t.api('GET', `/dev/payments/orders/${order.orderId}`);
    // The driver paid 31,500. The penalty is 3,000, a tenth of the 30,000 cut, so 27,000 comes
    // back, and the 1,500 service fee is not part of the refund.
    assert.equal(
      refund.body.refunded_paise,
      27_000,
      'the cut minus a 10% penalty comes back; the service fee is kept',
    );
    // Giving up a booked duty shuts this driver out of it although it is open again. The other
    // driver can take it as usual.
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: sunil.accessToken })).body.result,
      'GAVE_UP',
    );
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body.result,
      'HELD',
    );
  });
});

describe('accept results', () => {
  let t: TestBackend;
  let asha: Session;
  let sunil: Session;
  before(async () => {
    // The clock moves by hours here; sessions outlive it.
    t = await startBackend({ accessTtlSeconds: 86_400 });
    asha = await t.signIn(PHONES.active);
    sunil = await t.signIn(PHONES.twoNetworks, { membershipId: SUNIL_PUNE });
  });
  after(() => t.close());

  // Taps accept and returns the body alone, because the result code in it is what these tests
  // compare. No idempotency key is sent, so each call counts as a new tap.
  const accept = async (s: Session, dutyId: string) =>
    (await t.api('POST', `/duties/${dutyId}/accept`, { token: s.accessToken })).body;

  it('answers each result code under the condition that makes it', async () => {
    // Each case creates its own duty in setup and returns its id, so no case sees another's holds.
    // The accepting driver is asha unless by names someone else, and check looks at details beyond
    // the result code.
    const cases: {
      name: string;
      expect: string;
      setup: () => Promise<string>;
      by?: () => Session;
      /**
       * With no cut there is nothing to pay, so the accept books the duty at once and no hold is
       * made.
       */
      check?: (answer: any) => void;
    }[] = [
      { name: 'no cut: won at once', expect: 'WON', setup: () => devPost(t, { cutPaise: 0 }) },
      { name: 'a cut to pay: held', expect: 'HELD', setup: () => devPost(t) },
      {
        name: 'a cut to Marigo itself: held with a ready order',
        expect: 'HELD',
        // When the cut belongs to the platform itself there is no choice of how to pay. The hold
        // therefore has no options and carries its order already, for the 20,000 cut with no fee
        // added.
        setup: () => devPost(t, { cutMode: 'ADMIN', cutPaise: 20_000 }),
        check: (a) => {
          assert.equal(a.hold.mode, 'ADMIN');
          assert.equal(a.hold.cutPaise, 20_000);
          assert.equal(a.hold.payment.amountPaise, 20_000);
          assert.equal(a.hold.options, undefined);
        },
      },
      {
        name: 'a poster without a UPI id: only the platform is offered',
        expect: 'HELD',
        // The duty asks for a direct cut, but its poster has no UPI id to pay to, so the platform
        // is offered in its place.
        setup: () => devPost(t, { postedBy: 'mem_kavya', cutMode: 'DIRECT' }),
        check: (a) => assert.deepEqual(a.hold.options, ['PLATFORM']),
      },
      {
        name: 'another driver holds it',
        expect: 'HELD_BY_OTHER',
        setup: async () => {
          const id = await devPost(t);
          // The result is asserted inside the setup, so a hold that was never made shows up here
          // and not as a puzzling failure later.
          assert.equal((await accept(sunil, id)).result, 'HELD');
          return id;
        },
      },
      {
        name: 'let go a moment ago',
        expect: 'COOLDOWN',
        setup: async () => {
          // The clock is not moved between the release and the new accept, so the whole cooldown
          // of 60 seconds is still to come.
          const id = await devPost(t);
          await accept(asha, id);
          assert.equal(
            (await t.api('POST', `/duties/${id}/hold/release`, { token: asha.accessToken })).status,
            204,
          );
          return id;
        },
        check: (a) => assert.equal(a.hold.retryAfterSeconds, 60),
      },
      {
        name: 'direct cut only, wallet below the service fee',
        expect: 'TOP_UP_NEEDED',
        // This driver is chosen for his small wallet. A direct cut needs the service fee from the
        // wallet, and 5,000 does not cover 10,000, whereas asha's balance would have been enough.
        by: () => sunil,
        setup: () => devPost(t, { cutMode: 'DIRECT', bookingAmountPaise: 900_000, cutPaise: 200_000 }),
        check: (a) => assert.deepEqual(a.hold, { feePaise: 10_000, walletPaise: 5_000 }),
      },
      {
        name: 'more passengers than the vehicle seats',
        expect: 'VEHICLE_TOO_SMALL',
        // The refusal comes from the passenger count alone here. The next case leaves the count as
        // it is and asks for a bigger vehicle type.
        setup: () => devPost(t, { passengers: 6 }),
        check: (a) => assert.match(a.hold.message, /too small/),
      },
      {
        name: 'a bigger vehicle type than the driver has',
        expect: 'VEHICLE_TOO_SMALL',
        setup: () => devPost(t, { vehicleType: 'TEMPO_TRAVELLER' }),
      },
      {
        name: 'the driver gave it up before',
        expect: 'GAVE_UP',
        setup: async () => {
          // Without a cut the accept books directly, so the driver can give the duty up without
          // any payment in between.
          const id = await devPost(t, { cutPaise: 0 });
          assert.equal((await accept(asha, id)).result, 'WON');
          await t.api('POST', `/duties/${id}/withdraw`, {
            token: asha.accessToken,
            body: { reason: 'Driver gave up' },
          });
          return id;
        },
      },
      {
        name: 'another driver booked it first',
        expect: 'TOO_LATE',
        setup: async () => {
          const id = await devPost(t);
          // Books the duty for the other driver in a single step, skipping hold and payment.
          await t.api('POST', `/dev/duties/${id}/book`, {
            body: { membershipId: SUNIL_PUNE, via: 'PLATFORM' },
          });
          return id;
        },
      },
      {
        name: 'the offer ran out',
        expect: 'EXPIRED',
        setup: async () => {
          const id = await devPost(t);
          // Ends the offer directly, so the shared clock stays where it is for the remaining
          // cases.
          await t.api('POST', `/dev/duties/${id}/expire-offer`);
          return id;
        },
      },
      {
        name: 'the poster cancelled',
        expect: 'EXPIRED',
        // A cancelled duty gives a late driver the same EXPIRED as an offer that ran out. The
        // poster signs in inside this setup because she has no session in this block.
        setup: async () => {
          const id = await devPost(t, { postedBy: 'mem_kavya' });
          const kavya = await t.signIn(KAVYA);
          await t.api('POST', `/duties/${id}/cancel`, {
            token: kavya.accessToken,
            body: { reason: 'Cancelled by creator' },
          });
          return id;
        },
      },
    ];
    for (const c of cases) {
      // Setup has to finish before the accept, since it creates the condition that the accept is
      // meant to meet.
      const dutyId = await c.setup();
      const answer = await accept(c.by?.() ?? asha, dutyId);
      assert.equal(answer.result, c.expect, c.name);
      assert.equal(answer.dutyId, dutyId, c.name);
      c.check?.(answer);
    }
  });

  it('frees a duty when the hold runs out, and lets the same driver try again after the cooldown', async () => {
    const dutyId = await devPost(t);
    assert.equal((await accept(asha, dutyId)).result, 'HELD');
    // One second past the five minutes of a hold, so it has ended without anyone letting it go.
    t.clock.advance(301);
    const view = await duty(t, sunil.accessToken, dutyId);
    assert.equal(view.beingBooked, undefined);
    assert.equal(view.status, 'BROADCASTING');
    // A hold that ran out brings the same cooldown as one that was released. The range from above
    // 55 to 60 seconds leaves room for rounding and for the time the calls take.
    const cooling = await accept(asha, dutyId);
    assert.equal(cooling.result, 'COOLDOWN');
    assert.ok(cooling.hold.retryAfterSeconds <= 60 && cooling.hold.retryAfterSeconds > 55);
    // Paying for a hold that has ended is refused, so a slow driver cannot book a duty that is
    // already open to others again.
    const late = await t.api('POST', `/duties/${dutyId}/hold/direct`, { token: asha.accessToken });
    assert.equal(late.status, 409);
    assert.equal(late.body.code, 'NO_HOLD');
    // 61 seconds is just beyond the cooldown, after which the same driver may hold the duty again.
    t.clock.advance(61);
    assert.equal((await accept(asha, dutyId)).result, 'HELD');
  });

  it('expires an offer whose pickup time has passed and returns its posting fee', async () => {
    // Paid posting is switched on for this test alone. The finally block switches it off again,
    // because the tests after it post on the same backend and expect no fee.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: true, duty_fee_paise: 2_000 } });
    try {
      const before = await wallet(t, asha.accessToken);
      // Pickup is 30 minutes away, so the offer stays open until then and the jump of 31 minutes
      // below passes it. With no cut, an accept in time would have won.
      const posted = await post(t, asha.accessToken, { pickupTime: inMinutes(t, 30), cutPaise: 0 });
      assert.equal(posted.body.status, 'BROADCASTING');
      assert.equal(posted.body.feePaise, 2_000);
      const paid = await wallet(t, asha.accessToken);
      // The wallet covers the fee, so it is taken at once and the duty goes out without a gateway
      // payment.
      assert.equal(paid.totalPaise, before.totalPaise - 2_000);
      assert.equal(paid.history[0].purpose, 'POSTING_FEE');
      t.clock.advance(31 * 60);
      assert.equal((await accept(sunil, posted.body.dutyId)).result, 'EXPIRED');
      assert.equal((await duty(t, asha.accessToken, posted.body.dutyId)).status, 'EXPIRED');
      const returned = await wallet(t, asha.accessToken);
      // Total and promotional part are compared separately, because the fee must return to the
      // balance it was taken from.
      assert.deepEqual([returned.totalPaise, returned.promoPaise], [before.totalPaise, before.promoPaise]);
      assert.equal(returned.history[0].purpose, 'FEE_RETURN');
    } finally {
      await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: false } });
    }
  });

  it('answers a repeated accept key with the state now: one hold, one booking, a bad key refused', async () => {
    const key = newKey();
    // Takes the key from the caller, so the same tap can be sent several times.
    const again = (s: Session, dutyId: string, k: string) =>
      t.api('POST', `/duties/${dutyId}/accept`, { token: s.accessToken, headers: { 'idempotency-key': k } });

    const held = await devPost(t);
    const first = (await again(asha, held, key)).body;
    assert.equal(first.result, 'HELD');
    const second = (await again(asha, held, key)).body;
    assert.equal(second.result, 'HELD');
    assert.equal(second.hold.expiresAt, first.hold.expiresAt, 'the same hold, not a new one');
    // The release changes the state between two requests with the same key, which shows that the
    // answer is worked out anew and not replayed from a stored copy.
    await t.api('POST', `/duties/${held}/hold/release`, { token: asha.accessToken });
    assert.equal((await again(asha, held, key)).body.result, 'COOLDOWN', 'a replay tells the state now');

    const free = await devPost(t, { cutPaise: 0 });
    // The key was already used on the other duty and still works here, so a key counts per duty.
    // The repeat on the next line answers WON again and does not report the duty as taken.
    assert.equal((await again(asha, free, key)).body.result, 'WON');
    assert.equal((await again(asha, free, key)).body.result, 'WON');
    assert.equal((await t.api('GET', `/dev/duties/${free}`)).body.assignedTo, 'mem_asha');

    // The key contains spaces and an exclamation mark and is refused, even though this driver
    // already holds the booking.
    const bad = await again(asha, free, 'not a key!');
    assert.equal(bad.status, 400);
  });

  it('never makes a second hold for a key, however late the key comes back', async () => {
    // Sends one tap with a chosen key. The cases reuse it with an old key for a late repeat and
    // with a new key for a new tap.
    const tap = (s: Session, dutyId: string, k: string) =>
      t.api('POST', `/duties/${dutyId}/accept`, { token: s.accessToken, headers: { 'idempotency-key': k } });
    // Counts the rows in the database, where ended holds remain. The API shows the current hold
    // alone, so it could not reveal a second one that had already ended.
    const holdsOf = (dutyId: string, membershipId: string): number =>
      (
        t.backend.db
          .prepare('SELECT COUNT(*) AS n FROM duty_holds WHERE duty_id = ? AND membership_id = ?')
          .get(dutyId, membershipId) as { n: number }
      ).n;
    const cases: {
      name: string;
      /** What happens between the tap and its late repeat (`repeat` sends the same key again). */
      between: (dutyId: string, repeat: () => Promise<any>) => Promise<void>;
      /** The repeat, long after the hold ended. */
      expect: (late: any, first: any) => void;
    }[] = [
      {
        name: 'the hold ran out',
        // 301 seconds end the hold, and another 63 pass the cooldown of 60. After that a new tap
        // would be allowed, so what stops a second hold is the repeated key.
        between: async (_dutyId, repeat) => {
          t.clock.advance(301);
          // Within the cooldown a repeat says so, as a fresh accept would.
          assert.equal((await repeat()).result, 'COOLDOWN');
          t.clock.advance(63);
        },
        expect: (late, first) => {
          // The late answer still says HELD, but with the old end time. A client has to compare
          // expiresAt with the present to see that the hold is over.
          assert.equal(late.result, 'HELD');
          assert.equal(late.hold.expiresAt, first.hold.expiresAt, 'the hold as it ended');
        },
      },
      {
        name: 'the driver let it go',
        between: async (dutyId) => {
          // The 20 seconds before the release put the actual end well ahead of the planned one, so
          // the two end times can be told apart.
          t.clock.advance(20);
          await t.api('POST', `/duties/${dutyId}/hold/release`, { token: asha.accessToken });
          t.clock.advance(63);
        },
        expect: (late, first) => {
          assert.equal(late.result, 'HELD');
          assert.ok(late.hold.expiresAt < first.hold.expiresAt, 'it ended when it was let go');
          assert.ok(Date.parse(late.hold.expiresAt) < t.clock.now().getTime());
        },
      },
      {
        name: 'another driver booked it meanwhile',
        // Once the duty belongs to someone else, the old key no longer gets the ended hold back
        // but is told TOO_LATE.
        between: async (dutyId) => {
          t.clock.advance(301 + 63);
          await t.api('POST', `/dev/duties/${dutyId}/book`, { body: { membershipId: 'mem_rahul' } });
        },
        expect: (late) => assert.equal(late.result, 'TOO_LATE'),
      },
    ];
    for (const c of cases) {
      // Posted by a driver who takes no other part here. The third case books it for mem_rahul, so
      // it must not be his own duty.
      const dutyId = await devPost(t, { postedBy: SUNIL_PUNE });
      const key = newKey();
      const first = (await tap(asha, dutyId, key)).body;
      assert.equal(first.result, 'HELD', c.name);
      await c.between(dutyId, async () => (await tap(asha, dutyId, key)).body);
      const late = await tap(asha, dutyId, key);
      assert.equal(late.status, 200, c.name);
      c.expect(late.body, first);
      assert.equal(holdsOf(dutyId, 'mem_asha'), 1, `${c.name}: one hold only`);
      // Confirms that the HELD in the late answer describes the past and that the duty is free at
      // this moment.
      assert.equal(
        (await t.api('GET', `/dev/duties/${dutyId}`)).body.hold,
        null,
        `${c.name}: nothing held now`,
      );
      // A new tap is a new key, and may take the duty again when it is free.
      if (late.body.result === 'HELD') assert.equal((await tap(asha, dutyId, newKey())).body.result, 'HELD');
    }

    // A key whose first tap made nothing (another driver held the duty) makes the one hold once the duty is free.
    const dutyId = await devPost(t, { postedBy: SUNIL_PUNE });
    // The other driver takes the hold first, so the first tap with this key creates no hold at
    // all.
    await t.api('POST', `/dev/duties/${dutyId}/accept`, { body: { membershipId: 'mem_rahul' } });
    const key = newKey();
    assert.equal((await tap(asha, dutyId, key)).body.result, 'HELD_BY_OTHER');
    await t.api('POST', `/dev/duties/${dutyId}/give-up`, { body: { membershipId: 'mem_rahul' } });
    // The key has made no hold so far, so now it may. From here on it is bound to that hold, and
    // the repeat below returns the same end time.
    const held = (await tap(asha, dutyId, key)).body;
    assert.equal(held.result, 'HELD');
    assert.equal((await tap(asha, dutyId, key)).body.hold.expiresAt, held.hold.expiresAt);
    assert.equal(holdsOf(dutyId, 'mem_asha'), 1);
  });
});

// Checks that the list of open duties never lags behind the duties themselves, whichever way a
// change was made: through the app's own calls, through dev endpoints or by the passing of time.
describe('the open list', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
  });
  after(() => t.close());

  /** Asha's open list, checked against each duty's own record read alone (drawn afresh, with its joins). */
  const openList = async (): Promise<any[]> => {
    const answer = await t.api('GET', '/duties?role=open', { token: asha.accessToken });
    assert.equal(answer.status, 200);
    // An absent header becomes an empty string, so the match fails with a clear message and not
    // with a type error.
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    for (const entry of answer.body as any[]) {
      // Whole records are compared, so an outdated name, hold or time in the list fails here even
      // when the test is looking at a different duty.
      assert.deepEqual(entry, await duty(t, asha.accessToken, entry.id), `${entry.id} as read alone`);
    }
    return answer.body;
  };

  it('answers every change that shows in a record, however it was made', async () => {
    // Created one after another with growing pickup times, so the order of the ids is also the
    // order the list should have.
    const ids = [
      await devPost(t),
      await devPost(t, { pickupInMinutes: 150 }),
      await devPost(t, { pickupInMinutes: 180 }),
    ];
    // Goes through openList, so each lookup repeats the comparison of the whole list. It returns
    // undefined when the duty is no longer listed.
    const find = async (id: string) => (await openList()).find((d) => d.id === id);
    // Filtered down to the three new duties, since the list may hold others as well.
    assert.deepEqual(
      (await openList()).filter((d) => ids.includes(d.id)).map((d) => d.id),
      ids,
      'by pickup time',
    );
    assert.deepEqual(await openList(), await openList(), 'the same answer twice');

    // The poster renames: every duty of theirs shows the new name.
    await t.api('PUT', '/drivers/me/profile', { token: rahul.accessToken, body: { fullName: 'Rahul D.' } });
    assert.equal((await find(ids[0]!)).postedBy, 'Rahul D.');

    // Another driver holds one: it is being booked; then Asha holds another: hers.
    await t.api('POST', `/dev/duties/${ids[0]}/accept`, { body: { membershipId: 'mem_sunil_pune' } });
    assert.equal((await find(ids[0]!)).beingBooked, true);
    assert.equal(
      (await t.api('POST', `/duties/${ids[1]}/accept`, { token: asha.accessToken })).body.result,
      'HELD',
    );
    // On her own hold the driver sees mine as true and no beingBooked flag. That flag is for the
    // drivers who have to wait.
    assert.deepEqual([(await find(ids[1]!)).hold.mine, (await find(ids[1]!)).beingBooked], [true, undefined]);

    // The holds end by time; an offer ended by the dev endpoint (a change no lifecycle step makes) leaves the list.
    t.clock.advance(301);
    // No request ended these holds. They are gone purely because the clock passed them, and the
    // list has to notice that by itself.
    assert.equal((await find(ids[0]!)).hold, undefined);
    assert.equal((await find(ids[1]!)).hold, undefined);
    // Booked by another driver it leaves the list; given up, it comes back with a new offer time.
    const before = await find(ids[2]!);
    // One second has to pass so that the updatedAt after the give-up can differ from the one read
    // before.
    t.clock.advance(1);
    await t.api('POST', `/dev/duties/${ids[2]}/book`, { body: { membershipId: 'mem_sunil_pune' } });
    assert.equal(await find(ids[2]!), undefined);
    await t.api('POST', `/dev/duties/${ids[2]}/give-up`, { body: { membershipId: 'mem_sunil_pune' } });
    assert.notEqual((await find(ids[2]!)).updatedAt, before.updatedAt);
    // Ends the third duty's offer while it is listed again after the give-up, so it leaves the
    // list a second time, by another route.
    await t.api('POST', `/dev/duties/${ids[2]}/expire-offer`);
    assert.equal(await find(ids[2]!), undefined);
  });
});

describe('posting a duty', () => {
  let t: TestBackend;
  let kavya: Session;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    kavya = await t.signIn(KAVYA);
    asha = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  it('asks for the posting fee when the wallet cannot pay it, answers the same key and body with the same duty, and sends it once paid', async () => {
    // A fee of 2,500 that this driver's wallet cannot pay: it is empty, as the balance of 0 near
    // the end of the test shows.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: true, duty_fee_paise: 2_500 } });
    const key = newKey();
    // Built once and kept, so that each repeat sends exactly the same content. With the same key,
    // a body that differs is refused.
    const body = dutyBody(t);
    // The key is fixed inside and the body is left to the caller, which lets the test send the
    // same key with the same content and with changed content.
    const send = (sent: Record<string, unknown>) =>
      t.api('POST', '/duties', { token: kavya.accessToken, body: sent, headers: { 'idempotency-key': key } });
    const first = await send(body);
    assert.equal(first.status, 201);
    // The duty already exists but waits for its fee, and drivers are not offered it until the
    // payment is confirmed.
    assert.equal(first.body.status, 'PAYMENT_PENDING');
    assert.equal(first.body.payment.amountPaise, 2_500);
    assert.equal(first.body.payment.keyId, t.backend.config.gatewayKeyId);
    const edited = await send({ ...body, notes: 'edited after the failed payment' });
    assert.equal(edited.status, 422, 'the same key with another duty is refused');
    assert.equal(edited.body.code, 'IDEMPOTENCY_KEY_REUSED');
    // The repeat returns the existing duty and its existing order, so a client that lost the first
    // answer can carry on paying.
    const again = await send(body);
    assert.equal(again.body.dutyId, first.body.dutyId);
    assert.equal(again.body.payment.orderId, first.body.payment.orderId);
    // Three requests were sent with this key, and the poster's list must still hold a single duty.
    const created = (await t.api('GET', '/duties?role=created', { token: kavya.accessToken })).body as any[];
    assert.equal(created.filter((d) => d.id === first.body.dutyId).length, 1);
    assert.equal(created.length, 1, 'no second duty');
    assert.equal(created[0].status, 'PAYMENT_PENDING');

    const report = await checkout(t, first.body.payment.orderId);
    // Confirming a posting fee reports the payment and the new status of the duty, where
    // confirming a cut reports a booking.
    const paid = await confirm(t, kavya.accessToken, report);
    assert.equal(paid.body.status, 'PAID');
    assert.equal(paid.body.dutyStatus, 'BROADCASTING');
    // Even after payment the same key finds the duty, now with its present status and without an
    // order.
    const replay = await send(body);
    assert.equal(replay.body.status, 'BROADCASTING');
    assert.equal(replay.body.payment, undefined, 'a paid duty asks for nothing more');
    assert.equal(
      (await wallet(t, kavya.accessToken)).totalPaise,
      0,
      'a fee paid at the gateway does not touch the wallet',
    );
    // Switched off again so that the next test can post without a fee on the same backend.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: false } });
  });

  it('posts with a place from the place list, and refuses one that does not exist', async () => {
    const places = (await t.api('GET', '/places?q=pune', { token: asha.accessToken })).body as any[];
    const place = places[0];
    // Removes the pin and its text from the body, so the place id is the one source of the pickup.
    // Sending both is refused, as the case 'place id and pin' below shows.
    const { pickupLat: _lat, pickupLng: _lng, pickupText: _text, ...rest } = dutyBody(t);
    const answer = await t.api('POST', '/duties', {
      token: asha.accessToken,
      body: { ...rest, pickupPlaceId: place.id },
    });
    assert.equal(answer.status, 201);
    // The coordinates are taken from the stored place, and the pickup text begins with the place's
    // name.
    assert.equal(answer.body.duty.pickup.lat, place.lat);
    assert.ok(String(answer.body.duty.pickupText).startsWith(place.name));
    const unknown = await t.api('POST', '/duties', {
      token: asha.accessToken,
      body: { ...rest, pickupPlaceId: 'plc_nowhere' },
    });
    assert.equal(unknown.status, 400);
  });

  it('refuses bad bodies with 400 and a message', async () => {
    const d = (o: Record<string, unknown>) => dutyBody(t, o);
    // Makes a new body each time, so deleting a field for one case does not affect the others.
    const without = (key: string) => {
      const body = dutyBody(t);
      delete body[key];
      return body;
    };
    // Each row spoils one thing in a valid body, often just past a limit: 21 passengers, notes of
    // 501 characters, a cut of 150,000 on a booking of 100,000. The date 2030-02-30 has the right
    // form but no such day exists. A field set to undefined disappears in the JSON and so counts
    // as not sent.
    const cases: [string, unknown][] = [
      ['no pickup', { ...without('pickupLat'), pickupLng: undefined }],
      ['only a latitude', without('pickupLng')],
      ['place id and pin', d({ pickupPlaceId: 'plc_x' })],
      ['no pickup time', without('pickupTime')],
      ['unreadable pickup time', d({ pickupTime: 'tomorrow 9 am' })],
      ['pickup time in the past', d({ pickupTime: inMinutes(t, -5) })],
      ['pickup too far ahead', d({ pickupTime: inMinutes(t, 60 * 24 * 40) })],
      ['no passengers', without('passengers')],
      ['zero passengers', d({ passengers: 0 })],
      ['21 passengers', d({ passengers: 21 })],
      ['unknown vehicle type', d({ vehicleType: 'ROCKET' })],
      ['unknown trip type', d({ tripType: 'MULTI_CITY' })],
      ['return date on a one-way trip', d({ returnDate: '2030-01-01' })],
      ['not a date', d({ tripType: 'ROUND_TRIP', returnDate: '2030-02-30' })],
      ['return before pickup', d({ tripType: 'ROUND_TRIP', returnDate: '2001-01-01' })],
      ['cut above the booking amount', d({ bookingAmountPaise: 100_000, cutPaise: 150_000 })],
      ['fractional paise', d({ bookingAmountPaise: 1500.5 })],
      ['negative cut', d({ cutPaise: -1 })],
      ['unknown field', d({ surgePaise: 10 })],
      ['unknown inclusion', d({ inclusions: { tolls: true, wifi: true } })],
      ['inclusions as a list', d({ inclusions: [true] })],
      ['latitude out of range', d({ pickupLat: 123 })],
      ['drop latitude without longitude', d({ dropLng: undefined })],
      ['notes too long', d({ notes: 'x'.repeat(501) })],
      ['a list instead of an object', [1, 2]],
    ];
    for (const [name, body] of cases) {
      const answer = await t.api('POST', '/duties', { token: asha.accessToken, body });
      assert.equal(answer.status, 400, name);
      // The exact wording is left open here. What is required is that a message comes with each
      // refusal.
      assert.equal(typeof answer.body.message, 'string', name);
    }
    // The body is valid this time, so the key with spaces is the sole reason for the 400.
    const badKey = await t.api('POST', '/duties', {
      token: asha.accessToken,
      body: dutyBody(t),
      headers: { 'idempotency-key': 'no spaces allowed' },
    });
    assert.equal(badKey.status, 400);

    // No duty has the id x, yet the answer is 400 and not 404, so the request is checked before
    // the duty is looked up.
    const other: [string, string, unknown][] = [
      ['GET', '/duties', undefined],
      ['GET', '/duties?role=everything', undefined],
      ['POST', '/duties/x/cut', {}],
      ['POST', '/duties/x/cut', { received: 'yes' }],
      ['POST', '/duties/x/dispute', {}],
      ['POST', '/duties/x/cancel', { reason: { text: 'x' } }],
      ['POST', '/duties/x/withdraw', { reason: 'x'.repeat(301) }],
    ];
    for (const [method, path, body] of other) {
      const answer = await t.api(method, path, { token: asha.accessToken, body });
      assert.equal(answer.status, 400, `${method} ${path} ${JSON.stringify(body)}`);
    }
  });

  it('refuses drivers who are not verified', async () => {
    // A suspended driver can still sign in, so the refusal has to come from the posting itself.
    const suspended = await t.signIn(PHONES.suspended);
    const answer = await post(t, suspended.accessToken);
    assert.equal(answer.status, 403);
  });
});

describe('who may do what with a duty', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  let kavya: Session;
  let imran: Session;
  before(async () => {
    // The tokens last a full day because a test below moves the clock by more than three hours.
    t = await startBackend({ accessTtlSeconds: 86_400 });
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
    kavya = await t.signIn(KAVYA);
    imran = await t.signIn(PHONES.mumbai);
  });
  after(() => t.close());

  it('lets only the parties reach a duty and only the right party act in each state', async () => {
    const dutyId = (await post(t, rahul.accessToken)).body.dutyId as string;
    // Neither of these two posted the duty, and neither was offered it.
    const strangers = [kavya, imran];
    for (const s of strangers) {
      // Reading and acting are answered alike with 404, so a stranger does not learn that the duty
      // exists. The request with an unknown id below gets the same answer.
      for (const [method, path] of [
        ['GET', `/duties/${dutyId}`],
        ['POST', `/duties/${dutyId}/accept`],
        ['POST', `/duties/${dutyId}/hold/platform`],
        ['POST', `/duties/${dutyId}/cancel`],
        ['POST', `/duties/${dutyId}/start`],
      ] as const) {
        const answer = await t.api(method, path, { token: s.accessToken });
        assert.equal(answer.status, 404, `${method} ${path}`);
      }
      const open = (await t.api('GET', '/duties?role=open', { token: s.accessToken })).body as any[];
      assert.ok(!open.some((d) => d.id === dutyId));
    }
    assert.equal((await t.api('GET', '/duties/dut_doesnotexist', { token: asha.accessToken })).status, 404);

    // The duty is broadcast and nobody holds it throughout these steps. A role that does not fit
    // gets 403, such as an offered driver cancelling, and a state that does not fit gets 409, such
    // as completing before the trip. A poster accepting their own duty also gets 409.
    const steps: [string, Session, string, unknown, number][] = [
      ['poster accepts own duty', rahul, 'accept', undefined, 409],
      ['offered driver cancels', asha, 'cancel', { reason: 'x' }, 403],
      ['offered driver starts', asha, 'start', undefined, 403],
      ['pay without a hold', asha, 'hold/platform', undefined, 409],
      ['release without a hold', asha, 'hold/release', undefined, 409],
      ['complete before the trip', rahul, 'complete', undefined, 409],
      ['withdraw by the poster', rahul, 'withdraw', { reason: 'x' }, 403],
      ['confirm a cut nobody paid', rahul, 'cut', { received: true }, 409],
    ];
    for (const [name, s, action, body, status] of steps) {
      const answer = await t.api('POST', `/duties/${dutyId}/${action}`, { token: s.accessToken, body });
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.message, 'string', name);
    }

    // The accept still succeeds, which shows that none of the refused steps above changed the
    // duty.
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body.result,
      'HELD',
    );
    // Books the duty with a cut that is still to be confirmed, so the next call has something to
    // confirm and is refused because of who makes it.
    await t.api('POST', `/duties/${dutyId}/hold/direct`, { token: asha.accessToken });
    const byDriver = await t.api('POST', `/duties/${dutyId}/cut`, {
      token: asha.accessToken,
      body: { received: true },
    });
    assert.equal(byDriver.status, 403);
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/cancel`, { token: rahul.accessToken, body: { reason: 'x' } }))
        .status,
      200,
    );
    for (const action of ['start', 'withdraw', 'cancel']) {
      // Each action is sent by the party entitled to it, the poster for cancel and the booked
      // driver for the rest, so the 409 can come only from the cancelled state.
      const s = action === 'cancel' ? rahul : asha;
      const answer = await t.api('POST', `/duties/${dutyId}/${action}`, {
        token: s.accessToken,
        body: { reason: 'x' },
      });
      assert.equal(answer.status, 409, `${action} after cancel`);
    }
  });

  it('does not let a driver start long before pickup', async () => {
    // Five hours ahead and without a cut, so the accept books at once and nothing but the time
    // stands in the way of the start.
    const dutyId = (await post(t, rahul.accessToken, { pickupTime: inMinutes(t, 60 * 5), cutPaise: 0 })).body
      .dutyId;
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body.result,
      'WON',
    );
    const early = await t.api('POST', `/duties/${dutyId}/start`, { token: asha.accessToken });
    assert.equal(early.status, 409);
    assert.equal(early.body.code, 'TOO_EARLY');
    // Three hours and one minute later the pickup is 1 hour 59 minutes away and the start is
    // accepted, while five hours was too early.
    t.clock.advance(3 * 3600 + 60);
    assert.equal((await t.api('POST', `/duties/${dutyId}/start`, { token: asha.accessToken })).status, 200);
  });

  it('blocks account deletion while a driver has open duties', async () => {
    // A duty she posted herself counts as open, even though no driver has taken it yet.
    const dutyId = (await post(t, kavya.accessToken, { pickupLat: 12.9716, pickupLng: 77.5946 })).body.dutyId;
    await t.api('POST', '/auth/otp/request', { body: { phone: KAVYA } });
    const code = (await t.api('GET', `/dev/otp/latest?phone=${KAVYA}`)).body.code;
    const refused = await t.api('DELETE', '/account', { token: kavya.accessToken, body: { code } });
    assert.equal(refused.status, 409);
    assert.equal(refused.body.code, 'OPEN_DUTIES');
    await t.api('POST', `/duties/${dutyId}/cancel`, {
      token: kavya.accessToken,
      body: { reason: 'Cancelled by creator' },
    });
    // The same one-time code is sent again and works, so the refused attempt did not use it up.
    // This ends her account, so no later step in the block may rely on her session.
    assert.equal(
      (await t.api('DELETE', '/account', { token: kavya.accessToken, body: { code } })).status,
      204,
    );
  });
});
