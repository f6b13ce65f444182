/*
 * Drives the sheet a driver sees while a duty is held for them, and the QR dialog opened from it,
 * against fake services. The open helper renders the sheet with a given hold and hands back the
 * fakes, so a test presses a button, settles the fake gateway or moves the clock and then looks at
 * the texts and at onClose. The contract under test is that onClose gets true once the duty is
 * booked, false when the driver leaves, and no call while a payment has failed or its outcome
 * needs explaining.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { parseAcceptResult } from '../../data/records/accept';
import { parsePaymentConfirmation } from '../../data/records/payment';
import { HoldSheet } from './hold_sheet';
import { QrDialog } from './qr_dialog';
import { dutyJson, renderWith, services, type Services } from './test_support/render';

// Rendering with Paper is slow on a busy machine.
jest.setTimeout(30_000);

// Replaces the router, since no navigation container is set up here. useRouter returns new mocks
// on each call, so a push cannot be checked through it; the tests look at the open prop instead.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  useIsFocused: () => true,
}));

const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('the hold sheet', () => {
  const inFiveMinutes = () => new Date(Date.now() + 300_000).toISOString();
  // A hold payable only straight to the poster: a cut of 30000 paise, shown as ₹300, and no fee.
  // The spread comes last so that a test can override a field.
  const direct = (extra: JsonObject = {}): JsonObject => ({
    expiresAt: inFiveMinutes(),
    options: ['DIRECT'],
    cutPaise: 30000,
    feePaise: 0,
    walletPaise: 0,
    posterName: 'Rahul Deshmukh',
    posterUpi: 'rahul@upi',
    ...extra,
  });

  // Hold fields and API calls can both be replaced per test; the default calls let a payment
  // succeed from order to booking.
  async function open(hold: JsonObject, api: Services['api'] = {}) {
    const s = services({
      releaseHold: jest.fn().mockResolvedValue(undefined),
      submitDirectCut: jest.fn().mockResolvedValue(undefined),
      payViaPlatform: jest.fn().mockResolvedValue({ keyId: 'k', orderId: 'order_1', amountPaise: 31500 }),
      // The backend books the duty with every payment.
      confirmPayment: jest.fn(async (orderId: string) => confirmation(orderId, { booked: true })),
      ...api,
    });
    const onClose = jest.fn();
    const openRoute = jest.fn();
    // The raw hold goes through the parser for accept answers, so the sheet gets a parsed record
    // and not hand-built props.
    const { hold: record } = parseAcceptResult({ result: 'HELD', hold });
    await renderWith(s, <HoldSheet dutyId="dut_1" hold={record} onClose={onClose} open={openRoute} />);
    return { s, onClose, openRoute };
  }
  // Without booked or refunded in did, the confirmation leaves the outcome open, which is the case
  // where the sheet has to read the duty again.
  const confirmation = (orderId: string, did: JsonObject) =>
    parsePaymentConfirmation({
      orderId,
      paymentId: 'pay_1',
      status: 'PAID',
      purpose: 'DUTY_BOOKING',
      ...did,
    });
  // getByLabelText throws when nothing matches, so a true answer also proves that the control is
  // on screen; a control without a disabled state counts as enabled.
  const disabled = (label: string) =>
    screen.getByLabelText(label).props.accessibilityState?.disabled === true;

  test('a hold that is already over opens as over: pay buttons disabled, "Close" closes without a release', async () => {
    const { s, onClose } = await open(
      direct({
        expiresAt: new Date(Date.now() - 1000).toISOString(),
        options: ['DIRECT', 'PLATFORM'],
        platformTotalPaise: 31500,
      }),
    );
    // The end lies 1 second in the past before the first render, so the sheet must compare it with
    // the clock on opening and not wait for a tick.
    expect(screen.getByText('Time is up')).toBeTruthy();
    expect(screen.getByText('The duty went back to the other drivers.')).toBeTruthy();
    expect(disabled("I've paid — book it")).toBe(true);
    expect(disabled('Pay ₹315')).toBe(true);
    expect(disabled('Open UPI app')).toBe(true);
    expect(disabled('Pay by QR (scan with another phone)')).toBe(true);
    expect(
      screen.queryByText('If you let it go, it opens to everyone now and to you again after 60 s.'),
    ).toBeNull();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledWith(false);
    // An expired hold is no longer the driver's to release, so closing must not call the backend.
    expect(s.api.releaseHold).not.toHaveBeenCalled();
  });

  test('time left is counted down to the hold end', async () => {
    // Starts the clock 125 seconds before the hold ends, which reads as 2:05. After 65 seconds
    // 1:00 is left, and 61 more pass the end by one second.
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00Z') });
    try {
      await open(direct({ expiresAt: '2026-03-05T10:02:05Z' }));
      expect(screen.getByText('Held for you — 2:05 left to pay')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(65_000));
      expect(screen.getByText('Held for you — 1:00 left to pay')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(61_000));
      expect(screen.getByText('Time is up')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a wallet short of the fee offers the top-up instead of "I\'ve paid — book it"', async () => {
    const { openRoute } = await open(direct({ feePaise: 2000, walletPaise: 500 }));
    expect(
      screen.getByText('Service fee ₹20 is taken from your wallet when you book (wallet: ₹5).'),
    ).toBeTruthy();
    // A wallet of 500 paise cannot cover the fee of 2000, so the booking button is gone, not just
    // disabled, and the top-up takes its place.
    expect(screen.queryByLabelText("I've paid — book it")).toBeNull();
    await fireEvent.press(screen.getByLabelText('Top up wallet for the ₹20 fee'));
    expect(openRoute).toHaveBeenCalledWith(Paths.wallet);
  });

  test('no fee: no fee line, and "I\'ve paid — book it" books and closes with true', async () => {
    const { s, onClose } = await open(direct());
    expect(screen.queryByText(/^Service fee/)).toBeNull();
    expect(screen.getByText('Pay ₹300 cut to Rahul Deshmukh by UPI')).toBeTruthy();
    expect(screen.getByText('UPI ID: rahul@upi')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("I've paid — book it"));
    expect(s.api.submitDirectCut).toHaveBeenCalledWith('dut_1');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  test('a failed direct booking keeps the sheet and says why', async () => {
    const { onClose } = await open(direct(), {
      submitDirectCut: jest.fn().mockRejectedValue(new Error('Wallet too low')),
    });
    await fireEvent.press(screen.getByLabelText("I've paid — book it"));
    expect(screen.getByText('Wallet too low')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  // With both options the platform payment is worded as the fallback for UPI, and the missing-app
  // message points to it; with DIRECT alone there is nothing to point to, so the message ends
  // there.
  test.each([
    [
      ['DIRECT', 'PLATFORM'],
      'Problem with UPI? Pay through Marigo',
      'No UPI app found — pay through Marigo below.',
    ],
    [['PLATFORM'], 'Pay through Marigo', undefined],
    [['DIRECT'], undefined, 'No UPI app found on this phone.'],
  ])('options %j', async (options, platformTitle, noUpi) => {
    const { s } = await open(direct({ options, platformTotalPaise: 31500 }));
    if (platformTitle) expect(screen.getByText(platformTitle, { exact: true })).toBeTruthy();
    else expect(screen.queryByText(/Pay through Marigo/)).toBeNull();
    if (noUpi) {
      s.opener.refuse = true;
      await fireEvent.press(screen.getByLabelText('Open UPI app'));
      expect(screen.getByText(noUpi)).toBeTruthy();
    } else {
      expect(screen.queryByLabelText('Open UPI app')).toBeNull();
    }
  });

  test('the platform payment: a cancelled checkout keeps the sheet; a paid one closes it with true', async () => {
    const { s, onClose } = await open(direct({ options: ['PLATFORM'], platformTotalPaise: 31500 }));
    await fireEvent.press(screen.getByLabelText('Pay ₹315'));
    await act(async () => s.gateway.last!.refuse());
    expect(
      screen.getByText('Payment was not completed. You can try again while the timer runs.'),
    ).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Pay ₹315'));
    expect(s.gateway.last!.options).toMatchObject({
      order_id: 'order_1',
      amount: 31500,
      description: 'Duty booking',
    });
    await act(async () => s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }));
    expect(onClose).toHaveBeenCalledWith(true);
    // Each press asks the backend for an order, so the retry after the cancelled checkout makes a
    // second call.
    expect(s.api.payViaPlatform).toHaveBeenCalledTimes(2);
  });

  test('a gateway payment the backend did not confirm keeps the sheet and says so', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { s, onClose } = await open(direct({ options: ['PLATFORM'], platformTotalPaise: 31500 }), {
      confirmPayment: jest.fn().mockRejectedValue(new Error('offline')),
    });
    await fireEvent.press(screen.getByLabelText('Pay ₹315'));
    await act(async () => s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }));
    // The gateway has reported a payment, so the sheet must neither claim a booking nor call the
    // payment failed.
    expect(screen.getByText('Payment received; confirming it may take a minute.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a payment refunded because the hold ran out: the sheet says so and is over; "Close" releases nothing', async () => {
    // The hold still has about five minutes on the clock; the refund in the confirmation is what
    // ends it.
    const { s, onClose } = await open(direct({ options: ['PLATFORM'], platformTotalPaise: 31500 }), {
      confirmPayment: jest.fn(async (orderId: string) =>
        confirmation(orderId, { booked: false, refunded: true, message: 'Your hold had ended.' }),
      ),
    });
    await fireEvent.press(screen.getByLabelText('Pay ₹315'));
    await act(async () => s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }));
    expect(
      screen.getByText(
        'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Time is up')).toBeTruthy();
    expect(disabled('Pay ₹315')).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledWith(false);
    expect(s.api.releaseHold).not.toHaveBeenCalled();
  });

  // In the first row the duty read again is assigned to this driver and counts as booked; in the
  // second it is only offered, so the sheet stays open with an explanation and treats the hold as
  // over.
  test.each([
    ['the duty is now the driver’s: booked', { status: 'ASSIGNED', viewerRole: 'ASSIGNED' }, true, undefined],
    [
      'the duty went to others: not booked',
      { viewerRole: 'OFFERED' },
      false,
      'The duty was not booked for you. If money left your account for it, Marigo refunds it.',
    ],
  ])('a confirmation without the booking reads the duty again; %s', async (_, duty, booked, says) => {
    const { s, onClose } = await open(direct({ options: ['PLATFORM'], platformTotalPaise: 31500 }), {
      confirmPayment: jest.fn(async (orderId: string) => confirmation(orderId, {})),
      duty: jest.fn().mockResolvedValue(dutyJson(duty)),
    });
    await fireEvent.press(screen.getByLabelText('Pay ₹315'));
    await act(async () => s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }));
    expect(s.api.duty).toHaveBeenCalledWith('dut_1');
    if (booked) expect(onClose).toHaveBeenCalledWith(true);
    else {
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByText(says!)).toBeTruthy();
      expect(screen.getByText('Time is up')).toBeTruthy();
    }
  });

  test('a QR that was paid books only when the duty read again is the driver’s', async () => {
    // The QR is paid at the first poll, yet the duty read again is only offered: payment alone
    // must not close the sheet with true.
    const { s, onClose } = await open(direct({ options: ['PLATFORM'], platformTotalPaise: 31500 }), {
      upiQr: jest.fn().mockResolvedValue({ qrId: 'qr_1', imageUrl: 'http://x/qr.png' }),
      qrPaid: jest.fn().mockResolvedValue(true),
      duty: jest.fn().mockResolvedValue(dutyJson({ viewerRole: 'OFFERED' })),
    });
    // Switched on after the sheet has rendered and before the dialog opens, so the dialog's 3
    // second poll runs on the fake clock; 3100 ms leave room for one poll.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByLabelText('Pay by QR (scan with another phone)'));
      await act(() => jest.advanceTimersByTimeAsync(3_100));
    } finally {
      jest.useRealTimers();
    }
    expect(s.api.qrPaid).toHaveBeenCalledWith('qr_1');
    expect(
      await screen.findByText(
        'The duty was not booked for you. If money left your account for it, Marigo refunds it.',
      ),
    ).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('ADMIN: the cut to Marigo is paid with the order of the hold', async () => {
    // In this mode the order comes with the hold, so none has to be requested; the check at the
    // end that payViaPlatform was not called rests on this.
    const payment = { keyId: 'k', orderId: 'order_admin', amountPaise: 20000 };
    const { s, onClose } = await open({
      expiresAt: inFiveMinutes(),
      mode: 'ADMIN',
      cutPaise: 20000,
      payment,
    });
    expect(screen.getByText('Cut ₹200 to Marigo')).toBeTruthy();
    expect(screen.queryByText(/by UPI/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Pay ₹200'));
    expect(s.gateway.last!.options).toMatchObject({ order_id: 'order_admin' });
    await act(async () => s.gateway.last!.pay({ paymentId: 'p', orderId: 'order_admin', signature: 's' }));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(s.api.payViaPlatform).not.toHaveBeenCalled();
  });

  test('"Let it go" releases the hold and closes with false', async () => {
    // The release is rejected, and the sheet must close all the same: a failed call may not keep
    // the driver on a duty they have let go.
    const { s, onClose } = await open(direct(), {
      releaseHold: jest.fn().mockRejectedValue(new Error('gone')),
    });
    await fireEvent.press(screen.getByLabelText('Let it go'));
    expect(s.api.releaseHold).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(false);
  });
});

rendered('the QR dialog', () => {
  test('asks every 3 s, ignores failed polls, closes once on the first paid answer', async () => {
    jest.useFakeTimers();
    try {
      // Three answers in turn: a failure at 3 s, not paid at 6 s and paid from 9 s on.
      const qrPaid = jest
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce(false)
        .mockResolvedValue(true);
      const s = services({ qrPaid });
      const onClose = jest.fn();
      await renderWith(
        s,
        <QrDialog imageUrl="http://x/qr.png" amountPaise={31500} qrId="qr_1" onClose={onClose} />,
      );
      expect(screen.getByText('₹315')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(2_999));
      expect(qrPaid).not.toHaveBeenCalled();
      // Brings the clock from 2999 ms, where nothing has been asked yet, to exactly 6000 ms, so
      // two polls have run; neither the rejected nor the unpaid one may close the dialog.
      await act(() => jest.advanceTimersByTimeAsync(3_001));
      expect(qrPaid).toHaveBeenCalledTimes(2);
      expect(onClose).not.toHaveBeenCalled();
      // Moves on to 15 s, where polls at 12 s and 15 s would show up in the count if the paid
      // answer at 9 s did not stop them.
      await act(() => jest.advanceTimersByTimeAsync(9_000));
      expect(qrPaid).toHaveBeenCalledTimes(3);
      expect(qrPaid).toHaveBeenCalledWith('qr_1');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(onClose).toHaveBeenCalledWith(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the close button answers false', async () => {
    const s = services({ qrPaid: jest.fn().mockResolvedValue(false) });
    const onClose = jest.fn();
    await renderWith(
      s,
      <QrDialog imageUrl="http://x/qr.png" amountPaise={100} qrId="qr_1" onClose={onClose} />,
    );
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledWith(false);
  });
});
