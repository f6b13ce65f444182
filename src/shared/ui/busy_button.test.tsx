/*
 * Runs one set of tests against both button implementations, so a change in behaviour to either
 * must also hold for the other. Each test renders the button in a `KitFrame` and finds it by the
 * test ID `go`. Where an action must fail, the test holds the promise's reject function and calls
 * it only after checking or changing the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException, NO_CONNECTION } from '../../core/api_client';
import { LightBusyButton } from '../light_kit';
import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { BusyButton as KitBusyButton } from './busy_button';

// The kit's button and the sign-in page's light one keep the same contract.
for (const [name, BusyButton] of [
  ['BusyButton', KitBusyButton],
  ['LightBusyButton', LightBusyButton],
] as const) {
  describeRendered(name, () => {
    test('a failing action shows its message and the button is enabled again', async () => {
      // A placeholder until the first press: the promise executor then stores its `reject` here,
      // so the action stays pending until the test calls `fail`.
      let fail: (e: unknown) => void = () => {};
      const action = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
      await render(
        <KitFrame>
          <BusyButton label="Get OTP" onPressed={action} testID="go" />
        </KitFrame>,
      );
      await fireEvent.press(screen.getByTestId('go'));
      expect(screen.getByTestId('go-busy')).toBeTruthy();
      expect(screen.queryByText('Get OTP')).toBeNull();
      // Disabled while running: a second tap does not start the action again.
      await fireEvent.press(screen.getByTestId('go'));
      expect(action).toHaveBeenCalledTimes(1);

      // `act` lets the rejection handling and its state updates finish before the checks below.
      await act(async () => fail(new ApiException(NO_CONNECTION)));
      expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
      expect(screen.getByText('Get OTP')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('go'));
      // Two calls from three presses: the one made while busy adds none.
      expect(action).toHaveBeenCalledTimes(2);
    });

    test('a button that is gone when its action fails shows nothing', async () => {
      let fail: (e: unknown) => void = () => {};
      const action = () => new Promise<void>((_resolve, reject) => (fail = reject));
      const view = await render(
        <KitFrame>
          <BusyButton label="Verify" onPressed={action} testID="go" />
        </KitFrame>,
      );
      await fireEvent.press(screen.getByTestId('go'));
      // Keeps the frame mounted and removes just the button, while its action is still pending.
      await view.rerender(<KitFrame />);
      await act(async () => fail(new ApiException('Too late')));
      expect(screen.queryByText('Too late')).toBeNull();
    });

    test('without an action the button is disabled', async () => {
      await render(
        <KitFrame>
          <BusyButton label="Verify" testID="go" />
        </KitFrame>,
      );
      expect(screen.getByTestId('go').props.accessibilityState).toMatchObject({ disabled: true });
    });
  });
}
