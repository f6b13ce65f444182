/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import type { JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import { dutyBody, failure, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// The app's TaxiApi against the stand-in's marketplace and money: posting, accepting, holds and their payment,
// the duty lifecycle, the wallet, the payout account and the operator's offers. Payments go through the
// stand-in's simulated gateway, whose dev endpoint answers what a checkout reports on success.

// expo-crypto's native module does not exist under jest: back the Android random source with Node's generator.
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

jest.setTimeout(60_000);

let standIn: StandIn;
let asha: AppSide;
let rahul: AppSide;
let sunil: AppSide;

beforeAll(async () => {
  standIn = await startStandIn();
  asha = await standIn.app(await standIn.signIn('9800000001'));
  rahul = await standIn.app(await standIn.signIn('9800000002'));
  // Names the membership to sign in to, where the other two sign in by phone number alone.
  sunil = await standIn.app(await standIn.signIn('9800000006', { membershipId: 'mem_sunil_pune' }));
});
afterAll(() => standIn?.close());

/** What the gateway's checkout reports after paying an order. */
function checkout(orderId: string): Promise<{ orderId: string; paymentId: string; signature: string }> {
  // The three values returned are what confirmPayment takes. Tests pass them on unchanged, so an
  // order is paid here first and confirmed to the backend afterwards.
  return standIn.call('POST', '/dev/payments/checkout', { orderId });
}

/**
 * Posts a duty as asha and returns its id. Each call makes a new key, so two calls give two duties
 * even with equal bodies. Fields in extra go to dutyBody, for example CUT to make a duty that is
 * held before it is booked.
 */
async function postDuty(extra: JsonObject = {}): Promise<string> {
  const answer = await asha.taxi.createDuty(dutyBody(extra), newIdempotencyKey());
  // Stops at once if a posting fee is being charged, because such a duty would wait for payment
  // and the accepting steps would fail for a less obvious reason.
  expect(answer.payment).toBeUndefined();
  return String(answer.dutyId);
}

/**
 * The routes shared by the tests that post, accept and read a duty; each test spreads them and
 * adds its own.
 */
const DUTY = ['POST /duties', 'GET /duties/:id', 'POST /duties/:id/accept'];

describe('posting and the feed', () => {
  itOnRoutes(
    ['POST /duties', 'GET /duties'],
    'createDuty posts once per key; the duty is in the poster’s and the nearby drivers’ lists',
    async () => {
      // Kept in a variable because the repeated call must carry the same key.
      const key = newIdempotencyKey();
      const body = dutyBody({ notes: 'Two suitcases' });
      const first = await asha.taxi.createDuty(body, key);
      const repeat = await asha.taxi.createDuty(body, key);
      expect(first).toMatchObject({ dutyId: expect.any(String), orderId: expect.any(String) });
      expect(repeat.dutyId).toBe(first.dutyId);
      // Same body, new key: a second duty. Repeats are therefore recognised by the key, not by the
      // content.
      const other = await asha.taxi.createDuty(body, newIdempotencyKey());
      expect(other.dutyId).not.toBe(first.dutyId);

      const created = (await asha.taxi.duties('created')).map((d) => d.id);
      // Counting the id, rather than just finding it, shows that the repeated post did not add a
      // second entry to the poster's list.
      expect(created.filter((id) => id === first.dutyId)).toHaveLength(1);
      expect((await rahul.taxi.duties('open')).map((d) => d.id)).toContain(first.dutyId);
    },
  );

  itOnRoutes(
    ['POST /duties', 'PUT /dev/settings', 'POST /payments/confirm', 'GET /duties/:id'],
    'a posting fee the wallet cannot cover comes back as a payment; paying it sends the duty',
    async () => {
      await standIn.call('PUT', '/dev/settings', { paid_duty_enabled: true, duty_fee_paise: 10_000_000 });
      try {
        const key = newIdempotencyKey();
        const body = dutyBody();
        const answer = await asha.taxi.createDuty(body, key);
        // The assertion only satisfies the type checker; if no payment came back, the next
        // expectation fails.
        const payment = answer.payment!;
        expect(payment).toMatchObject({ orderId: expect.any(String), amountPaise: expect.any(Number) });
        // The form posts again with the same key after an unfinished payment: the same duty, the same order.
        const again = await asha.taxi.createDuty(body, key);
        expect(again.dutyId).toBe(answer.dutyId);

        // Pay first, then confirm: the confirmation needs the payment id and signature that the
        // checkout returns.
        const paid = await checkout(payment.orderId);
        const confirmation = await asha.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
        // What the fee did, in the answer's own words: the duty went out.
        expect(confirmation).toMatchObject({
          orderId: payment.orderId,
          status: 'PAID',
          purpose: 'POSTING_FEE',
          dutyStatus: 'BROADCASTING',
          refunded: false,
          refundedToWallet: false,
        });
        expect((await asha.taxi.duty(String(answer.dutyId))).status).toBe('BROADCASTING');
      } finally {
        // Runs even when an expectation above fails. With the fee left on, later calls of postDuty
        // would stop at their check for no payment.
        await standIn.call('PUT', '/dev/settings', { paid_duty_enabled: false });
      }
    },
  );
});

describe('the duty lifecycle', () => {
  itOnRoutes(
    [...DUTY, 'GET /duties', 'POST /duties/:id/start', 'POST /duties/:id/complete'],
    'a duty without a cut is won at once, then started and completed by the assigned driver',
    async () => {
      // A trip can be started from shortly before its pickup time.
      const id = await postDuty({ pickupTime: new Date(Date.now() + 30 * 60_000).toISOString() });
      const accepted = await rahul.taxi.acceptDuty(id, newIdempotencyKey());
      expect(accepted.result).toBe('WON');
      expect((await rahul.taxi.duties('assigned')).map((d) => d.id)).toContain(id);
      // Losing the race is a normal answer with a result, not a thrown error, so no failure() is
      // needed.
      expect((await sunil.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('TOO_LATE');

      // Starting comes before completing. The driver acts and the poster reads, which shows that
      // each step reaches the other side.
      await rahul.taxi.startDuty(id);
      expect((await asha.taxi.duty(id)).status).toBe('IN_PROGRESS');
      await rahul.taxi.completeDuty(id);
      expect((await asha.taxi.duty(id)).status).toBe('COMPLETED');
    },
  );

  itOnRoutes([...DUTY, 'POST /duties/:id/cancel'], 'cancelDuty by the poster cancels it', async () => {
    const id = await postDuty();
    await asha.taxi.cancelDuty(id);
    expect((await asha.taxi.duty(id)).status).toBe('CANCELLED');
  });

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/withdraw'],
    'withdrawDuty by the assigned driver gives the duty up; accepting it again is GAVE_UP',
    async () => {
      const id = await postDuty();
      // Withdrawing is for the assigned driver, so the duty has to be won first.
      expect((await rahul.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('WON');
      await rahul.taxi.withdrawDuty(id);
      expect((await asha.taxi.duty(id)).status).toBe('BROADCASTING');
      // The duty is offered again, and its record tells the driver who gave it up that it is not theirs to take.
      expect(await rahul.taxi.duty(id)).toMatchObject({ viewerRole: 'OFFERED', gaveUp: true });
      // gaveUp depends on who reads the record: for the same duty it is true for the driver who
      // withdrew and false for the poster.
      expect((await asha.taxi.duty(id)).gaveUp).toBe(false);
      expect((await rahul.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('GAVE_UP');
    },
  );

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/start'],
    'a lifecycle step in the wrong state is refused with the backend’s message',
    async () => {
      // Nobody has accepted this duty, so the driver who tries to start it is not assigned to it.
      const id = await postDuty();
      const error = await failure(rahul.taxi.startDuty(id));
      // Any of the three refusals will do; the test does not fix which one the backend picks.
      expect([403, 404, 409]).toContain(error.statusCode);
      // This is a general fallback sentence. Seeing it here would mean that the backend's own
      // message was lost on the way.
      expect(error.message).not.toBe('Something went wrong. Please try again.');
    },
  );
});

describe('holds and paying the cut', () => {
  // Amounts are in paise: a booking of ₹3,000 with a cut of ₹300. The cut is what makes accepting
  // answer HELD instead of WON.
  const CUT = { bookingAmountPaise: 300_000, cutPaise: 30_000 };

  // Runs once before the tests of this block, after the outer hook has signed asha in. The DIRECT
  // option expected below depends on it.
  beforeAll(async () => {
    // The poster's UPI id lets accepting drivers pay the cut to them directly.
    await asha.taxi.setPayoutAccount({ upiId: 'asha@okicici' });
  });

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/hold/release', 'PUT /me/payout-account'],
    'a duty with a cut is held; releasing the hold opens it again, and the same driver waits a cooldown',
    async () => {
      const id = await postDuty(CUT);
      const held = await rahul.taxi.acceptDuty(id, newIdempotencyKey());
      expect(held.result).toBe('HELD');
      expect(held.hold).toMatchObject({ expiresAt: expect.any(String), cutPaise: 30_000 });
      expect(held.hold.options).toEqual(expect.arrayContaining(['DIRECT', 'PLATFORM']));
      // A held duty answers HELD_BY_OTHER, unlike TOO_LATE for one already won: the hold can still
      // end and the duty open again.
      expect((await sunil.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD_BY_OTHER');

      await rahul.taxi.releaseHold(id);
      // Checked before the next accept, so the COOLDOWN that follows concerns the driver and not a
      // duty that is still held.
      expect((await asha.taxi.duty(id)).status).toBe('BROADCASTING');
      const cooldown = await rahul.taxi.acceptDuty(id, newIdempotencyKey());
      expect(cooldown.result).toBe('COOLDOWN');
    },
  );

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/hold/platform', 'POST /payments/qr', 'POST /payments/qr/status'],
    'paying through the platform by UPI QR: qrPaid turns true once paid, and the duty is booked',
    async () => {
      const id = await postDuty(CUT);
      expect((await sunil.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD');
      // The steps build on each other: the hold allows the platform order, the order id gives the
      // QR, and the QR id is what gets polled.
      const { orderId } = await sunil.taxi.payViaPlatform(id);
      const qr = await sunil.taxi.upiQr(orderId);
      expect(qr).toMatchObject({ qrId: expect.any(String), imageUrl: expect.any(String) });

      // Asking once before payment shows that the later true comes from the payment.
      expect(await sunil.taxi.qrPaid(qr.qrId)).toBe(false);
      await standIn.call('POST', `/dev/payments/qr/${qr.qrId}/pay`);
      expect(await sunil.taxi.qrPaid(qr.qrId)).toBe(true);
      // This path has no confirmPayment call; the duty is booked once the QR has been paid and its
      // status read.
      expect(await sunil.taxi.duty(id)).toMatchObject({ status: 'ASSIGNED' });
    },
  );

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/hold/platform', 'POST /payments/confirm'],
    'confirmPayment twice for one payment (same "pay-" key) books once',
    async () => {
      const id = await postDuty(CUT);
      expect((await sunil.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD');
      const order = await sunil.taxi.payViaPlatform(id);
      const paid = await checkout(order.orderId);
      const first = await sunil.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
      const second = await sunil.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
      // The second answer must equal the first in full, so a repeat after a lost reply reads the
      // same to the app as the original.
      expect(second).toEqual(first);
      expect(first).toMatchObject({
        orderId: order.orderId,
        status: 'PAID',
        purpose: 'DUTY_BOOKING',
        booked: true,
        refunded: false,
      });
      expect(await sunil.taxi.duty(id)).toMatchObject({ status: 'ASSIGNED' });
    },
  );

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/hold/platform', 'POST /payments/confirm'],
    'a booking paid after the hold ran out and another driver took the duty is refunded, not booked',
    async () => {
      const id = await postDuty(CUT);
      expect((await sunil.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD');
      // The order is created while the hold is alive and paid after it is gone; that gap is the
      // case under test.
      const order = await sunil.taxi.payViaPlatform(id);
      // Ends the hold at once through a dev route, so the test need not wait for its expiry time.
      await standIn.call('POST', `/dev/duties/${id}/expire-hold`);
      // HELD for the second driver proves that the first hold has ended, and it takes the duty out
      // of reach before the late payment arrives.
      expect((await rahul.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD');

      const paid = await checkout(order.orderId);
      const answer = await sunil.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
      expect(answer).toMatchObject({ orderId: order.orderId, booked: false, refunded: true });
      expect(await sunil.taxi.duty(id)).toMatchObject({ viewerRole: 'OFFERED' });
      // The record may still show a hold, now the other driver's. So the check is that it is not
      // this driver's, and a missing hold passes too.
      expect((await sunil.taxi.duty(id)).hold?.mine).not.toBe(true);
    },
  );

  itOnRoutes(
    [...DUTY, 'POST /duties/:id/hold/direct', 'POST /duties/:id/cut', 'POST /duties/:id/dispute'],
    'a cut paid directly: the poster reports it, and after a cancellation the driver may dispute',
    async () => {
      const id = await postDuty(CUT);
      expect((await rahul.taxi.acceptDuty(id, newIdempotencyKey())).result).toBe('HELD');
      // Reporting the direct payment is enough to assign the duty; the poster's word on the cut
      // comes afterwards.
      await rahul.taxi.submitDirectCut(id);
      expect(await rahul.taxi.duty(id)).toMatchObject({ status: 'ASSIGNED' });

      // The poster first denies the cut and then confirms it. Each answer sets its own timestamp,
      // and an earlier denial does not block the later confirmation.
      await asha.taxi.cutReceived(id, false);
      expect((await asha.taxi.duty(id)).cutDisputedAt).toEqual(expect.any(String));
      await asha.taxi.cutReceived(id, true);
      expect((await asha.taxi.duty(id)).cutReceivedAt).toEqual(expect.any(String));

      // The cancellation comes after the cut was paid and received, and the driver is then allowed
      // to dispute.
      await asha.taxi.cancelDuty(id);
      expect((await rahul.taxi.duty(id)).canRaiseDispute).toBe(true);
      // ₹300 matches the 30,000 paise of CUT.
      await rahul.taxi.raiseDispute(id, 'Paid ₹300 by UPI, then the duty was cancelled');
      expect((await rahul.taxi.duty(id)).dispute).toMatchObject({ note: expect.stringContaining('Paid') });
    },
  );
});

describe('wallet, payout account and offers', () => {
  itOnRoutes(
    ['GET /wallet', 'POST /wallet/topup', 'POST /payments/confirm'],
    'each topUpWallet is a new order; confirming one twice credits the wallet once',
    async () => {
      // Read first, so the test compares with a difference and needs no fixed starting balance.
      const before = (await rahul.taxi.wallet()).totalPaise;
      const order = await rahul.taxi.topUpWallet(50_000);
      // Same amount, yet a new order: top-ups are not merged. This second order stays unpaid and
      // must not show in the balance.
      const second = await rahul.taxi.topUpWallet(50_000);
      expect(order).toMatchObject({
        orderId: expect.any(String),
        amountPaise: 50_000,
        keyId: expect.any(String),
      });
      expect(second.orderId).not.toBe(order.orderId);

      const paid = await checkout(order.orderId);
      const confirmation = await rahul.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
      // Confirms the same payment again. The balance must rise by 50,000 paise, not 100,000.
      await rahul.taxi.confirmPayment(paid.orderId, paid.paymentId, paid.signature);
      const after = await rahul.taxi.wallet();
      expect(after.totalPaise).toBe(before + 50_000);
      // walletPaise comes from the first confirmation but is compared with the balance read after
      // the second, so the two agree only if the repeat added nothing.
      expect(confirmation).toMatchObject({ status: 'PAID', purpose: 'TOPUP', walletPaise: after.totalPaise });
      expect(after.history[0]).toMatchObject({ purpose: 'TOPUP', amountPaise: 50_000 });
    },
  );

  itOnRoutes(
    ['GET /me/payout-account', 'PUT /me/payout-account'],
    'payoutAccount is absent before anything is saved; setPayoutAccount sends only the filled fields',
    async () => {
      // A number not used elsewhere in this file, so no payout account has been saved for it.
      const newcomer = await standIn.app(await standIn.signIn('9844000001'));
      expect(await newcomer.taxi.payoutAccount()).toBeNull();
      const saved = await newcomer.taxi.setPayoutAccount({
        upiId: '',
        bankAccount: '123456789012',
        ifsc: 'HDFC0001234',
        holderName: 'K. Rao',
      });
      // The empty UPI id comes back as absent, not as an empty string.
      expect(saved.upiId).toBeUndefined();
      // Looks just for the last four digits, so an answer that masks the rest of the account
      // number passes as well.
      expect(await newcomer.taxi.payoutAccount()).toMatchObject({
        bankAccount: expect.stringContaining('9012'),
      });
    },
  );

  itOnRoutes(
    ['GET /offers', 'POST /offers/:id/interest', 'GET /dev/offers/:id/interests'],
    'offers lists the operator’s offers; interest in one offer counts once (key "offer-" + id)',
    async () => {
      const offers = await rahul.taxi.offers();
      expect(offers[0]).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        ctaLabel: expect.any(String),
      });
      const id = String(offers[0]!.id);
      // Two separate calls for one offer; the list read below must hold a single entry for this
      // driver.
      await rahul.taxi.offerInterest(id);
      await rahul.taxi.offerInterest(id);
      // The id becomes part of the path, so it is encoded in case it holds characters with a
      // meaning there.
      const interests = await standIn.call<JsonObject[]>(
        'GET',
        `/dev/offers/${encodeURIComponent(id)}/interests`,
      );
      // Finds the driver by membership id in each entry's serialized text, without relying on a
      // field name.
      expect(interests.filter((i) => JSON.stringify(i).includes('mem_rahul'))).toHaveLength(1);
    },
  );
});
