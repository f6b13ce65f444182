/*
 * Renders the availability switch against a stubbed controller and a stubbed overview API, and
 * checks when it is disabled, which text it shows and where errors and presses end up. Each test
 * hands a controller and an overview JSON to the same helper, which puts both into a registry,
 * renders and lets pending promises settle before anything is looked up on the screen. The
 * refused-switch test also fills the messenger that is shared through the UI module and empties it
 * at its end.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { overviewOf } from '../../data/records/test_support/fixtures';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { describeRendered } from '../../shared/test_support/rendered';
import { rootMessengerKey } from '../../shared/ui';
import { availabilityProvider, LocationPermissionMissing } from './availability_controller';
import { AvailabilitySetting } from './availability_setting';

/** A controller stand-in: the battery answer; records what the setting asks of it. */
function controllerStub(restricted = false) {
  // Fresh mocks on each call, so recorded calls do not carry over from one test to the next.
  return {
    batteryRestricted: jest.fn(async () => restricted),
    openBatterySettings: jest.fn(async () => {}),
    setByUser: jest.fn(async (_on: boolean) => {}),
  };
}

async function show(controller: ReturnType<typeof controllerStub>, overview: JsonObject) {
  // Only the overview call is given; the double cast passes it off as a whole API, so code that
  // needs another method must get it added here.
  const api = { overview: async () => overviewOf(overview) } as unknown as TaxiApi;
  const registry = new Registry([
    [availabilityProvider, controller],
    [taxiApiProvider, api],
  ]);
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={createQueryClient()}>
        <PaperProvider>
          <AvailabilitySetting />
        </PaperProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
  await act(async () => {
    // One turn is not enough for chained promises: the overview query and the battery answer each
    // resolve and then render again, inside act.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describeRendered('availability setting', () => {
  it('not active: the switch is disabled and says it turns on once verified', async () => {
    await show(controllerStub(), { membership: { status: 'PENDING_VERIFICATION' } });
    expect(screen.getByText('Turns on automatically once you are verified.')).toBeTruthy();
    expect(screen.getByTestId('availability-switch').props.accessibilityState.disabled).toBe(true);
  });

  it('a verified driver’s switch works, and nothing round it says disabled (screen readers pass that on)', async () => {
    await show(controllerStub(), { membership: { status: 'ACTIVE' }, profile: { availability: 'ON' } });
    const control = screen.getByTestId('availability-switch');
    expect(control.props.accessibilityState.disabled).toBe(false);
    // Climbs until the parent is null, so each ancestor is checked; a prop that is absent reads as
    // undefined and passes.
    for (let node = control.parent; node; node = node.parent) {
      expect(node.props['aria-disabled']).not.toBe(true);
      expect(node.props.accessibilityState?.disabled).not.toBe(true);
      expect(node.props.disabled).not.toBe(true);
    }
  });

  it('a refused switch shows the error and the battery row opens its settings', async () => {
    const show_ = jest.fn();
    rootMessengerKey.current = { show: show_, hide: () => {}, showUrgent: () => {}, hideUrgent: () => {} };
    const controller = controllerStub(true);
    controller.setByUser.mockRejectedValue(new LocationPermissionMissing());
    await show(controller, { membership: { status: 'ACTIVE' }, profile: { availability: 'OFF' } });
    expect(screen.getByText('Off: you will not get duties or help requests.')).toBeTruthy();
    await fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(controller.setByUser).toHaveBeenCalledWith(true);
    // Reads the latest message; with no message the optional chain gives undefined, so the
    // comparison fails instead of throwing.
    expect(show_.mock.calls.at(-1)?.[0].content).toBe('Location permission is needed to be Available');
    await fireEvent.press(screen.getByText('Battery saver may stop Available'));
    expect(controller.openBatterySettings).toHaveBeenCalled();
    rootMessengerKey.current = null;
  });
});
