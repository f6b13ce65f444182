/*
 * Checks the availability controller and the location tracker against in-memory fakes. Most
 * controller tests go through `setup`, which builds a fresh registry and records backend and
 * tracking calls in one shared list, so a test can assert their order across the two. The tests
 * for sharing again after a fix use `sharing` instead: it runs the real tracking service over
 * fakes and collects the positions sent. The tracker's own tests need no registry and talk to the
 * fake geolocation directly.
 */
import type { JsonObject } from '../../core/api_client';
import type { DriverStanding } from '../../data/records/overview';
import { companionProvider, preferencesProvider, Registry } from '../../core/providers';
import { createQueryClient, queryClientProvider } from '../../core/query_client';
import { SecureStore } from '../../core/secure_store';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { FakeBackgroundService } from '../../platform/background_service/fake';
import { Companion, type CompanionMethod } from '../../platform/companion';
import { FakeCompanionChannel } from '../../platform/companion/fake';
import { FakeGeolocation, fakePosition } from '../../platform/geolocation/fake';
import type { LocationPermission } from '../../platform/geolocation';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeEncryptedStorage } from '../../platform/secure_storage/fake';
import {
  availabilityProvider,
  GeolocatorTracker,
  LocationPermissionMissing,
  locationTrackerProvider,
  trackingProblemText,
  trackingServiceProvider,
  type TrackingProblem,
} from './availability_controller';
import { trackingMain, TrackingServiceImpl } from './tracking_service';

/**
 * Leaves the `profile` key out altogether when no availability is given, which differs from a
 * profile that says OFF; the apply table covers both.
 */
function overview(status: string, availability?: string): DriverStanding {
  return availability === undefined
    ? { membership: { status } }
    : { membership: { status }, profile: { availability } };
}

/**
 * Defaults describe a healthy phone: permission `always`, location on, not opted out, exempt from
 * battery limits, tracking not yet running. They are filled in with `??`, so table rows may pass
 * undefined for what they do not care about.
 */
function setup(
  options: {
    permission?: LocationPermission;
    serviceEnabled?: boolean;
    running?: boolean;
    optedOut?: boolean;
    companion?: Partial<Record<CompanionMethod, unknown>>;
    settings?: JsonObject | null;
  } = {},
) {
  const geo = new FakeGeolocation();
  geo.permission = options.permission ?? 'always';
  geo.serviceEnabled = options.serviceEnabled ?? true;
  const prefs = new FakePreferences();
  if (options.optedOut) prefs.values.set('availability_opt_out', 'true');
  // Shared by the tracking and backend fakes below. One list rather than two is what lets a test
  // tell 'stop, then tell the backend' from the reverse.
  const calls: string[] = [];
  let running = options.running ?? false;
  // Start and stop also flip `running`, so `isRunning` answers as a real service would after an
  // apply. The arguments are logged in call order: moving, active duty, then the general update
  // interval, as the settings test shows.
  const tracking = {
    start: async (m: number, d: number, p: number) => {
      calls.push(`start ${m} ${d} ${p}`);
      running = true;
    },
    stop: async () => {
      calls.push('stop');
      running = false;
    },
    isRunning: async () => running,
    setOnDuty: async () => {},
    wake: async () => {},
  };
  const api = {
    setAvailability: async (on: boolean) => void calls.push(`setAvailability ${on}`),
    // Null and absent settings differ: null gives a config without a `settings` key, absent gives
    // an empty `settings` object. Both should lead to the default intervals.
    appConfig: async () => (options.settings === null ? {} : { settings: options.settings ?? {} }),
  } as unknown as TaxiApi;
  // The spread comes last so that a test's answers replace the default one. A method without an
  // answer makes the fake reject, which several tests use to play a missing native side.
  const channel = new FakeCompanionChannel({ isIgnoringBatteryOptimizations: true, ...options.companion });
  const queryClient = createQueryClient();
  const registry = new Registry([
    [taxiApiProvider, api],
    [companionProvider, new Companion(channel)],
    [preferencesProvider, { sync: prefs.sync, async: prefs.async }],
    [trackingServiceProvider, tracking],
    [locationTrackerProvider, new GeolocatorTracker(geo)],
    [queryClientProvider, queryClient],
  ]);
  return { geo, prefs, calls, channel, queryClient, controller: registry.read(availabilityProvider) };
}

// The expected lists fix the order as well as the calls. Switching off stops tracking before the
// backend hears of it, while switching on tells the backend first. The permission row starts from
// OFF, where a backend call would be due, so its empty list shows that the permission is checked
// before the backend is told.
describe('AvailabilityController.apply', () => {
  it.each([
    { name: 'not an active member: nothing', ov: overview('PENDING_VERIFICATION', 'OFF'), calls: [] },
    {
      name: 'Available on the backend, not opted out: start only',
      ov: overview('ACTIVE', 'AVAILABLE'),
      calls: ['start 30 15 180'],
    },
    {
      name: 'off on the backend: tells the backend, then starts',
      ov: overview('ACTIVE', 'OFF'),
      calls: ['setAvailability true', 'start 30 15 180'],
    },
    {
      name: 'opted out while the backend says Available: stop, then tell the backend',
      ov: overview('ACTIVE', 'AVAILABLE'),
      optedOut: true,
      calls: ['stop', 'setAvailability false'],
    },
    { name: 'opted out and off: stop only', ov: overview('ACTIVE', 'OFF'), optedOut: true, calls: ['stop'] },
    {
      name: 'opted out without a profile (counts as off): stop only',
      ov: overview('ACTIVE'),
      optedOut: true,
      calls: ['stop'],
    },
    {
      name: 'no permission: nothing at all, and no error',
      ov: overview('ACTIVE', 'OFF'),
      permission: 'denied' as const,
      calls: [],
    },
  ])('$name', async ({ ov, optedOut, permission, calls }) => {
    const t = setup({ optedOut, permission });
    await t.controller.apply(ov);
    // Exact equality also catches a needless call, such as telling the backend what it already
    // says.
    expect(t.calls).toEqual(calls);
  });

  it('drops an apply that comes while one runs, and is free again after an error', async () => {
    const t = setup();
    // Not awaited on purpose: the second apply has to arrive while this one is still in progress.
    // If it were queued instead of dropped, `start` would be logged twice.
    const first = t.controller.apply(overview('ACTIVE', 'AVAILABLE'));
    await t.controller.apply(overview('ACTIVE', 'AVAILABLE'));
    await first;
    expect(t.calls).toEqual(['start 30 15 180']);
    // Denying the permission makes the next apply hit the missing-permission error, which apply
    // keeps to itself. The busy mark must still be cleared, or later applies would be dropped for
    // good.
    t.geo.permission = 'denied';
    await t.controller.apply(overview('ACTIVE', 'OFF'));
    expect(t.controller.isBusy).toBe(false);
  });

  // Fractions are cut, not rounded: 45.9 becomes 45 and 10.2 becomes 10. The expected 'start 20 10
  // 45' also pins which setting feeds which argument, because the three values differ.
  it.each([
    { settings: null, start: 'start 30 15 180' },
    {
      settings: {
        location_update_interval_seconds: 45.9,
        location_moving_interval_seconds: 20,
        location_active_duty_interval_seconds: 10.2,
      },
      start: 'start 20 10 45',
    },
  ])('takes the intervals from the settings (whole seconds, defaults when missing): $start', async (c) => {
    const t = setup({ settings: c.settings });
    await t.controller.apply(overview('ACTIVE', 'AVAILABLE'));
    expect(t.calls).toEqual([c.start]);
  });
});

describe('AvailabilityController.setByUser', () => {
  // Opted out at the outset, so the stored 'false' at the end can have come from nowhere but this
  // call. The choice is saved before the permission fails, and a later apply can then act on it
  // once the permission is granted.
  it('switching on with the permission denied: the error reaches the caller, the backend is not called, the choice is kept', async () => {
    const t = setup({ permission: 'denied', optedOut: true });
    const invalidate = jest.spyOn(t.queryClient, 'invalidateQueries');
    await expect(t.controller.setByUser(true)).rejects.toThrow(LocationPermissionMissing);
    // toThrow checks either the class or the message, so the call is made twice. Repeating it is
    // harmless here because the permission stays denied.
    await expect(t.controller.setByUser(true)).rejects.toThrow(
      'Location permission is needed to be Available',
    );
    expect(t.calls).toEqual([]);
    expect(t.prefs.values.get('availability_opt_out')).toBe('false');
    // The overview is invalidated on failure as well, so a screen that shows the backend's value
    // reads it afresh.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['overview'] });
  });

  // setByUser is given no overview to compare with, unlike apply, so both directions reach the
  // backend. The combined list also shows the mirrored order: stop first when switching off, start
  // last when switching on.
  it('always tells the backend, whatever it said before', async () => {
    const t = setup({ running: true });
    await t.controller.setByUser(false);
    await t.controller.setByUser(true);
    expect(t.calls).toEqual(['stop', 'setAvailability false', 'setAvailability true', 'start 30 15 180']);
    expect(await t.controller.optedOut()).toBe(false);
  });
});

// Location, permission and running state give at most one problem between them, while the battery
// is judged separately and comes last. With location off, a denied permission is not reported;
// with `whileInUse`, a service that is not running is not reported either. An undetermined
// permission counts as denied, and an unknown battery state as no problem.
describe('AvailabilityController.health', () => {
  it.each([
    { serviceEnabled: false, permission: 'denied' as const, problems: ['locationOff'] },
    { serviceEnabled: false, battery: false, problems: ['locationOff', 'batteryRestricted'] },
    { permission: 'deniedForever' as const, problems: ['permissionBlocked'] },
    { permission: 'denied' as const, problems: ['permissionDenied'] },
    { permission: 'unableToDetermine' as const, problems: ['permissionDenied'] },
    { permission: 'whileInUse' as const, running: true, problems: ['needAlways'] },
    {
      permission: 'whileInUse' as const,
      running: false,
      battery: false,
      problems: ['needAlways', 'batteryRestricted'],
    },
    { permission: 'always' as const, running: false, problems: ['notRunning'] },
    { permission: 'always' as const, running: true, problems: [] },
    { permission: 'always' as const, running: true, battery: null, problems: [] },
  ])(
    'service $serviceEnabled, $permission, running $running, exempt $battery → $problems',
    async ({ serviceEnabled, permission, running, battery, problems }) => {
      const t = setup({
        serviceEnabled,
        permission,
        running,
        companion: { isIgnoringBatteryOptimizations: battery ?? null },
      });
      const health = await t.controller.health();
      expect(health.problems).toEqual(problems);
      // Recomputed from the expected list: one problem besides needAlways and batteryRestricted is
      // enough to block. locationOff with batteryRestricted blocks; needAlways with
      // batteryRestricted does not.
      const blocking = problems.some((p) => p !== 'needAlways' && p !== 'batteryRestricted');
      expect(health.blocking).toBe(blocking);
      // For a healthy phone both sides are undefined, since index 0 of an empty list has no value.
      expect(health.first).toBe(problems[0]);
    },
  );

  it('names problems as TrackingProblem.<name>', () => {
    expect(trackingProblemText('needAlways')).toBe('TrackingProblem.needAlways');
  });
});

// `after` is the permission the system dialog leaves behind, and `requests` counts the dialogs.
// needAlways has two rows because its path depends on the answer: granted, nothing more opens;
// still `whileInUse`, the app's settings page opens as a second way. permissionBlocked goes to
// that page without asking.
describe('AvailabilityController.fix', () => {
  it.each<{
    problem: TrackingProblem;
    permission: LocationPermission;
    after?: LocationPermission;
    opened: string[];
    requests: number;
    battery?: boolean;
  }>([
    { problem: 'locationOff', permission: 'always', opened: ['location'], requests: 0 },
    { problem: 'permissionDenied', permission: 'denied', after: 'whileInUse', opened: [], requests: 1 },
    { problem: 'permissionBlocked', permission: 'deniedForever', opened: ['app'], requests: 0 },
    { problem: 'needAlways', permission: 'whileInUse', after: 'always', opened: [], requests: 1 },
    { problem: 'needAlways', permission: 'whileInUse', after: 'whileInUse', opened: ['app'], requests: 1 },
    { problem: 'notRunning', permission: 'always', opened: [], requests: 0 },
    { problem: 'batteryRestricted', permission: 'always', opened: [], requests: 0, battery: true },
  ])('$problem ($permission → $after)', async ({ problem, permission, after, opened, requests, battery }) => {
    // The null answer makes openBatterySettings succeed; without an entry for it the fake channel
    // would reject and the battery row would fail.
    const t = setup({ permission, companion: { openBatterySettings: null } });
    if (after) t.geo.onRequest = () => after;
    await t.controller.fix(problem, overview('ACTIVE', 'AVAILABLE'));
    expect(t.geo.opened).toEqual(opened);
    expect(t.geo.requests).toBe(requests);
    expect(t.channel.calls.some((c) => c.method === 'openBatterySettings')).toBe(battery ?? false);
    // Every fix ends with an apply with the same overview.
    const granted = (after ?? permission) === 'always' || (after ?? permission) === 'whileInUse';
    // The re-apply starts tracking if the permission after the fix allows it. permissionBlocked
    // stays at `deniedForever`, so its list is empty; permissionDenied moves to `whileInUse`,
    // which is enough to start.
    expect(t.calls).toEqual(granted ? ['start 30 15 180'] : []);
  });

  it('passes on a failure to open a page', async () => {
    // No answer is set for openBatterySettings, so the channel rejects and the rejection must
    // reach the caller, who can show it.
    const t = setup();
    await expect(t.controller.fix('batteryRestricted', overview('ACTIVE', 'AVAILABLE'))).rejects.toThrow();
  });
});

describe('AvailabilityController.fix, then sharing again', () => {
  const SITE_SETTINGS = "Allow location for this site in your browser's site settings.";

  /**
   * A driver who is Available with the location service running (as the browser runs it: a settings page cannot
   * be opened there), over the real service, tracker and preferences; `sent` records every location PUT.
   */
  async function sharing(permission: LocationPermission) {
    // One instance serves the background service, the tracker and the test, so a permission or
    // position changed later is seen by them together.
    const geo = new FakeGeolocation();
    const refuse = async () => {
      throw new Error(SITE_SETTINGS);
    };
    geo.openAppSettings = refuse;
    geo.openLocationSettings = refuse;
    const prefs = new FakePreferences();
    const store = new SecureStore(new FakeEncryptedStorage());
    await store.saveTokens('a', 'r');
    const sent: unknown[] = [];
    const api = {
      setAvailability: async () => {},
      appConfig: async () => ({ settings: {} }),
      sendLocation: async (p: unknown) => void sent.push(p),
    } as unknown as TaxiApi;
    const service = new FakeBackgroundService(geo);
    // The entry point gets the same preferences, store and API as the controller's side. What the
    // service sends therefore lands in `sent`, and what the controller saves is visible to the
    // service.
    const tracking = new TrackingServiceImpl({
      service: () => service,
      prefs: () => prefs.async,
      store: () => store,
      entryPoint: (instance) => trackingMain(instance, { prefs: prefs.async, store, api: () => api }),
    });
    const registry = new Registry([
      [taxiApiProvider, api],
      [companionProvider, new Companion(new FakeCompanionChannel({ isIgnoringBatteryOptimizations: false }))],
      [preferencesProvider, { sync: prefs.sync, async: prefs.async }],
      [trackingServiceProvider, tracking],
      [locationTrackerProvider, new GeolocatorTracker(geo)],
      [queryClientProvider, createQueryClient()],
    ]);
    const controller = registry.read(availabilityProvider);
    await controller.apply(overview('ACTIVE', 'AVAILABLE'));
    expect(sent).toHaveLength(1); // the check-in at start
    // Changed after the first apply, so that sharing is already under way when the driver's
    // permission becomes the one under test.
    geo.permission = permission;
    return { geo, sent, tracking, controller };
  }

  // Fake timers keep a periodic check-in from firing by itself, which would add positions and blur
  // what the re-apply sent.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<{ problem: TrackingProblem; permission: LocationPermission; error: string }>([
    { problem: 'locationOff', permission: 'always', error: SITE_SETTINGS },
    { problem: 'permissionBlocked', permission: 'always', error: SITE_SETTINGS },
    { problem: 'needAlways', permission: 'whileInUse', error: SITE_SETTINGS },
    { problem: 'batteryRestricted', permission: 'always', error: 'unknown method openBatterySettings' },
  ])(
    '$problem: a page that cannot be opened still re-applies, and a position goes out at once',
    async ({ problem, permission, error }) => {
      const t = await sharing(permission);
      const move = fakePosition(18.6, 73.9);
      // Moved between the two check-ins, so the second position can be told apart from the one
      // sent at start.
      t.geo.current = move;
      // Two promises in one: the caller still gets the error of the page, and the sharing check
      // below shows that the error did not skip the re-apply.
      await expect(t.controller.fix(problem, overview('ACTIVE', 'AVAILABLE'))).rejects.toThrow(error);
      // No timer has run: the re-apply's reload checks in by itself.
      await jest.advanceTimersByTimeAsync(0);
      // One from the start plus one from the re-apply. A third would mean a doubled check-in, and
      // a missing second that the running service was left as it was.
      expect(t.sent).toHaveLength(2);
      expect(t.sent[1]).toMatchObject({ lat: 18.6, lng: 73.9 });
      // Stopped while the fake clock is still in place, so the service's work ends before real
      // timers return.
      await t.tracking.stop();
      await jest.advanceTimersByTimeAsync(0);
    },
  );
});

// A matching maker comes back in lower case and in full, 'Xiaomi Redmi' as 'xiaomi redmi'. Null
// covers both a maker that does not match and a channel that cannot answer.
describe('AvailabilityController, phone maker and battery', () => {
  it.each([
    { answer: 'Xiaomi Redmi', maker: 'xiaomi redmi' },
    { answer: 'OnePlus', maker: 'oneplus' },
    { answer: 'Samsung', maker: null },
    { answer: undefined, maker: null },
  ])('aggressiveMaker for $answer → $maker', async ({ answer, maker }) => {
    const t = setup({ companion: answer === undefined ? {} : { manufacturer: answer } });
    expect(await t.controller.aggressiveMaker()).toBe(maker);
  });

  // A plain false is the one answer that means restricted. True, null and a thrown error lead to
  // no battery page at sign-up, so an unsure phone does not send a new driver into settings.
  it.each([
    { answer: false, restricted: true, opensSettings: true },
    { answer: true, restricted: false, opensSettings: false },
    { answer: null, restricted: false, opensSettings: false },
    { answer: new Error('no native side'), restricted: false, opensSettings: false },
  ])('battery answer $answer: restricted $restricted', async ({ answer, restricted, opensSettings }) => {
    const t = setup({
      permission: 'whileInUse',
      companion: {
        isIgnoringBatteryOptimizations:
          answer instanceof Error
            ? () => {
                throw answer;
              }
            : answer,
        openBatterySettings: null,
      },
    });
    // Starting from `whileInUse` and granting `always` shows that sign-up asks for the background
    // permission whatever the battery answer is.
    t.geo.onRequest = () => 'always';
    expect(await t.controller.batteryRestricted()).toBe(restricted);
    await t.controller.requestPermissionsAtSignup();
    expect(t.geo.permission).toBe('always');
    expect(t.channel.calls.some((c) => c.method === 'openBatterySettings')).toBe(opensSettings);
  });

  // Restricted, but with no answer for openBatterySettings: the same failure that `fix` passes on
  // is swallowed here, so sign-up can continue.
  it('requestPermissionsAtSignup ends quietly when the companion channel is missing', async () => {
    const t = setup({ companion: { isIgnoringBatteryOptimizations: false } });
    await expect(t.controller.requestPermissionsAtSignup()).resolves.toBeUndefined();
  });

  it('keeps the guide flag', async () => {
    const t = setup();
    expect(await t.controller.oemGuideDone()).toBe(false);
    await t.controller.setOemGuideDone();
    expect(await t.controller.oemGuideDone()).toBe(true);
  });
});

// `requests` is the total for both methods on one tracker. Starting from `denied` and staying
// there gives 2, one from each; from `whileInUse`, ensurePermission is content without asking and
// requestAlways asks once. With location off or the permission denied forever, neither asks.
describe('GeolocatorTracker', () => {
  it.each<{
    enabled: boolean;
    permission: LocationPermission;
    after?: LocationPermission;
    ensure: boolean;
    always: boolean;
    requests: number;
  }>([
    { enabled: false, permission: 'denied', ensure: false, always: false, requests: 0 },
    { enabled: true, permission: 'denied', after: 'denied', ensure: false, always: false, requests: 2 },
    { enabled: true, permission: 'deniedForever', ensure: false, always: false, requests: 0 },
    {
      enabled: true,
      permission: 'whileInUse',
      after: 'whileInUse',
      ensure: true,
      always: false,
      requests: 1,
    },
    { enabled: true, permission: 'whileInUse', after: 'always', ensure: true, always: true, requests: 1 },
    { enabled: true, permission: 'always', ensure: true, always: true, requests: 0 },
  ])('service $enabled, $permission: ensure $ensure, always $always', async (c) => {
    const geo = new FakeGeolocation();
    geo.serviceEnabled = c.enabled;
    geo.permission = c.permission;
    if (c.after) geo.onRequest = () => c.after!;
    const tracker = new GeolocatorTracker(geo);
    expect(await tracker.ensurePermission()).toBe(c.ensure);
    // Put back because ensurePermission may have changed it; requestAlways must start from the
    // row's own permission for the count to hold.
    geo.permission = c.permission;
    expect(await tracker.requestAlways()).toBe(c.always);
    expect(geo.requests).toBe(c.requests);
  });

  it('current: a high-accuracy fix within 15 s, none without permission', async () => {
    const geo = new FakeGeolocation();
    const tracker = new GeolocatorTracker(geo);
    expect(await tracker.current()).toMatchObject({ lat: 18.52 });
    // Compared before the permission is taken away, so the list holds the one request of the
    // successful call.
    expect(geo.currentRequests).toEqual([{ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 15_000 }]);
    geo.permission = 'deniedForever';
    // A missing permission gives null and not an error, so callers have to handle having no
    // position.
    expect(await tracker.current()).toBeNull();
  });
});
