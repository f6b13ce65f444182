import { ApiException } from '../../core/api_client';
import type { PaymentOrder } from '../../data/records/payment';
import { services } from '../duties/test_support/render';
import { razorpayOptions, runCheckout } from './checkout';

describe('razorpayOptions', () => {
  const order = { keyId: 'rzp_test_1', orderId: 'order_9', amountPaise: 31500 };
  const config = {
    display: {
      blocks: { upi: { name: 'Pay by UPI', instruments: [{ method: 'upi', flows: ['intent', 'qr'] }] } },
      sequence: ['block.upi'],
      preferences: { show_default_blocks: true },
    },
  };

  test('every option, with the prefill passed on', () => {
    const prefill = { name: 'Asha Patil', contact: '9800000001' };
    expect(razorpayOptions({ ...order, prefill }, 'Duty booking')).toEqual({
      key: 'rzp_test_1',
      order_id: 'order_9',
      amount: 31500,
      currency: 'INR',
      name: 'Marigo',
      description: 'Duty booking',
      prefill,
      theme: { color: '#F2B705' },
      config,
    });
  });

  test.each([
    ['a text', 'x'],
    ['a list', ['x']],
    ['null', null],
  ])('a prefill that is %s is left out', (_, prefill) => {
    expect(
      razorpayOptions({ ...order, prefill } as unknown as PaymentOrder, 'Wallet top-up'),
    ).not.toHaveProperty('prefill');
  });
});

describe('runCheckout', () => {
  const order = { keyId: 'k', orderId: 'order_1', amountPaise: 100 };
  const report = { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' };
  const paid = { orderId: 'order_1', paymentId: 'pay_1', status: 'PAID' };
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => warn.mockRestore());

  function start(confirm: jest.Mock = jest.fn().mockResolvedValue(paid), signal?: AbortSignal) {
    const s = services({ confirmPayment: confirm });
    const outcome = runCheckout(s.registry, order, 'Duty booking', { signal });
    const checkout = s.gateway.last!;
    return { outcome, checkout, confirm };
  }

  test('a success the backend confirms is paid: confirmed with the gateway report; handlers are removed', async () => {
    const { outcome, checkout, confirm } = start();
    expect(checkout.options).toMatchObject({ order_id: 'order_1', description: 'Duty booking' });
    checkout.pay(report);
    await expect(outcome).resolves.toEqual({ kind: 'paid' });
    expect(confirm).toHaveBeenCalledWith('order_1', 'pay_1', 'sig');
    expect(checkout.cleared).toBe(true);
  });

  // The gateway's success alone books nothing: only the backend's word that the order is paid does.
  test.each([
    ['the confirmation fails', jest.fn().mockRejectedValue(new Error('offline')), report, 1],
    ['the backend does not say paid', jest.fn().mockResolvedValue({ ...paid, status: 'CREATED' }), report, 1],
    [
      'the answer is about another order',
      jest.fn().mockResolvedValue({ ...paid, orderId: 'order_2' }),
      report,
      1,
    ],
    ['the report lacks the signature', jest.fn(), { paymentId: 'pay_1', orderId: 'order_1' }, 0],
  ])('unconfirmed when %s', async (_, confirm, given, calls) => {
    const { outcome, checkout } = start(confirm);
    checkout.pay(given);
    await expect(outcome).resolves.toEqual({ kind: 'unconfirmed' });
    expect(confirm).toHaveBeenCalledTimes(calls);
    expect(checkout.cleared).toBe(true);
  });

  test('a confirmation whose answer was lost is asked again with the same payment; the answer decides', async () => {
    jest.useFakeTimers();
    try {
      const lost = new ApiException('No connection. Check your internet and try again.', {
        kind: 'connection',
      });
      const confirm = jest
        .fn()
        .mockRejectedValueOnce(lost)
        .mockRejectedValueOnce(lost)
        .mockResolvedValue(paid);
      const { outcome, checkout } = start(confirm);
      checkout.pay(report);
      await jest.advanceTimersByTimeAsync(3_000);
      await expect(outcome).resolves.toEqual({ kind: 'paid' });
      expect(confirm.mock.calls).toEqual([
        ['order_1', 'pay_1', 'sig'],
        ['order_1', 'pay_1', 'sig'],
        ['order_1', 'pay_1', 'sig'],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refusal is not asked again; money the backend sent back is a failure with its reason', async () => {
    const refused = jest
      .fn()
      .mockRejectedValue(new ApiException('The payment signature does not match.', { statusCode: 400 }));
    const first = start(refused);
    first.checkout.pay(report);
    await expect(first.outcome).resolves.toEqual({ kind: 'unconfirmed' });
    expect(refused).toHaveBeenCalledTimes(1);

    const message = 'Your hold had ended, so the payment is refunded.';
    const second = start(jest.fn().mockResolvedValue({ ...paid, refunded: true, message }));
    second.checkout.pay(report);
    await expect(second.outcome).resolves.toEqual({ kind: 'failed', message });
  });

  test('an error fails with the gateway’s message, and a later success changes nothing', async () => {
    const { outcome, checkout, confirm } = start();
    checkout.refuse({ code: 'PAYMENT_FAILED', description: 'Card declined' });
    checkout.pay(report);
    await expect(outcome).resolves.toEqual({ kind: 'failed', message: 'Card declined' });
    expect(confirm).not.toHaveBeenCalled();
    expect(checkout.cleared).toBe(true);
  });

  test('a checkout whose screen went away removes its handlers; a late report confirms nothing', async () => {
    const screen = new AbortController();
    const { outcome, checkout, confirm } = start(undefined, screen.signal);
    screen.abort();
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(checkout.cleared).toBe(true);
    checkout.pay(report);
    expect(confirm).not.toHaveBeenCalled();
  });
});
