import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { expectFirstScreen, markFirstScreenDrawn } from '../../core/first_screen';
import { buildTheme } from '../../shared/theme';
import { Registry, RegistryProvider } from '../../core/providers';
import { UpdateFlow } from './update_flow';
import { UpdateGate } from './update_gate';
import { _UpdateGateState, RECHECK_AFTER_MS } from './update_gate_state';
import { updateServiceProvider } from './update_service';
import { FakeScreen, FakeUpdateService, result, settle } from './test_support';

const HOUR = 3_600_000;

function gateWith(...checks: ReturnType<typeof result>[]) {
  const service = new FakeUpdateService();
  service.checks = checks;
  const clock = { now: 1_700_000_000_000 };
  const gate = new _UpdateGateState(
    service,
    (info) => new UpdateFlow(service, info),
    () => clock.now,
  );
  return { service, clock, gate, screen: new FakeScreen() };
}

describe('the gate state', () => {
  it.each([
    ['5 h 59 min', 1, 5 * HOUR + 59 * 60_000],
    ['exactly 6 h', 1, RECHECK_AFTER_MS],
    ['6 h and 1 s', 2, RECHECK_AFTER_MS + 1000],
  ])(
    'on resume %s after the last check: %d check(s) in all, and the flow resumes',
    async (_n, checks, wait) => {
      const { service, clock, gate, screen } = gateWith(result('optional'), result('optional'));
      await gate.check();
      const flow = gate.getSnapshot().flow!;
      const resumed = jest.spyOn(flow, 'onResumed');
      clock.now += wait;
      await gate.resumed(screen);
      expect(resumed).toHaveBeenCalledTimes(1);
      expect(service.calls.filter((c) => c === 'check')).toHaveLength(checks);
    },
  );

  it('keeps an offer on screen when a new check is optional again, even for a higher version', async () => {
    const { gate } = gateWith(result('optional', '2.0.0'), result('optional', '2.1.0'));
    await gate.check();
    const shown = gate.getSnapshot();
    await gate.check();
    expect(gate.getSnapshot()).toBe(shown);
  });

  it('replaces the offer by the required page, keeping the flow for the same version only', async () => {
    const { gate } = gateWith(
      result('optional', '2.0.0'),
      result('required', '2.0.0'),
      result('required', '2.1.0'),
    );
    await gate.check();
    const flow = gate.getSnapshot().flow!;
    await gate.check();
    expect(gate.getSnapshot()).toMatchObject({ kind: 'required', flow });
    await gate.check();
    expect(gate.getSnapshot().kind).toBe('required');
    expect(gate.getSnapshot().flow).not.toBe(flow);
    expect(flow.disposed).toBe(true);
  });

  it('drops the flow when a check says none, and keeps what is shown when a check gives nothing', async () => {
    const { service, gate } = gateWith(result('required'));
    await gate.check();
    const shown = gate.getSnapshot();
    await gate.check(); // no answer
    expect(gate.getSnapshot()).toBe(shown);
    service.checks = [result('none')];
    await gate.check();
    expect(gate.getSnapshot()).toMatchObject({ kind: 'none', flow: null });
    expect(shown.flow!.disposed).toBe(true);
  });

  it('runs one check at a time and none while downloading', async () => {
    const { service, gate, screen } = gateWith();
    service.holdChecks = true;
    const first = gate.check();
    await gate.check();
    expect(service.calls).toEqual(['check']);
    service.releaseCheck(result('required'));
    await first;
    expect(gate.inFlight).toBe(false);

    service.holdChecks = false;
    service.downloads = ['pending'];
    void gate.getSnapshot().flow!.start(screen);
    await gate.check();
    expect(service.calls.filter((c) => c === 'check')).toHaveLength(1);
    service.finish('ok');
  });

  it('"Later" postpones the offered version and hides the offer', async () => {
    const { service, gate } = gateWith(result('optional', '2.0.0'));
    await gate.check();
    const flow = gate.getSnapshot().flow!;
    await gate.later();
    expect(service.dismissed).toEqual(['2.0.0']);
    expect(gate.getSnapshot()).toMatchObject({ kind: 'none', flow: null });
    expect(flow.disposed).toBe(true);
  });

  it('cancels a running transfer when the gate goes away, and ignores a check answered after', async () => {
    const { service, gate, screen } = gateWith(result('required'));
    await gate.check();
    service.downloads = ['pending'];
    void gate.getSnapshot().flow!.start(screen);
    service.holdChecks = true;
    gate.detach();
    expect(service.signal?.aborted).toBe(true);
    const late = gate.check();
    service.releaseCheck(result('required'));
    await late;
    expect(gate.getSnapshot().kind).toBe('none');
  });
});

// The testing library renders React Native host views; the web project's react-native-web views are not among
// them, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

describeRendered('UpdateGate on screen', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  async function show(service: FakeUpdateService) {
    const registry = new Registry([[updateServiceProvider, service]]);
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <RegistryProvider registry={registry}>
          <PaperProvider theme={buildTheme()}>
            <UpdateGate>
              <Text>Find drivers</Text>
            </UpdateGate>
          </PaperProvider>
        </RegistryProvider>
      </SafeAreaProvider>,
    );
    // The check runs once the first screen is drawn (without a start, it counts as drawn already).
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      await settle();
    });
  }

  it('lays the offer over the screen; during the download both buttons are disabled and the percentage rises', async () => {
    const service = new FakeUpdateService();
    service.checks = [result('optional')];
    service.downloads = ['pending'];
    await show(service);
    expect(screen.getByText('Find drivers')).toBeTruthy();
    expect(screen.getByText('New version 2.0.0 available')).toBeTruthy();
    expect(screen.getByText('Faster sign-in')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    await act(async () => service.progress!(0.426));
    expect(screen.getByText('Downloading… 43%')).toBeTruthy();
    await act(async () => service.progress!(null));
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();

    await act(async () => service.finish('mismatch'));
    expect(screen.getByText('The downloaded update is damaged. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });

  it('"Later" hides the offer', async () => {
    const service = new FakeUpdateService();
    service.checks = [result('optional')];
    await show(service);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Later' })));
    expect(screen.queryByText('New version 2.0.0 available')).toBeNull();
    expect(service.dismissed).toEqual(['2.0.0']);
  });

  it('replaces every screen by the required page, and asks for the permission after the download', async () => {
    const service = new FakeUpdateService();
    service.checks = [result('required')];
    service.permission = false;
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    await show(service);
    expect(screen.queryByText('Find drivers')).toBeNull();
    expect(screen.getByRole('header', { name: 'Update required' })).toBeTruthy();
    expect(screen.getByText('Installed 1.4.0 · Latest 2.0.0')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update now' })));
    expect(
      screen.getByText(
        'Allow Marigo to install updates (one time): turn on "Allow from this source", then come back.',
      ),
    ).toBeTruthy();
    expect(service.calls).toContain('openInstallSettings');

    // Back from the settings page with the permission: the installer opens without another tap.
    service.permission = true;
    await act(async () => {
      for (const listener of listeners) listener('active');
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Install' })).toBeTruthy();
  });

  it('checks only once the first screen of a start is drawn, not at its first frame', async () => {
    const service = new FakeUpdateService();
    service.checks = [result('optional')];
    expectFirstScreen();
    await show(service);
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(service.calls).toEqual([]);

    await act(async () => {
      markFirstScreenDrawn();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await settle();
    });
    expect(service.calls).toEqual(['check']);
    expect(screen.getByText('New version 2.0.0 available')).toBeTruthy();
  });
});
