/*
 * Checks the gateway checkout from its two ends: the options object handed to the gateway, and the
 * outcome a payment settles to. A fake gateway lets a test send the success or error report by
 * hand, while mocks answer for the backend's confirmation and the fresh reading of the duty. A
 * complete success report leads to the confirmation, with retries after a lost answer, and when
 * that falls short the duty reading decides. Handlers must be cleared by the time the outcome
 * resolves.
 */
import { ApiException } from '../../core/api_client';
import { parsePaymentConfirmation, type PaymentOrder } from '../../data/records/payment';
import { dutyRecord, services } from '../duties/test_support/render';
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

  // A list and null both have typeof 'object', so each needs a check of its own besides the type
  // test.
  test.each([
    ['a text', 'x'],
    ['a list', ['x']],
    ['null', null],
  ])('a prefill that is %s is left out', (_, prefill) => {
    // toEqual would treat a prefill set to undefined like a missing one; this also rejects the
    // bare key.
    expect(
      razorpayOptions({ ...order, prefill } as unknown as PaymentOrder, 'Wallet top-up'),
    ).not.toHaveProperty('prefill');
  });
});

describe('runCheckout', () => {
  const order = { keyId: 'k', orderId: 'order_1', amountPaise: 100 };
  const report = { paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' };
  // `json` is spread last, so a case can add to or override the plain PAID answer.
  const answer = (json: Record<string, unknown>) =>
    parsePaymentConfirmation({ orderId: 'order_1', paymentId: 'pay_1', status: 'PAID', ...json });
  const booked = answer({ purpose: 'DUTY_BOOKING', booked: true });
  const lost = new ApiException('No connection. Check your internet and try again.', { kind: 'connection' });
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => warn.mockRestore());

  function start(
    confirm: jest.Mock = jest.fn().mockResolvedValue(booked),
    { signal, duty }: { signal?: AbortSignal; duty?: Record<string, unknown> } = {},
  ) {
    const s = services({ confirmPayment: confirm });
    // Without a `duty` this resolves to undefined, which is also what a failed reading gives.
    const readDuty = jest.fn(async () => (duty ? dutyRecord(duty) : undefined));
    const outcome = runCheckout(s.registry, order, 'booking', { signal, readDuty });
    // Available without a wait because runCheckout creates and opens its checkout before it
    // returns the promise.
    const checkout = s.gateway.last!;
    return { outcome, checkout, confirm, readDuty };
  }

  test('a booking the backend confirms is paid: confirmed with the gateway report; handlers are removed', async () => {
    const { outcome, checkout, confirm, readDuty } = start();
    expect(checkout.options).toMatchObject({ order_id: 'order_1', description: 'Duty booking' });
    checkout.pay(report);
    await expect(outcome).resolves.toEqual({ kind: 'paid' });
    expect(confirm).toHaveBeenCalledWith('order_1', 'pay_1', 'sig');
    expect(readDuty).not.toHaveBeenCalled();
    expect(checkout.cleared).toBe(true);
  });

  test.each([
    ['booking', 'Duty booking'],
    ['postingFee', 'Duty broadcast fee'],
    ['topUp', 'Wallet top-up'],
  ] as const)('the gateway sheet of a %s says "%s"', (paidFor, description) => {
    const s = services();
    // No report is sent here, so this promise stays pending and is not awaited.
    void runCheckout(s.registry, order, paidFor);
    expect(s.gateway.last!.options).toMatchObject({ description });
  });

  // Short of the backend's word, the duty read again says what is true.
  test.each([
    [
      'the answer stays lost, and the duty is the driver’s',
      [lost, lost, lost],
      { viewerRole: 'ASSIGNED' },
      'paid',
    ],
    [
      'the answer stays lost, and the hold is still the driver’s',
      [lost, lost, lost],
      { hold: { mine: true } },
      'unconfirmed',
    ],
    ['the answer stays lost, and the duty went to others', [lost, lost, lost], {}, 'lapsed'],
    ['the answer stays lost, and the duty cannot be read', [lost, lost, lost], undefined, 'unconfirmed'],
    ['PAID, but not booked', [answer({})], { viewerRole: 'ASSIGNED' }, 'paid'],
  ])('%s: %s', async (_, answers, duty, kind) => {
    jest.useFakeTimers();
    try {
      const confirm = jest.fn();
      // Queued one by one so that the answers come in order; the call count below shows that none
      // is left over and no extra try was made.
      for (const a of answers) {
        if (a instanceof Error) confirm.mockRejectedValueOnce(a);
        else confirm.mockResolvedValueOnce(a);
      }
      const { outcome, checkout, readDuty } = start(confirm, { duty });
      checkout.pay(report);
      // Covers both retry waits, 1000 + 2000 ms. A third lost answer finds no delay at index 2 and
      // ends the retries; the PAID answer needs no wait.
      await jest.advanceTimersByTimeAsync(3_000);
      await expect(outcome).resolves.toMatchObject({ kind });
      expect(confirm).toHaveBeenCalledTimes(answers.length);
      expect(readDuty).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a report without its ids is not confirmed here; the duty read again decides', async () => {
    const { outcome, checkout, confirm } = start(jest.fn(), { duty: { hold: { mine: true } } });
    // The missing signature makes the success handler settle with a `lost` answer and skip
    // confirm; the driver's own hold then gives `unconfirmed`.
    checkout.pay({ paymentId: 'pay_1', orderId: 'order_1' });
    await expect(outcome).resolves.toEqual({ kind: 'unconfirmed' });
    expect(confirm).not.toHaveBeenCalled();
    expect(checkout.cleared).toBe(true);
  });

  test('a confirmation whose answer was lost is asked again with the same payment; the answer decides', async () => {
    jest.useFakeTimers();
    try {
      // Attempts 0 and 1 fail and wait 1 s and 2 s; attempt 2, the last one allowed, gets the
      // booking.
      const confirm = jest
        .fn()
        .mockRejectedValueOnce(lost)
        .mockRejectedValueOnce(lost)
        .mockResolvedValue(booked);
      const { outcome, checkout, readDuty } = start(confirm);
      checkout.pay(report);
      await jest.advanceTimersByTimeAsync(3_000);
      await expect(outcome).resolves.toEqual({ kind: 'paid' });
      expect(confirm.mock.calls).toEqual([
        ['order_1', 'pay_1', 'sig'],
        ['order_1', 'pay_1', 'sig'],
        ['order_1', 'pay_1', 'sig'],
      ]);
      expect(readDuty).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refusal is not asked again and keeps its reason; money sent back is a refund, whatever the duty says', async () => {
    const refusal = new ApiException('The payment signature does not match this order.', { statusCode: 400 });
    // The duty is read after a refusal too. An empty one gives `lapsed` after a lost answer, but
    // here the refusal and its message must stand.
    const first = start(jest.fn().mockRejectedValue(refusal), { duty: {} });
    first.checkout.pay(report);
    await expect(first.outcome).resolves.toEqual({ kind: 'refused', message: refusal.message });
    expect(first.confirm).toHaveBeenCalledTimes(1);

    const refunded = answer({ booked: false, refunded: true, message: 'Your hold had ended.' });
    // This duty says the driver is assigned, which turns a lost answer into `paid`; a refund
    // returns before that reading.
    const second = start(jest.fn().mockResolvedValue(refunded), { duty: { viewerRole: 'ASSIGNED' } });
    second.checkout.pay(report);
    await expect(second.outcome).resolves.toEqual({ kind: 'refunded', toWallet: false });
    expect(second.readDuty).not.toHaveBeenCalled();
  });

  test('an error fails with the gateway’s message, and a later success changes nothing', async () => {
    const { outcome, checkout, confirm } = start();
    checkout.refuse({ code: 'PAYMENT_FAILED', description: 'Card declined' });
    // Sent before the outcome is awaited, so clear() has not run yet and the handler may still be
    // attached; the `decided` flag is what keeps this report from the backend.
    checkout.pay(report);
    await expect(outcome).resolves.toEqual({ kind: 'failed', message: 'Card declined' });
    expect(confirm).not.toHaveBeenCalled();
    expect(checkout.cleared).toBe(true);
  });

  test('a checkout whose screen went away removes its handlers; a late report confirms nothing', async () => {
    const screen = new AbortController();
    // undefined picks the default confirm mock, which would answer booked if it were asked.
    const { outcome, checkout, confirm } = start(undefined, { signal: screen.signal });
    screen.abort();
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(checkout.cleared).toBe(true);
    checkout.pay(report);
    expect(confirm).not.toHaveBeenCalled();
  });
});
