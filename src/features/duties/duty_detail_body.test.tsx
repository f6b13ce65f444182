/*
 * Draws the duty body with fake services and checks what a driver or poster sees and what a press
 * sends. Each test builds its services through setUp, renders one record made by dutyRecord, then
 * looks up texts and labels on the screen. Writes are observed on the mocked API methods,
 * navigation on the shared mockPush, and on-duty mode on the fake tracking service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { trackingServiceProvider } from '../location/availability_controller';
import { DutyBody } from './duty_detail_body';
import { dutyRecord, renderWith, services } from './test_support/render';

// Allows each test up to 30 seconds before Jest fails it.
jest.setTimeout(30_000);

/**
 * The mock prefix matters: Jest lifts jest.mock above the other statements and lets its factory
 * refer only to outer variables named this way.
 */
const mockPush = jest.fn();
// mockPush is read inside useRouter, not while the factory runs, so it is already assigned by the
// time a component asks for the router.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  useIsFocused: () => true,
}));

const PAST = '2026-03-05T09:00:00Z';

/**
 * On web the whole group is skipped rather than failed.
 */
const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('the duty body', () => {
  // Only the API methods a test presses need to be passed in. The tracking fake must return a
  // promise, because the body chains a catch onto setOnDuty.
  function setUp(api: Parameters<typeof services>[0] = {}) {
    const tracking = { setOnDuty: jest.fn().mockResolvedValue(undefined) };
    const s = services(api, [[trackingServiceProvider, tracking]]);
    return { s, tracking };
  }

  // The last column is the full list of values sent: true during the trip, false once it is
  // completed, and no call at all for the poster, which is different from a call with false.
  test.each([
    ['the assigned driver on a trip', { viewerRole: 'ASSIGNED', status: 'IN_PROGRESS' }, [true]],
    ['the assigned driver after the trip', { viewerRole: 'ASSIGNED', status: 'COMPLETED' }, [false]],
    ['the poster', { viewerRole: 'CREATOR', status: 'IN_PROGRESS' }, []],
  ])('on-duty mode: %s', async (_, extra, calls) => {
    const { s, tracking } = setUp();
    await renderWith(s, <DutyBody id="dut_1" duty={dutyRecord(extra)} />);
    // Comparing the whole list also fails on a second call, so one rendering must report exactly
    // once.
    expect(tracking.setOnDuty.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  test('waiting for the poster: "Start trip" disabled; confirmed: the green card and "Start trip" enabled', async () => {
    const { s } = setUp();
    // Shared by both halves of the test, so they differ only in awaitingCutConfirm and
    // cutReceivedAt.
    const booked = { viewerRole: 'ASSIGNED', status: 'ASSIGNED', cutPaidVia: 'DIRECT' };
    const view = await renderWith(
      s,
      <DutyBody id="dut_1" duty={dutyRecord({ ...booked, awaitingCutConfirm: true })} />,
    );
    expect(screen.getByText('Waiting for the poster to confirm your payment')).toBeTruthy();
    expect(screen.getByLabelText('Start trip').props.accessibilityState.disabled).toBe(true);
    // The record fetched again once the poster confirmed.
    await view.unmount();
    // The first tree is unmounted before this, so the lookups below cannot find its button or
    // note.
    await renderWith(s, <DutyBody id="dut_1" duty={dutyRecord({ ...booked, cutReceivedAt: PAST })} />);
    expect(screen.getByText('Payment confirmed by the poster')).toBeTruthy();
    expect(screen.getByLabelText('Start trip').props.accessibilityState.disabled).toBe(false);
  });

  test('a resolved dispute shows the decision, not the note', async () => {
    const { s } = setUp();
    // Both notes are set on purpose: the model takes decisionNote first and falls back to note
    // only when there is no decision.
    const dispute = { status: 'RESOLVED', note: 'I paid', decisionNote: 'Refunded by the poster' };
    await renderWith(
      s,
      <DutyBody id="dut_1" duty={dutyRecord({ viewerRole: 'ASSIGNED', status: 'CANCELLED', dispute })} />,
    );
    expect(screen.getByText('Dispute resolved')).toBeTruthy();
    expect(screen.getByText('Refunded by the poster')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('I paid')).toBeNull();
  });

  test('the poster who reported non-arrival still has both buttons; "Received" confirms and refetches', async () => {
    const cutReceived = jest.fn().mockResolvedValue(undefined);
    const { s } = setUp({ cutReceived, duty: jest.fn().mockResolvedValue({}) });
    // cutDisputedAt without cutReceivedAt is what keeps the question open with the title for a
    // reported cut.
    const duty = dutyRecord({
      viewerRole: 'CREATOR',
      status: 'ASSIGNED',
      cutPaidVia: 'DIRECT',
      assignedName: 'Rahul Deshmukh',
      cutDisputedAt: PAST,
    });
    await renderWith(s, <DutyBody id="dut_1" duty={duty} />);
    expect(screen.getByText('You reported the cut did not arrive. Our team will look into it.')).toBeTruthy();
    expect(screen.getByLabelText('Not received')).toBeTruthy();
    // The async act lets the mocked write settle and its message be drawn before the checks below.
    await act(async () => fireEvent.press(screen.getByLabelText('Received')));
    expect(cutReceived).toHaveBeenCalledWith('dut_1', true);
    expect(screen.getByText('Thanks — marked received')).toBeTruthy();
  });

  test('give up: "Back" sends nothing; "Yes" withdraws; a failure is shown', async () => {
    // The rejection covers the first call only, which is the one made after "Yes".
    const withdrawDuty = jest
      .fn()
      .mockRejectedValueOnce(new Error('Only the assigned driver can give it up.'));
    const { s } = setUp({ withdrawDuty });
    await renderWith(
      s,
      <DutyBody id="dut_1" duty={dutyRecord({ viewerRole: 'ASSIGNED', status: 'ASSIGNED' })} />,
    );
    await fireEvent.press(screen.getByLabelText('Give up this duty'));
    expect(screen.getByText('Give up this duty?')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    // Checked before the dialog is opened again, so it proves that "Back" alone ended the action
    // without a write.
    expect(withdrawDuty).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Give up this duty'));
    await act(async () => fireEvent.press(screen.getByLabelText('Yes')));
    expect(withdrawDuty).toHaveBeenCalledWith('dut_1');
    // The rejected write passes through act to tap, which shows the error's own message.
    expect(screen.getByText('Only the assigned driver can give it up.')).toBeTruthy();
  });

  test('the chat action opens the chat the backend names', async () => {
    const { s } = setUp({ openChat: jest.fn().mockResolvedValue('cht_7') });
    await renderWith(
      s,
      <DutyBody
        id="dut_1"
        duty={dutyRecord({ viewerRole: 'CREATOR', status: 'ASSIGNED', chatWith: 'mem_rahul' })}
      />,
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Chat with the driver')));
    expect(s.api.openChat).toHaveBeenCalledWith('mem_rahul');
    // The path is built from the chat id the API returned, not from the member id that was sent.
    expect(mockPush).toHaveBeenCalledWith('/chat/cht_7');
  });
});
