/*
 * Runs the real `handleAcceptResult` on backend answers and checks the message on screen and the
 * paths asked for. `run` is the common route: it mounts a test tree, parses the raw JSON answer as
 * the app would, and hands it to the handler with a fake screen context. That context records
 * paths instead of navigating and answers a sheet at once, so no hold sheet is drawn. The mocked
 * release function shows whether a hold was let go.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Paths } from '../../app/router';
import type { JsonObject } from '../../core/api_client';
import { parseAcceptResult } from '../../data/records/accept';
import type { ScreenContext } from '../../shared/screen_context';
import { handleAcceptResult } from './accept_flow';
import { renderWith, services } from './test_support/render';

// Rendering with Paper is slow on a busy machine.
jest.setTimeout(30_000);

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  useIsFocused: () => true,
}));

/** A screen context whose overlays the test does not show: sheets answer what `sheetAnswer` says. */
function fakeContext(sheetAnswer?: boolean) {
  // Filled by `open` in call order, so an empty list at the end means that the handler left the
  // driver on the same screen.
  const opened: string[] = [];
  const ctx: ScreenContext = {
    stillShown: () => true,
    open: (path) => opened.push(path),
    // Ignores the sheet it is given and resolves at once; `undefined` plays a sheet closed without
    // an answer.
    present: async <T,>() => sheetAnswer as T | undefined,
  };
  return { ctx, opened };
}

const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('handleAcceptResult', () => {
  async function run(answer: JsonObject, openOnWin = true, sheetAnswer?: boolean) {
    // A new mock for each run, so the release counts start at zero.
    const s = services({ releaseHold: jest.fn().mockResolvedValue(undefined) });
    // Mounted before the handler runs, because the messages are looked up on the rendered screen
    // afterwards.
    await renderWith(s, <></>);
    const { ctx, opened } = fakeContext(sheetAnswer);
    const release = () => s.api.releaseHold!('dut_1') as Promise<void>;
    // `act` lets the state updates behind the message finish before `run` returns.
    await act(() => handleAcceptResult(ctx, 'dut_1', parseAcceptResult(answer), openOnWin, release));
    return { opened, s };
  }

  // Each row gives the answer, the message and the opened paths. A fee of 2000 paise reads ₹20,
  // and a missing hold reads ₹0 instead of failing. An unknown result and an empty answer both end
  // in the handler's default branch.
  test.each([
    [{ result: 'WON' }, 'Duty confirmed — it is yours!', [Paths.duty('dut_1')]],
    [
      { result: 'HELD_BY_OTHER' },
      'Another driver is booking it right now. If they do not finish in 5 minutes, it opens again.',
      [],
    ],
    [
      { result: 'TOP_UP_NEEDED', hold: { feePaise: 2000 } },
      'Your wallet needs ₹20 for the service fee. Top up first.',
      [Paths.wallet],
    ],
    [{ result: 'TOP_UP_NEEDED' }, 'Your wallet needs ₹0 for the service fee. Top up first.', [Paths.wallet]],
    [{ result: 'VEHICLE_TOO_SMALL', hold: { message: 'Needs an SUV.' } }, 'Needs an SUV.', []],
    [{ result: 'VEHICLE_TOO_SMALL' }, 'Your vehicle is too small for this duty.', []],
    // The backend's reason as it comes, without its internal ids.
    [
      { result: 'VEHICLE_TOO_SMALL', hold: { message: 'Duty dut_9f2c needs an SUV.' } },
      'Duty needs an SUV.',
      [],
    ],
    [{ result: 'GAVE_UP' }, 'You gave up this duty, so it went to other drivers.', []],
    [{ result: 'TOO_LATE' }, 'Another driver accepted first.', []],
    [{ result: 'EXPIRED' }, 'This offer has expired.', []],
    [{ result: 'SOMETHING_NEW' }, 'This duty is not available to you.', []],
    [{}, 'This duty is not available to you.', []],
  ])('%j → %s', async (answer, message, paths) => {
    const { opened } = await run(answer);
    expect(screen.getByText(message)).toBeTruthy();
    expect(opened).toEqual(paths);
  });

  test('WON without openOnWin stays on the screen', async () => {
    const { opened } = await run({ result: 'WON' }, false);
    expect(screen.getByText('Duty confirmed — it is yours!')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  // Only `true` counts as booked and opens the duty. `false` and `undefined` both open nothing,
  // but differ in the last column: a dismissed sheet must release the hold exactly once, while
  // after an explicit "let go" answer no further release is made.
  test.each([
    ['booked', true, [Paths.duty('dut_1')], 0],
    ['let go', false, [], 0],
    ['dismissed', undefined, [], 1],
  ])('HELD, sheet %s', async (_, sheetAnswer, paths, releases) => {
    const { opened, s } = await run({ result: 'HELD', hold: {} }, true, sheetAnswer);
    expect(opened).toEqual(paths);
    expect(s.api.releaseHold).toHaveBeenCalledTimes(releases);
  });
});
