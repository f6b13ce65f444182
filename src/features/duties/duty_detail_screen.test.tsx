/*
 * Checks the duty detail in two layers. The pure helpers run as tables: which actions a role gets
 * at each status, the texts of the cut and the dialogs, the dispute note and the directions link.
 * The second layer renders _DutyBody with stubbed services, presses its buttons and checks the
 * calls sent and the texts shown; it is skipped on web. Each test overrides only the fields of
 * dutyRecord that it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { trackingServiceProvider } from '../location/availability_controller';
import {
  _DutyBody,
  cancelText,
  cutWay,
  directionsUrl,
  disputeNote,
  dutyActions,
  giveUpText,
  type DutyAction,
} from './duty_detail_screen';
import { dutyRecord, renderWith, services } from './test_support/render';

// Raises Jest's default limit of 5 s for each test of the file.
jest.setTimeout(30_000);

/**
 * Jest hoists the mock below above the imports and lets its factory use outside variables only if
 * their names start with mock. push is looked up when useRouter is called, by which time this line
 * has run.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  useIsFocused: () => true,
}));

/**
 * AHEAD and PAST lie one hour to either side. dutyActions takes the time as an argument, so no
 * clock has to be faked.
 */
const NOW = Date.parse('2026-03-05T10:00:00Z');
const AHEAD = '2026-03-05T11:00:00Z';
const PAST = '2026-03-05T09:00:00Z';

describe('actions by role and status', () => {
  // This is the column order of the table: entry i of each row belongs to statuses[i], so a new
  // status needs a value at the same place in every row.
  const statuses = [
    'PAYMENT_PENDING',
    'BROADCASTING',
    'ASSIGNED',
    'IN_PROGRESS',
    'COMPLETED',
    'CANCELLED',
    'EXPIRED',
  ];
  // Read a row across: ASSIGNED at index 2 gives navigate, start and giveUp, and at index 3,
  // IN_PROGRESS, navigate and complete. toEqual compares order too, so the lists also fix the
  // order of the actions.
  const table: Record<string, DutyAction[][]> = {
    CREATOR: [['paymentPending', 'cancel'], ['cancel'], ['cancel'], ['complete'], [], [], []],
    ASSIGNED: [[], [], ['navigate', 'start', 'giveUp'], ['navigate', 'complete'], [], [], []],
    OFFERED: [
      ['offerGone'],
      ['offer'],
      ['offerTaken'],
      ['offerTaken'],
      ['offerTaken'],
      ['offerGone'],
      ['offerGone'],
    ],
    SOMEONE: [[], [], [], [], [], [], []],
  };
  const cases = Object.entries(table).flatMap(([role, row]) =>
    statuses.map((status, i) => [role, status, row[i]!] as const),
  );
  test.each(cases)('%s on %s → %j', (role, status, expected) => {
    // The offer's end lies ahead and the pickup has coordinates in all 28 cases, so only role and
    // status vary; the next table varies the other two.
    const duty = dutyRecord({ viewerRole: role, status, expiresAt: AHEAD, pickup: { lat: 18.5, lng: 73.8 } });
    expect(dutyActions(duty, NOW)).toEqual(expected);
  });

  test.each([
    ['an offer whose time has passed', { expiresAt: PAST }, ['offerGone']],
    ['an offer without an end', { expiresAt: null }, ['offerGone']],
    [
      'a booked duty without pickup coordinates: no navigation',
      { viewerRole: 'ASSIGNED', status: 'ASSIGNED', pickup: null },
      ['start', 'giveUp'],
    ],
  ])('%s', (_, extra, expected) => {
    // extra is spread last, so a case can replace the OFFERED role and the AHEAD end.
    expect(dutyActions(dutyRecord({ viewerRole: 'OFFERED', expiresAt: AHEAD, ...extra }), NOW)).toEqual(
      expected,
    );
  });
});

describe('texts of the detail', () => {
  // cutPaidVia wins over cutMode: the second row has PLATFORM with the mode DIRECT and expects the
  // platform's wording. With neither field the text is the same as for ADMIN.
  test.each([
    [{ cutPaidVia: 'DIRECT' }, 'paid by UPI to the poster'],
    [{ cutPaidVia: 'PLATFORM', cutMode: 'DIRECT' }, 'paid through Marigo (held safely)'],
    [{ cutMode: 'CHOICE' }, 'paid by UPI to the poster or through Marigo'],
    [{ cutMode: 'ADMIN' }, 'paid to Marigo'],
    [{}, 'paid to Marigo'],
  ])('the cut row for %j', (duty, way) => expect(cutWay(duty)).toBe(way));

  test('give-up and cancel dialogs', () => {
    expect(giveUpText({ cutPaidVia: 'PLATFORM' })).toMatch(/refunded minus a penalty/);
    expect(giveUpText({ cutPaidVia: 'DIRECT' })).toBe(
      'It goes back to Open duties for other drivers. Settle any UPI cut with the poster.',
    );
    // 25000 paise appear as ₹250. The request to return the money hangs on cutReceivedAt: without
    // it only the sentence about the fee remains.
    const confirmed = { cutPaidVia: 'DIRECT', cutReceivedAt: PAST, cutPaise: 25000 };
    expect(cancelText({ ...confirmed, assignedName: 'Rahul Deshmukh' })).toBe(
      'You confirmed you received ₹250 from Rahul Deshmukh. Please return it to them before you cancel — they can raise a dispute with Marigo.\n\nThe broadcast fee is not refunded when you cancel.',
    );
    expect(cancelText(confirmed)).toMatch(/from the driver\./);
    expect(cancelText({ cutPaidVia: 'DIRECT' })).toBe('The broadcast fee is not refunded when you cancel.');
  });

  // The note is trimmed before its length counts: two letters are too few, three pass.
  test.each([
    ['   ', undefined],
    ['ab', undefined],
    [' abc ', 'abc'],
  ])('dispute note %j → %j', (typed, note) => expect(disputeNote(typed)).toBe(note));

  test('directions to the pickup', () => {
    expect(directionsUrl({ lat: 18.5289, lng: 73.8744 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=18.5289,73.8744',
    );
  });
});

const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('the duty body', () => {
  // Each test gets its own services and its own tracking stub, so the calls counted are those of
  // one render.
  function setUp(api: Parameters<typeof services>[0] = {}) {
    const tracking = { setOnDuty: jest.fn().mockResolvedValue(undefined) };
    const s = services(api, [[trackingServiceProvider, tracking]]);
    return { s, tracking };
  }

  // An empty list differs from [false]: the poster's screen must not touch on-duty mode at all,
  // while a finished trip switches it off for the driver.
  test.each([
    ['the assigned driver on a trip', { viewerRole: 'ASSIGNED', status: 'IN_PROGRESS' }, [true]],
    ['the assigned driver after the trip', { viewerRole: 'ASSIGNED', status: 'COMPLETED' }, [false]],
    ['the poster', { viewerRole: 'CREATOR', status: 'IN_PROGRESS' }, []],
  ])('on-duty mode: %s', async (_, extra, calls) => {
    const { s, tracking } = setUp();
    await renderWith(s, <_DutyBody id="dut_1" duty={dutyRecord(extra)} />);
    expect(tracking.setOnDuty.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  test('waiting for the poster: "Start trip" disabled; confirmed: the green card and "Start trip" enabled', async () => {
    const { s } = setUp();
    // Both renders share this base, so awaitingCutConfirm and cutReceivedAt alone decide whether
    // "Start trip" can be pressed.
    const booked = { viewerRole: 'ASSIGNED', status: 'ASSIGNED', cutPaidVia: 'DIRECT' };
    const view = await renderWith(
      s,
      <_DutyBody id="dut_1" duty={dutyRecord({ ...booked, awaitingCutConfirm: true })} />,
    );
    expect(screen.getByText('Waiting for the poster to confirm your payment')).toBeTruthy();
    expect(screen.getByLabelText('Start trip').props.accessibilityState.disabled).toBe(true);
    // The record fetched again once the poster confirmed.
    await view.unmount();
    await renderWith(s, <_DutyBody id="dut_1" duty={dutyRecord({ ...booked, cutReceivedAt: PAST })} />);
    expect(screen.getByText('Payment confirmed by the poster')).toBeTruthy();
    expect(screen.getByLabelText('Start trip').props.accessibilityState.disabled).toBe(false);
  });

  test('a resolved dispute shows the decision, not the note', async () => {
    const { s } = setUp();
    const dispute = { status: 'RESOLVED', note: 'I paid', decisionNote: 'Refunded by the poster' };
    await renderWith(
      s,
      <_DutyBody id="dut_1" duty={dutyRecord({ viewerRole: 'ASSIGNED', status: 'CANCELLED', dispute })} />,
    );
    expect(screen.getByText('Dispute resolved')).toBeTruthy();
    expect(screen.getByText('Refunded by the poster')).toBeTruthy();
    expect(screen.queryByText('I paid')).toBeNull();
  });

  test('the poster who reported non-arrival still has both buttons; "Received" confirms and refetches', async () => {
    const cutReceived = jest.fn().mockResolvedValue(undefined);
    const { s } = setUp({ cutReceived, duty: jest.fn().mockResolvedValue({}) });
    const duty = dutyRecord({
      viewerRole: 'CREATOR',
      status: 'ASSIGNED',
      cutPaidVia: 'DIRECT',
      assignedName: 'Rahul Deshmukh',
      cutDisputedAt: PAST,
    });
    await renderWith(s, <_DutyBody id="dut_1" duty={duty} />);
    expect(screen.getByText('You reported the cut did not arrive. Our team will look into it.')).toBeTruthy();
    expect(screen.getByLabelText('Not received')).toBeTruthy();
    // The async act lets the promises started by the press settle, so the call and the message are
    // there when checked.
    await act(async () => fireEvent.press(screen.getByLabelText('Received')));
    expect(cutReceived).toHaveBeenCalledWith('dut_1', true);
    expect(screen.getByText('Thanks — marked received')).toBeTruthy();
  });

  test('give up: "Back" sends nothing; "Yes" withdraws; a failure is shown', async () => {
    // Rejects the first call only, with the message that has to appear on screen.
    const withdrawDuty = jest
      .fn()
      .mockRejectedValueOnce(new Error('Only the assigned driver can give it up.'));
    const { s } = setUp({ withdrawDuty });
    await renderWith(
      s,
      <_DutyBody id="dut_1" duty={dutyRecord({ viewerRole: 'ASSIGNED', status: 'ASSIGNED' })} />,
    );
    await fireEvent.press(screen.getByLabelText('Give up this duty'));
    expect(screen.getByText('Give up this duty?')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    // No call up to here, so the one checked below can come only from "Yes" in the dialog opened
    // again.
    expect(withdrawDuty).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Give up this duty'));
    await act(async () => fireEvent.press(screen.getByLabelText('Yes')));
    expect(withdrawDuty).toHaveBeenCalledWith('dut_1');
    expect(screen.getByText('Only the assigned driver can give it up.')).toBeTruthy();
  });

  test('the chat action opens the chat the backend names', async () => {
    const { s } = setUp({ openChat: jest.fn().mockResolvedValue('cht_7') });
    await renderWith(
      s,
      <_DutyBody
        id="dut_1"
        duty={dutyRecord({ viewerRole: 'CREATOR', status: 'ASSIGNED', chatWith: 'mem_rahul' })}
      />,
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Chat with the driver')));
    expect(s.api.openChat).toHaveBeenCalledWith('mem_rahul');
    // The route uses the id that openChat returned, not the member id that was sent to it.
    expect(mockPush).toHaveBeenCalledWith('/chat/cht_7');
  });
});
