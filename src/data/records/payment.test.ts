import {
  confirmsPaid,
  parsePaymentConfirmation,
  parsePaymentOrder,
  parsePlatformPayment,
  parseQrPayment,
} from './payment';
import { refusal } from './test_support/decoding';

const order = { keyId: 'rzp_test', orderId: 'order_1', amountPaise: 31500 };

describe('payment records', () => {
  it('an order passes its prefill on unread; the platform answer carries the order under "payment"', () => {
    const prefill = { name: 'Asha Patil', contact: '9800000001' };
    expect(parsePaymentOrder({ ...order, prefill, purpose: 'TOPUP' })).toEqual({ ...order, prefill });
    expect(parsePlatformPayment({ payment: order })).toEqual({ ...order, prefill: undefined });
    expect(parseQrPayment({ qrId: 'qr_1', imageUrl: 'https://x/qr.png', upiLink: 'upi://pay' })).toEqual({
      qrId: 'qr_1',
      imageUrl: 'https://x/qr.png',
    });
  });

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
  ])('%s fails as bad data naming its path', (_, run, path) => {
    expect(refusal(run)).toContain(path);
  });

  it.each([
    [{ orderId: 'order_1', status: 'PAID' }, true],
    // A status the app does not know is not a payment the backend has booked.
    [{ orderId: 'order_1', status: 'CREATED' }, false],
    [{ orderId: 'order_1', status: 'REFUNDED' }, false],
    [{ orderId: 'order_2', status: 'PAID' }, false],
    // Paid, but the money went back: the duty it was to book was no longer open to the payer.
    [{ orderId: 'order_1', status: 'PAID', booked: false, refunded: true }, false],
    [{ orderId: 'order_1', status: 'PAID', refundedToWallet: true }, false],
  ])('the confirmation %j books order_1: %s', (json, paid) => {
    expect(confirmsPaid(parsePaymentConfirmation(json), 'order_1')).toBe(paid);
  });
});
