/*
 * Drives the backend over HTTP to check how money moves: wallet top-ups, payments for a held duty,
 * posting fees, payout details and interest in partner offers. Most payments follow one path: a
 * route hands out an order, checkout() plays the gateway and returns a signed report, and
 * confirm() posts that report, which is when the payment takes effect. The three suites start a
 * backend of their own, but the tests inside a suite share its wallets, duties and settings. The
 * first test checks exact balances, so nothing may credit that driver's wallet before it.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { checkout, confirm, devPost, duty, newKey, post, SUNIL_PUNE, wallet } from './duties_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

/**
 * Signs in as the member `mem_kavya`, who posts duties in the tests below.
 */
const KAVYA = '9800000004';
/** An id of the backend's own, which a text shown to drivers never carries. */
const INTERNAL_ID = /\b(dut|pay|ord|qr|mem|cht|doc)_[A-Za-z0-9]+/;

describe('gateway payments', () => {
  let t: TestBackend;
  let asha: Session;
  let rahul: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    rahul = await t.signIn(PHONES.activeSecond);
  });
  after(() => t.close());

  // The default key is made anew for a call that passes none, so two plain calls are two separate
  // requests. Pass the same key twice to test a repeat.
  const topUp = (s: Session, amountPaise: unknown, key = newKey()) =>
    t.api('POST', '/wallet/topup', {
      token: s.accessToken,
      body: { amountPaise },
      headers: { 'idempotency-key': key },
    });

  it('credits a top-up once, only for a confirmation signed with the gateway secret', async () => {
    const start = await wallet(t, asha.accessToken);
    assert.deepEqual(Object.keys(start).sort(), ['history', 'promoPaise', 'topupOptions', 'totalPaise']);
    // Amounts are in paise. The opening 60_000 is a top-up of 50_000, which shows up again in the
    // history below, plus 10_000 of promo money.
    assert.deepEqual([start.totalPaise, start.promoPaise], [60_000, 10_000]);

    const key = newKey();
    const order = (await topUp(asha, 50_000, key)).body;
    assert.equal(order.keyId, t.backend.config.gatewayKeyId);
    assert.match(order.orderId, /^order_/);
    assert.equal(order.amountPaise, 50_000);
    // The nested copy must match the rest of the order exactly: a field added at one level but not
    // at the other fails here.
    const { payment, ...topLevel } = order;
    assert.deepEqual(payment, topLevel, 'the order also comes under "payment"');
    assert.equal(
      (await topUp(asha, 50_000, key)).body.orderId,
      order.orderId,
      'the same key gets the same order',
    );
    // Same amount but a fresh key gives another order, so repeats are recognised by the key and
    // not by driver and amount.
    assert.notEqual((await topUp(asha, 50_000)).body.orderId, order.orderId);

    const report = await checkout(t, order.orderId);
    // Computed here from the configured secret rather than taken from the helper, so the format of
    // the signed text is pinned independently: order id, a bar, payment id.
    const expected = createHmac('sha256', t.backend.config.gatewaySecret)
      .update(`${order.orderId}|${report.paymentId}`)
      .digest('hex');
    assert.equal(report.signature, expected, 'hex HMAC-SHA256 of orderId|paymentId');

    // The entries spoil one field of a genuine report and leave the others intact. The first signs
    // the right text with another key; the second keeps a real signature but changes the text it
    // covers. The last three have the wrong alphabet or length: 64 characters that are not hex
    // digits, 40 instead of 64, and none. These must also end as BAD_SIGNATURE and not as a server
    // error.
    const forged: [string, Record<string, string>][] = [
      [
        'signature of another text',
        {
          ...report,
          signature: createHmac('sha256', 'guess')
            .update(`${order.orderId}|${report.paymentId}`)
            .digest('hex'),
        },
      ],
      ['payment id changed', { ...report, paymentId: `${report.paymentId}x` }],
      ['not hex', { ...report, signature: 'z'.repeat(64) }],
      ['truncated', { ...report, signature: report.signature.slice(0, 40) }],
      ['empty', { ...report, signature: '' }],
    ];
    for (const [name, body] of forged) {
      const answer = await confirm(t, asha.accessToken, body as typeof report);
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.code, 'BAD_SIGNATURE', name);
    }
    // Neither the checkout nor the five refused confirmations may have moved money.
    assert.equal((await wallet(t, asha.accessToken)).totalPaise, 60_000);

    const first = await confirm(t, asha.accessToken, report);
    assert.equal(first.status, 200);
    assert.equal(first.body.status, 'PAID');
    assert.equal(first.body.walletPaise, 110_000);
    const again = await confirm(t, asha.accessToken, report);
    assert.deepEqual(again.body, first.body, 'the same key gets the same answer');
    // Sent without an idempotency key, so a stored answer for a key cannot explain the match: the
    // backend has to recognise the payment as already applied.
    const unkeyed = await t.api('POST', '/payments/confirm', { token: asha.accessToken, body: report });
    assert.deepEqual(unkeyed.body, first.body, 'the same payment again changes nothing');
    const credited = await wallet(t, asha.accessToken);
    assert.equal(credited.totalPaise, 110_000);
    // Three confirmations were accepted, yet the history holds one new entry: 60_000 + 50_000 =
    // 110_000. A repeat that credited again would add a third TOPUP here.
    assert.deepEqual(
      credited.history.filter((h) => h.purpose === 'TOPUP').map((h) => h.amountPaise),
      [50_000, 50_000],
      'the new top-up and the opening balance',
    );
    // Drivers read the history as it comes: a payment is named by its purpose and time, never by an id.
    for (const entry of credited.history) assert.doesNotMatch(entry.note ?? '', INTERNAL_ID);

    // A second checkout of an order that is already paid. Its report is refused with a conflict
    // instead of being credited or answered like a repeat of the first.
    const second = await checkout(t, order.orderId);
    const other = await confirm(t, asha.accessToken, second);
    assert.equal(other.status, 409);
    assert.equal(other.body.code, 'ALREADY_PAID');
  });

  // Another driver's order or QR code gets the same 404 as an id that does not exist, so the
  // answer does not reveal which ids are in use.
  it('keeps orders and QR codes to the driver who made them', async () => {
    const order = (await topUp(asha, 10_000)).body;
    const report = await checkout(t, order.orderId);
    assert.equal((await confirm(t, rahul.accessToken, report)).status, 404);
    assert.equal(
      (await t.api('POST', '/payments/qr', { token: rahul.accessToken, body: { orderId: order.orderId } }))
        .status,
      404,
    );
    const qr = (
      await t.api('POST', '/payments/qr', { token: asha.accessToken, body: { orderId: order.orderId } })
    ).body;
    assert.equal(
      (await t.api('POST', '/payments/qr/status', { token: rahul.accessToken, body: { qrId: qr.qrId } }))
        .status,
      404,
    );
    assert.equal(
      (await t.api('POST', '/payments/qr/status', { token: asha.accessToken, body: { qrId: 'qr_nope' } }))
        .status,
      404,
    );
  });

  it('refuses bad payment bodies with 400', async () => {
    // The amounts cover too little (50 paise), too much (20_000_000 paise, or 200,000 rupees), a
    // fraction of a paisa and a text. The token is valid, so a 400 comes from the body alone.
    const cases: [string, unknown][] = [
      ['/wallet/topup', {}],
      ['/wallet/topup', { amountPaise: 50 }],
      ['/wallet/topup', { amountPaise: 20_000_000 }],
      ['/wallet/topup', { amountPaise: 100.5 }],
      ['/wallet/topup', { amountPaise: 'lots' }],
      ['/payments/confirm', { orderId: 'order_x', paymentId: 'pay_x' }],
      ['/payments/confirm', { orderId: '', paymentId: 'pay_x', signature: 'ab' }],
      ['/payments/confirm', { orderId: { id: 'order_x' }, paymentId: 'pay_x', signature: 'ab' }],
      ['/payments/qr', {}],
      ['/payments/qr/status', { qr: 'x' }],
    ];
    for (const [path, body] of cases) {
      const answer = await t.api('POST', path, { token: asha.accessToken, body });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(typeof answer.body.message, 'string');
    }
  });
});

describe('paying a held duty', () => {
  let t: TestBackend;
  let asha: Session;
  let kavya: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    kavya = await t.signIn(KAVYA);
  });
  after(() => t.close());

  // Brings a fresh duty to the point where it can be paid: accepting must answer HELD, and
  // choosing the platform option then returns the payment whose `orderId` the tests settle. The
  // duty is not yet assigned at this point.
  const holdAndOrder = async (dutyId: string) => {
    assert.equal(
      (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body.result,
      'HELD',
    );
    return (await t.api('POST', `/duties/${dutyId}/hold/platform`, { token: asha.accessToken })).body.payment;
  };

  it('books by a QR paid from another phone, with a picture that loads without a token', async () => {
    const dutyId = await devPost(t);
    const order = await holdAndOrder(dutyId);
    const qr = await t.api('POST', '/payments/qr', {
      token: asha.accessToken,
      body: { orderId: order.orderId },
    });
    assert.equal(qr.status, 200);
    // The link carries the amount in rupees with two decimals, so 315.00 stands for 31_500 paise.
    assert.match(qr.body.upiLink, /^upi:\/\/pay\?pa=.+&am=315\.00&cu=INR/);
    // A plain fetch without an authorization header, as an image view would load it. The first
    // four bytes are then checked against the PNG signature, because the content type alone would
    // not prove that a picture came back.
    const image = await fetch(qr.body.imageUrl);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await image.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    const status = () =>
      t.api('POST', '/payments/qr/status', { token: asha.accessToken, body: { qrId: qr.body.qrId } });
    assert.deepEqual((await status()).body, { paid: false });
    // Plays the other phone. No confirm() follows, so paying the QR code has to assign the duty by
    // itself.
    assert.equal((await t.api('POST', `/dev/payments/qr/${qr.body.qrId}/pay`)).status, 200);
    assert.deepEqual((await status()).body, { paid: true });
    assert.equal((await duty(t, asha.accessToken, dutyId)).status, 'ASSIGNED');
    // Once the order is paid no further QR code is issued, which would invite a second payment.
    assert.equal(
      (await t.api('POST', '/payments/qr', { token: asha.accessToken, body: { orderId: order.orderId } }))
        .status,
      409,
    );
  });

  // Both halves let the hold expire before the money arrives. What differs is whether the duty is
  // still free at that moment: if so, the payment books it late; if another member was booked in
  // between, the payer gets everything back.
  it('books a payment that arrives just after the hold ran out, and refunds one for a duty someone else took', async () => {
    const stillOpen = await devPost(t);
    const lateOrder = await holdAndOrder(stillOpen);
    await t.api('POST', `/dev/duties/${stillOpen}/expire-hold`);
    const late = await confirm(t, asha.accessToken, await checkout(t, lateOrder.orderId));
    assert.equal(late.body.booked, true);
    assert.equal((await duty(t, asha.accessToken, stillOpen)).status, 'ASSIGNED');

    const takenMeanwhile = await devPost(t);
    const lostOrder = await holdAndOrder(takenMeanwhile);
    await t.api('POST', `/dev/duties/${takenMeanwhile}/expire-hold`);
    await t.api('POST', `/dev/duties/${takenMeanwhile}/book`, {
      body: { membershipId: SUNIL_PUNE, via: 'PLATFORM' },
    });
    const lost = await confirm(t, asha.accessToken, await checkout(t, lostOrder.orderId));
    assert.equal(lost.status, 200);
    // The payment itself was genuine, so the answer is 200, and the two flags tell the app that it
    // was refunded rather than booked.
    assert.deepEqual([lost.body.booked, lost.body.refunded], [false, true]);
    assert.doesNotMatch(lost.body.message, INTERNAL_ID);
    const recorded = (await t.api('GET', `/dev/payments/orders/${lostOrder.orderId}`)).body;
    assert.equal(recorded.refunded_paise, recorded.amount_paise);
    assert.equal((await duty(t, asha.accessToken, takenMeanwhile)).status, 'ASSIGNED');
    // ASSIGNED alone does not say to whom. The role OFFERED shows that the late payer did not
    // become the assignee.
    assert.equal((await duty(t, asha.accessToken, takenMeanwhile)).viewerRole, 'OFFERED');
  });

  it('puts a posting fee paid after the duty was cancelled into the wallet', async () => {
    // With the fee switched on, a new duty waits in PAYMENT_PENDING and its answer carries an
    // order. The order outlives the cancellation, so it can still be paid afterwards.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: true, duty_fee_paise: 1_000 } });
    const posted = (await post(t, kavya.accessToken)).body;
    assert.equal(posted.status, 'PAYMENT_PENDING');
    await t.api('POST', `/duties/${posted.dutyId}/cancel`, {
      token: kavya.accessToken,
      body: { reason: 'Cancelled by creator' },
    });
    const paid = await confirm(t, kavya.accessToken, await checkout(t, posted.payment.orderId));
    assert.equal(paid.body.refundedToWallet, true);
    const w = await wallet(t, kavya.accessToken);
    // The refund is the whole balance, which means this wallet must have been empty before.
    assert.equal(w.totalPaise, 1_000);
    assert.equal(w.history[0].purpose, 'REFUND');
    // The suite shares one backend, so the fee is switched off again for tests that may be added
    // after this one.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: false } });
  });
});

describe('payout account and partner offers', () => {
  let t: TestBackend;
  let asha: Session;
  let kavya: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    kavya = await t.signIn(KAVYA);
  });
  after(() => t.close());

  it('saves payout details field by field, and a poster who adds a UPI id can be paid directly', async () => {
    // 204 is expected only while nothing has been saved, so this check has to come before the
    // first successful PUT.
    const none = await t.api('GET', '/me/payout-account', { token: kavya.accessToken });
    assert.equal(none.status, 204);
    const refused: [string, unknown][] = [
      ['nothing', {}],
      ['blank fields', { upiId: '  ', ifsc: '' }],
      ['not a UPI id', { upiId: 'kavya' }],
      ['short account', { bankAccount: '1234', ifsc: 'SBIN0001234' }],
      ['account without IFSC', { bankAccount: '123456789012' }],
      ['bad IFSC', { ifsc: 'SBIN1234' }],
      ['unknown field', { upi: 'kavya@upi' }],
    ];
    for (const [name, body] of refused) {
      assert.equal(
        (await t.api('PUT', '/me/payout-account', { token: kavya.accessToken, body })).status,
        400,
        name,
      );
    }
    const saved = await t.api('PUT', '/me/payout-account', {
      token: kavya.accessToken,
      body: { upiId: ' kavya.reddy@okbank ' },
    });
    assert.equal(saved.body.upiId, 'kavya.reddy@okbank');
    // Measured on the backend's own clock, which is read after the save: the pause left may be
    // slightly under 24 hours but never over. The lower bound of 23.9 hours leaves six minutes of
    // slack.
    const pause = Date.parse(saved.body.payoutsPausedUntil) - t.clock.now().getTime();
    assert.ok(pause > 23.9 * 3_600_000 && pause <= 24 * 3_600_000);
    // This body leaves out the UPI id, and the read below must still return it: fields that are
    // not sent keep their value. The IFSC comes back in capitals, and the 12-digit account number
    // as eight X's and its last four digits.
    await t.api('PUT', '/me/payout-account', {
      token: kavya.accessToken,
      body: { bankAccount: '123456789012', ifsc: 'sbin0001234', holderName: 'Kavya Reddy' },
    });
    const read = (await t.api('GET', '/me/payout-account', { token: kavya.accessToken })).body;
    assert.deepEqual(
      { upiId: read.upiId, bankAccount: read.bankAccount, ifsc: read.ifsc, holderName: read.holderName },
      {
        upiId: 'kavya.reddy@okbank',
        bankAccount: 'XXXXXXXX9012',
        ifsc: 'SBIN0001234',
        holderName: 'Kavya Reddy',
      },
    );

    // Relies on the UPI id and holder name saved above, which the hold must now show to the driver
    // who accepted.
    const dutyId = await devPost(t, { postedBy: 'mem_kavya', cutMode: 'DIRECT' });
    const held = (await t.api('POST', `/duties/${dutyId}/accept`, { token: asha.accessToken })).body;
    assert.deepEqual(held.hold.options, ['DIRECT']);
    assert.equal(held.hold.posterUpi, 'kavya.reddy@okbank');
    assert.equal(held.hold.posterName, 'Kavya Reddy');
  });

  it('lists the active offers and records interest once however often it is sent', async () => {
    const offers = (await t.api('GET', '/offers', { token: asha.accessToken })).body as any[];
    assert.ok(offers.length >= 3);
    // The exact key list also fails when an extra field is sent to drivers.
    for (const o of offers) assert.deepEqual(Object.keys(o).sort(), ['body', 'ctaLabel', 'id', 'title']);
    const id = offers[0].id as string;
    // Both rounds use the same key, built from the offer id. The second must answer 204 like the
    // first and leave a single interest behind.
    for (let i = 0; i < 2; i++) {
      const answer = await t.api('POST', `/offers/${id}/interest`, {
        token: asha.accessToken,
        headers: { 'idempotency-key': `offer-${id}` },
      });
      assert.equal(answer.status, 204);
    }
    const interests = (await t.api('GET', `/dev/offers/${id}/interests`)).body as any[];
    assert.deepEqual(
      interests.map((r) => r.membershipId),
      ['mem_asha'],
    );
    assert.equal(
      (await t.api('POST', '/offers/off_unknown/interest', { token: asha.accessToken })).status,
      404,
    );
    assert.equal(
      (await t.api('POST', '/offers/off_old/interest', { token: asha.accessToken })).status,
      404,
      'an offer that ended',
    );
  });
});
