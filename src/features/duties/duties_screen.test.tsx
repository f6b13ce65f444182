import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { parseAcceptResult } from '../../data/records/accept';
import { parsePaymentConfirmation } from '../../data/records/payment';
import type { JsonObject } from '../../core/api_client';
import { DutyAcceptButton } from './accept_button';
import { DutiesScreen } from './duties_screen';
import { DutyInfoCard } from './duty_card';
import { BookedUntil, DutyCountdown } from './duty_countdown';
import { DutyList } from './duty_list';
import { dutyRecord, renderWith, services } from './test_support/render';

jest.setTimeout(30_000);

const mockPush = jest.fn();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn() }),
    useIsFocused: () => true,
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// Real random keys: the tests compare keys of two taps.
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

beforeEach(() => mockPush.mockReset());

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('the duty card', () => {
  test('a card without a booking amount has no money boxes, even with a cut', async () => {
    await renderWith(
      services(),
      <DutyInfoCard duty={dutyRecord({ bookingAmountPaise: null, cutPaise: 5000 })} />,
    );
    expect(screen.queryByText('Commission')).toBeNull();
    expect(screen.queryByText('Total amount')).toBeNull();
  });

  test('money boxes: total, earning (a dash when absent) and the cut (0 when absent)', async () => {
    await renderWith(
      services(),
      <DutyInfoCard duty={dutyRecord({ bookingAmountPaise: 10000000, earnPaise: null, cutPaise: null })} />,
    );
    expect(screen.getByText('₹1,00,000')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('₹0')).toBeTruthy();
  });

  test.each([
    [1, /^\d{1,2} Mar, \d{1,2}:\d{2} (AM|PM) · 1 passenger$/],
    [3, /^\d{1,2} Mar, \d{1,2}:\d{2} (AM|PM) · 3 passengers$/],
    [null, /^\d{1,2} Mar, \d{1,2}:\d{2} (AM|PM)$/],
  ])('the pickup line for %s passengers', async (passengers, line) => {
    await renderWith(services(), <DutyInfoCard duty={dutyRecord({ passengers })} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test.each([
    ['the poster, nobody holds it', { viewerRole: 'CREATOR' }, false, null],
    ['another driver', {}, false, 'Posted by'],
    [
      'the driver who booked it',
      { viewerRole: 'ASSIGNED', assignedName: 'Rahul Deshmukh' },
      false,
      'Posted by',
    ],
    ['the poster, booked', { viewerRole: 'CREATOR', assignedName: 'Rahul Deshmukh' }, false, 'Driver'],
    ['the posted list without a role', { viewerRole: null, assignedName: 'Rahul Deshmukh' }, true, 'Driver'],
  ])('person box for %s', async (_, extra, asCreator, label) => {
    await renderWith(services(), <DutyInfoCard duty={dutyRecord(extra)} asCreator={asCreator} />);
    if (label === null) {
      expect(screen.queryByText('Posted by')).toBeNull();
      expect(screen.queryByText('Driver')).toBeNull();
    } else {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  test.each([
    [
      'a round trip with a return day',
      { tripType: 'ROUND_TRIP', returnDate: '2026-03-07' },
      'Return Sat, 7 Mar',
    ],
    ['a round trip without one', { tripType: 'ROUND_TRIP' }, null],
    ['a one-way trip with one', { returnDate: '2026-03-07' }, null],
  ])('%s', async (_, extra, line) => {
    await renderWith(services(), <DutyInfoCard duty={dutyRecord(extra)} />);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/^Return /)).toBeNull();
  });

  test.each([
    [
      'model and type',
      { vehicleModel: 'Innova Crysta', vehicleTypeName: 'MUV' },
      'INNOVA CRYSTA',
      'MUV or bigger',
    ],
    ['type name only', { vehicleModel: null, vehicleTypeName: 'Sedan' }, 'SEDAN', null],
    ['code only', { vehicleModel: null, vehicleTypeName: null, vehicleType: 'SUV' }, 'SUV', null],
  ])('vehicle label: %s', async (_, extra, label, below) => {
    await renderWith(services(), <DutyInfoCard duty={dutyRecord(extra)} />);
    expect(screen.getByText(label)).toBeTruthy();
    if (below) expect(screen.getByText(below)).toBeTruthy();
    else expect(screen.queryByText(/or bigger$/)).toBeNull();
  });

  test('no extras, no extras row; a record whose pickup time does not parse draws nothing', async () => {
    await renderWith(services(), <DutyInfoCard duty={dutyRecord({ inclusions: { tolls: false } })} />);
    expect(screen.queryByText('Extra requirements  ')).toBeNull();
    await renderWith(services(), <DutyInfoCard duty={{ ...dutyRecord(), pickupTime: 'soon' }} />);
    expect(screen.queryByTestId('duty-card-dut_1')).toBeNull();
  });
});

rendered('countdowns', () => {
  afterEach(() => jest.useRealTimers());

  test('counts to the offer end; at zero 0:00, just after it "Offer expired"', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
    await renderWith(services(), <DutyCountdown until="2026-03-05T10:02:05.000Z" />);
    expect(screen.getByText('2:05 left to accept')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(125_000));
    expect(screen.getByText('0:00 left to accept')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Offer expired')).toBeTruthy();
  });

  test('being booked: done 2 s after the hold ends, or at once when it has passed', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
    const later = jest.fn();
    await renderWith(services(), <BookedUntil until="2026-03-05T10:00:10.000Z" onDone={later} />);
    expect(screen.getByText('Being booked by another driver')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(11_999));
    expect(later).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(later).toHaveBeenCalledTimes(1);

    const past = jest.fn();
    await renderWith(services(), <BookedUntil until="2026-03-05T09:00:00.000Z" onDone={past} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(past).toHaveBeenCalledTimes(1);
  });
});

rendered('the accept button', () => {
  afterEach(() => jest.useRealTimers());
  /** TaxiApi.acceptDuty answering this body, as the app reads it. */
  const accepting = (answer: JsonObject) => jest.fn().mockResolvedValue(parseAcceptResult(answer));

  test.each([
    [30, 30],
    [undefined, 60],
  ])('COOLDOWN with retryAfterSeconds %s locks it for %d s, then it comes back', async (retry, seconds) => {
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
    const hold: JsonObject = retry === undefined ? {} : { retryAfterSeconds: retry };
    const s = services({ acceptDuty: accepting({ result: 'COOLDOWN', hold }) });
    const onDone = jest.fn();
    await renderWith(s, <DutyAcceptButton dutyId="dut_1" onDone={onDone} openOnWin />);
    await fireEvent.press(screen.getByLabelText('Accept duty'));
    expect(screen.getByLabelText(`Enabled for you in ${seconds} s`)).toBeTruthy();
    expect(
      screen.getByText(`You let this duty go a moment ago. It will be enabled for you after ${seconds} s.`),
    ).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByLabelText(`Enabled for you in ${seconds - 1} s`)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(seconds * 1000));
    expect(screen.getByLabelText('Accept duty')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  test('each tap sends its own key', async () => {
    const acceptDuty = accepting({ result: 'TOO_LATE' });
    const s = services({ acceptDuty });
    await renderWith(s, <DutyAcceptButton dutyId="dut_1" onDone={jest.fn()} openOnWin />);
    await fireEvent.press(screen.getByLabelText('Accept duty'));
    await fireEvent.press(screen.getByLabelText('Accept duty'));
    const [first, second] = acceptDuty.mock.calls.map((c) => c[1] as string);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
  });

  test('a hold let go: released once, and locked for 60 s when the duty is live again', async () => {
    const s = services({
      acceptDuty: accepting({
        result: 'HELD',
        hold: {
          expiresAt: new Date(Date.now() + 300_000).toISOString(),
          options: ['PLATFORM'],
          platformTotalPaise: 100,
        },
      }),
      releaseHold: jest.fn().mockResolvedValue(undefined),
      duty: jest.fn().mockResolvedValue({ id: 'dut_1', status: 'BROADCASTING' }),
    });
    const onDone = jest.fn();
    await renderWith(s, <DutyAcceptButton dutyId="dut_1" onDone={onDone} openOnWin />);
    await fireEvent.press(screen.getByLabelText('Accept duty'));
    await fireEvent.press(screen.getByLabelText('Let it go'));
    expect(s.api.releaseHold).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Enabled for you in 60 s')).toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(mockPush).not.toHaveBeenCalled();
  });

  test('a failed accept shows the failure and runs nothing after it', async () => {
    const s = services({
      acceptDuty: jest.fn().mockRejectedValue(new Error('Only verified drivers can accept duties.')),
    });
    const onDone = jest.fn();
    await renderWith(s, <DutyAcceptButton dutyId="dut_1" onDone={onDone} openOnWin />);
    await fireEvent.press(screen.getByLabelText('Accept duty'));
    expect(screen.getByText('Only verified drivers can accept duties.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Accept duty')).toBeTruthy();
  });
});

rendered('the feed', () => {
  test.each([
    ['open', 'No open duties right now', 'New duties near you also arrive as notifications.'],
    ['created', 'You have not posted duties', null],
    ['assigned', 'No jobs yet', null],
  ] as const)('an empty %s list', async (role, title, subtitle) => {
    const s = services({ duties: jest.fn().mockResolvedValue([]) });
    await renderWith(s, <DutyList role={role} />);
    expect(await screen.findByText(title)).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('New duties near you also arrive as notifications.')).toBeNull();
  });

  test('a failed fetch shows its message', async () => {
    const s = services({
      duties: jest.fn().mockRejectedValue(new Error('No connection. Check your internet and try again.')),
    });
    await renderWith(s, <DutyList role="open" />);
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
  });

  test('open cards: the accept button unless being booked with an end; other lists have neither', async () => {
    const list = [
      dutyRecord({ id: 'dut_a' }),
      dutyRecord({ id: 'dut_b', beingBooked: true }),
      dutyRecord({
        id: 'dut_c',
        beingBooked: true,
        bookedUntil: new Date(Date.now() + 60_000).toISOString(),
      }),
    ];
    const s = services({ duties: jest.fn().mockResolvedValue(list) });
    await renderWith(s, <DutyList role="open" />);
    await screen.findByTestId('duty-card-dut_a');
    expect(screen.getAllByLabelText('Accept duty')).toHaveLength(2);
    expect(screen.getAllByText('Being booked by another driver')).toHaveLength(1);

    const mine = services({ duties: jest.fn().mockResolvedValue(list) });
    await renderWith(mine, <DutyList role="assigned" />);
    await screen.findByTestId('duty-card-dut_a');
    expect(screen.queryByLabelText('Accept duty')).toBeNull();
    expect(screen.queryByTestId('duty-countdown')).toBeNull();
  });

  test('a duty the driver gave up says so instead of offering "Accept duty"', async () => {
    const list = [dutyRecord({ id: 'dut_a' }), dutyRecord({ id: 'dut_b', gaveUp: true })];
    const s = services({ duties: jest.fn().mockResolvedValue(list) });
    await renderWith(s, <DutyList role="open" />);
    await screen.findByTestId('duty-card-dut_b');
    expect(screen.getAllByLabelText('Accept duty')).toHaveLength(1);
    expect(screen.getByText('You gave up this duty')).toBeTruthy();
    expect(screen.getAllByTestId('duty-countdown')).toHaveLength(1);
  });

  test('live events fetch the shown list again, whichever tab it is; a list no longer shown is not fetched', async () => {
    const duties = jest.fn().mockResolvedValue([dutyRecord()]);
    const s = services({ duties });
    const view = await renderWith(s, <DutyList role="created" />);
    await screen.findByTestId('duty-card-dut_1');
    expect(duties).toHaveBeenCalledTimes(1);
    await act(async () => s.realtime.emit('duty.offer', { dutyId: 'x' }));
    await act(async () => s.realtime.emit('duty.taken', { dutyId: 'x' }));
    expect(duties).toHaveBeenCalledWith('created');
    expect(duties.mock.calls.length).toBeGreaterThanOrEqual(2);
    await view.unmount();
    const calls = duties.mock.calls.length;
    await act(async () => s.realtime.emit('duty.offer', { dutyId: 'y' }));
    expect(duties).toHaveBeenCalledTimes(calls);
  });

  test('a hold sheet stays while its card turns to "being booked"; the payment’s refund is said on it', async () => {
    const until = new Date(Date.now() + 300_000).toISOString();
    const duties = jest.fn().mockResolvedValue([dutyRecord()]);
    const s = services({
      duties,
      acceptDuty: jest.fn().mockResolvedValue(
        parseAcceptResult({
          result: 'HELD',
          hold: { expiresAt: until, options: ['PLATFORM'], platformTotalPaise: 42000 },
        }),
      ),
      payViaPlatform: jest.fn().mockResolvedValue({ keyId: 'k', orderId: 'order_1', amountPaise: 42000 }),
      confirmPayment: jest
        .fn()
        .mockResolvedValue(
          parsePaymentConfirmation({ orderId: 'order_1', status: 'PAID', booked: false, refunded: true }),
        ),
      duty: jest.fn().mockResolvedValue(dutyRecord({ beingBooked: true, bookedUntil: until })),
    });
    await renderWith(s, <DutiesScreen />);
    await fireEvent.press(await screen.findByLabelText('Accept duty'));
    await fireEvent.press(screen.getByLabelText('Pay ₹420'));

    // The hold ran out and another driver holds the duty now: the card shows the placeholder.
    duties.mockResolvedValue([dutyRecord({ beingBooked: true, bookedUntil: until })]);
    await act(async () => s.realtime.emit('duty.updated', { dutyId: 'dut_1' }));
    expect(await screen.findByText('Being booked by another driver')).toBeTruthy();
    expect(screen.queryByLabelText('Accept duty')).toBeNull();

    await act(async () => s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 's' }));
    expect(
      screen.getByText(
        'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Duty confirmed — it is yours!')).toBeNull();
    expect(s.api.releaseHold).toBeUndefined();
  });

  test('a tap on a card opens its detail; the tabs switch lists; the button opens posting', async () => {
    const duties = jest.fn().mockImplementation(async (role: string) => [dutyRecord({ id: `dut_${role}` })]);
    const s = services({ duties });
    await renderWith(s, <DutiesScreen />);
    await fireEvent.press(await screen.findByTestId('duty-card-dut_open'));
    expect(mockPush).toHaveBeenLastCalledWith('/duty/dut_open');
    await fireEvent.press(screen.getByText('My jobs'));
    expect(await screen.findByTestId('duty-card-dut_assigned')).toBeTruthy();
    expect(screen.queryByTestId('duty-card-dut_open')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Post duty'));
    expect(mockPush).toHaveBeenLastCalledWith('/duty/new');
  });
});
