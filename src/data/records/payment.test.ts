/*
 * Feeds hand-written answers to the four payment decoders and checks the records they build and
 * the paths they name on a bad field. Good cases spread a shared base payload into each call, so a
 * test shows just the fields it is about. Bad cases are table rows that hold a closure, which lets
 * rows for different decoders share one assertion through `refusal`.
 */
import { parsePaymentConfirmation, parsePaymentOrder, parsePlatformPayment, parseQrPayment } from './payment';
import { refusal } from './test_support/decoding';

const order = { keyId: 'rzp_test', orderId: 'order_1', amountPaise: 31500 };

describe('payment records', () => {
  it('an order passes its prefill on unread; the platform answer carries the order under "payment"', () => {
    const prefill = { name: 'Asha Patil', contact: '9800000001' };
    // `purpose` is dropped because the decoder copies only the fields it reads, while `prefill`
    // comes back whole without its contents being checked.
    expect(parsePaymentOrder({ ...order, prefill, purpose: 'TOPUP' })).toEqual({ ...order, prefill });
    // The decoder returns the inner order itself, so the "payment" wrapper is gone from the
    // result.
    expect(parsePlatformPayment({ payment: order })).toEqual({ ...order, prefill: undefined });
    expect(parseQrPayment({ qrId: 'qr_1', imageUrl: 'https://x/qr.png', upiLink: 'upi://pay' })).toEqual({
      qrId: 'qr_1',
      imageUrl: 'https://x/qr.png',
    });
  });

  // Fields are read in order and the first bad one throws. The later confirmation rows therefore
  // carry a valid `orderId` and `status`: without them the error would name those instead of, say,
  // `booked`.
  it.each([
    [
      'an order without its key id',
      () => parsePaymentOrder({ ...order, keyId: undefined }),
      'paymentOrder.keyId',
    ],
    [
      'an amount as text',
      () => parsePaymentOrder({ ...order, amountPaise: '31500' }),
      'paymentOrder.amountPaise',
    ],
    ['a prefill that is a text', () => parsePaymentOrder({ ...order, prefill: 'x' }), 'paymentOrder.prefill'],
    ['a platform answer without its order', () => parsePlatformPayment({}), 'platformPayment.payment'],
    ['a QR without its id', () => parseQrPayment({ imageUrl: 'https://x/qr.png' }), 'qrPayment.qrId'],
    [
      'a confirmation without a status',
      () => parsePaymentConfirmation({ orderId: 'o' }),
      'paymentConfirmation.status',
    ],
    // What the payment did is read strictly: a word the app would have to guess at is no answer.
    [
      'a booking said as text',
      () => parsePaymentConfirmation({ orderId: 'o', status: 'PAID', booked: 'true' }),
      'paymentConfirmation.booked',
    ],
    [
      'a balance with paise parts',
      () => parsePaymentConfirmation({ orderId: 'o', status: 'PAID', walletPaise: 10.5 }),
      'paymentConfirmation.walletPaise',
    ],
    [
      'a refund said as a number',
      () => parsePaymentConfirmation({ orderId: 'o', status: 'PAID', refunded: 1 }),
      'paymentConfirmation.refunded',
    ],
  ])('%s fails as bad data naming its path', (_, run, path) => {
    expect(refusal(run)).toContain(path);
  });

  it('a confirmation reads what the payment did, by what it paid for; absent flags are false', () => {
    // `paymentId` and `amountPaise` are sent but not read, so the expected record below has
    // neither.
    const paid = { orderId: 'order_1', paymentId: 'pay_1', status: 'PAID', amountPaise: 31500 };
    expect(
      parsePaymentConfirmation({ ...paid, purpose: 'DUTY_BOOKING', dutyId: 'dut_1', booked: true }),
    ).toEqual({
      orderId: 'order_1',
      status: 'PAID',
      purpose: 'DUTY_BOOKING',
      booked: true,
      dutyStatus: undefined,
      walletPaise: undefined,
      refunded: false,
      refundedToWallet: false,
      message: undefined,
    });
    // The two refund flags are read independently: `refundedToWallet: true` leaves the absent
    // `refunded` at false.
    expect(
      parsePaymentConfirmation({
        ...paid,
        purpose: 'POSTING_FEE',
        dutyStatus: 'CANCELLED',
        refundedToWallet: true,
      }),
    ).toMatchObject({ dutyStatus: 'CANCELLED', refundedToWallet: true, refunded: false });
    // A wallet balance may be negative, so it is read as signed paise; an order's `amountPaise` of
    // -500 would be refused.
    expect(parsePaymentConfirmation({ ...paid, purpose: 'TOPUP', walletPaise: -500 })).toMatchObject({
      walletPaise: -500,
    });
  });
});
