import { SecureStore } from '../../core/secure_store';
import type { TaxiApi } from '../../data/taxi_api';
import { FakeBackgroundService } from '../../platform/background_service/fake';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeEncryptedStorage } from '../../platform/secure_storage/fake';
import { activateLanguage, loadLanguagePack } from '../../shared/texts';
import { trackingMain, TrackingServiceImpl, type ServiceContextDeps } from './tracking_service';

const running: TrackingServiceImpl[] = [];
afterEach(async () => {
  // Ends the services a test left running, with their timers.
  for (const tracking of running.splice(0)) await tracking.stop();
  await new Promise((r) => setTimeout(r, 0));
});

/** The UI side and the service's context over one preferences map and one session store, as on the phone. */
function setup({ loggedIn = true, optedOut = false } = {}) {
  const geo = new FakeGeolocation();
  const service = new FakeBackgroundService(geo);
  const prefs = new FakePreferences();
  if (optedOut) prefs.values.set('availability_opt_out', 'true');
  const store = new SecureStore(new FakeEncryptedStorage());
  const sent: unknown[] = [];
  let expire: () => void = () => {};
  const context: ServiceContextDeps = {
    prefs: prefs.async,
    store,
    api: (_store, onSessionExpired) => {
      expire = onSessionExpired;
      return { sendLocation: async (p: unknown) => void sent.push(p) } as unknown as TaxiApi;
    },
  };
  const tracking = new TrackingServiceImpl({
    service: () => service,
    prefs: () => prefs.async,
    store: () => store,
    entryPoint: (instance) => trackingMain(instance, context),
  });
  running.push(tracking);
  return {
    geo,
    service,
    prefs,
    store,
    sent,
    tracking,
    expire: () => expire(),
    login: () => store.saveTokens('a', 'r'),
    ready: loggedIn ? store.saveTokens('a', 'r') : Promise.resolve(),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TrackingService', () => {
  it('start stores the intervals, starts the service with its notification, and a second start reloads', async () => {
    const t = setup();
    await t.ready;
    await t.tracking.start(30.9, 15, 180);
    expect(Object.fromEntries(t.prefs.values)).toMatchObject({
      loc_parked_s: '180',
      loc_moving_s: '30',
      loc_duty_s: '15',
    });
    expect(await t.tracking.isRunning()).toBe(true);
    expect(t.service.startOnBoot).toBe(true);
    expect(t.service.get()).toEqual({
      title: "Marigo · You're Available",
      text: 'Ready for duties and help nearby. Tap to change.',
    });
    expect(t.sent).toHaveLength(1); // the check-in at start

    await t.tracking.start(30, 15, 60);
    expect(t.service.sent).toEqual(['reload']);
    expect(t.service.starts).toBe(1);
    expect(t.service.configures).toBe(1);
    await flush();
    expect(t.sent).toHaveLength(2); // a reload checks in at once
  });

  it('stop ends a running service and switches start-after-boot off; without a service it sends nothing', async () => {
    const t = setup();
    await t.ready;
    await t.tracking.stop();
    expect(t.service.sent).toEqual([]);

    await t.tracking.start(30, 15, 180);
    await t.tracking.stop();
    await flush();
    expect(t.service.sent).toEqual(['stop']);
    expect(await t.tracking.isRunning()).toBe(false);
    expect(t.service.startOnBoot).toBe(false);
    expect(t.service.get()).toBeNull();
    expect(t.geo.activeWatches).toHaveLength(0);
  });

  it("the notification follows the driver's language while the service runs, not after it ended", async () => {
    const t = setup();
    await t.ready;
    await loadLanguagePack('hi');
    try {
      await t.tracking.start(30, 15, 180);
      activateLanguage('hi');
      expect(t.service.get()).toEqual({
        title: 'Marigo · आप उपलब्ध हैं',
        text: 'पास की ड्यूटी और मदद के लिए तैयार। बदलने के लिए दबाएँ।',
      });
      expect(t.sent).toHaveLength(1); // a new text is no reason to check in
      await t.tracking.stop();
      await flush();
      activateLanguage('en');
      expect(t.service.get()).toBeNull();
    } finally {
      activateLanguage('en');
    }
  });

  it('setOnDuty while not running only stores loc_on_duty; the next start uses it', async () => {
    const t = setup();
    await t.ready;
    await t.tracking.setOnDuty(true);
    expect(t.service.sent).toEqual([]);
    expect(t.prefs.values.get('loc_on_duty')).toBe('true');
    await t.tracking.start(30, 15, 180);
    expect(t.geo.activeWatches[0]!.options.accuracy).toBe('high');

    await t.tracking.setOnDuty(false);
    expect(t.service.sent).toEqual(['reload']);
    await flush();
    expect(t.geo.activeWatches[0]!.options).toMatchObject({ accuracy: 'medium', distanceFilterM: 100 });
  });

  it.each([
    { name: 'signed in and Available', loggedIn: true, optedOut: false, runs: true },
    { name: 'opted out', loggedIn: true, optedOut: true, runs: false },
    { name: 'nobody signed in', loggedIn: false, optedOut: false, runs: false },
  ])('wake: $name', async ({ loggedIn, optedOut, runs }) => {
    const t = setup({ loggedIn, optedOut });
    await t.ready;
    await t.tracking.wake();
    expect(await t.tracking.isRunning()).toBe(runs);
    expect(t.service.starts).toBe(runs ? 1 : 0);
    await t.tracking.wake();
    expect(t.service.sent).toEqual(runs ? ['reload'] : []);
  });

  it.each([
    { name: 'Available and signed in: it comes back, shows the notification and checks in', optedOut: false },
    { name: 'after an opt-out: it ends itself and switches start-after-boot off', optedOut: true },
  ])('after a reboot with start-after-boot on, $name', async ({ optedOut }) => {
    const t = setup({ optedOut });
    await t.ready;
    t.service.setBootFlag(true);
    await t.tracking.startAfterBoot();
    expect(await t.tracking.isRunning()).toBe(!optedOut);
    expect(t.service.startOnBoot).toBe(!optedOut);
    expect(t.service.get()?.title ?? null).toBe(optedOut ? null : "Marigo · You're Available");
    expect(t.sent).toHaveLength(optedOut ? 0 : 1);
  });

  it('a refused token refresh in the service ends it for good', async () => {
    const t = setup();
    await t.ready;
    await t.tracking.start(30, 15, 180);
    t.expire();
    await flush();
    expect(await t.tracking.isRunning()).toBe(false);
    expect(t.service.startOnBoot).toBe(false);
  });

  it.each([
    ['while the session is read', 'session'],
    ["while the first check-in's position is awaited", 'position'],
  ] as const)('a stop that comes %s ends the service before anything is sent', async (_name, at) => {
    const t = setup();
    await t.ready;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reached = false;
    const hold = async () => {
      reached = true;
      await gate;
    };
    if (at === 'session') {
      const read = t.store.refreshToken.bind(t.store);
      t.store.refreshToken = async () => {
        await hold();
        return read();
      };
    } else {
      const current = t.geo.currentPosition.bind(t.geo);
      t.geo.currentPosition = async (request) => {
        await hold();
        return current(request);
      };
    }
    const starting = t.tracking.start(30, 15, 180);
    while (!reached) await flush();
    await t.tracking.stop();
    open();
    await starting;
    await flush();
    expect(t.service.sent).toEqual(['stop']);
    expect(await t.tracking.isRunning()).toBe(false);
    expect(t.service.startOnBoot).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.geo.activeWatches).toHaveLength(0);
  });
});
