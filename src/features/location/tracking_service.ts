import { ApiClient } from '../../core/api_client';
import { apiBaseUrl } from '../../core/config';
import { SecureStore } from '../../core/secure_store';
import { TaxiApi } from '../../data/taxi_api';
import {
  createBackgroundService,
  type BackgroundService,
  type ServiceConfig,
  type ServiceInstance,
} from '../../platform/background_service';
import { registerPlugins } from '../../platform/plugins';
import { createAsyncPreferences, type AsyncPreferences } from '../../platform/preferences';
import { createEncryptedStorage } from '../../platform/secure_storage';
import { activeContent, text } from '../../shared/texts';
import {
  _Tracker,
  AVAILABILITY_OPT_OUT,
  LOC_DUTY_S,
  LOC_MOVING_S,
  LOC_ON_DUTY,
  LOC_PARKED_S,
} from './tracker';

export const NOTIFICATION_CHANNEL_ID = 'availability';
export const NOTIFICATION_ID = 4401;

/** What the location service's own context is made of; replaceable in tests. */
export interface ServiceContextDeps {
  prefs: AsyncPreferences;
  store: SecureStore;
  /** The context's own API client; `onSessionExpired` runs when its token refresh is refused. */
  api: (store: SecureStore, onSessionExpired: () => void) => TaxiApi;
}

function defaultServiceContext(): ServiceContextDeps {
  return {
    prefs: createAsyncPreferences(),
    store: new SecureStore(createEncryptedStorage()),
    api: (store, onSessionExpired) =>
      new TaxiApi(new ApiClient(store, onSessionExpired, { baseUrl: apiBaseUrl })),
  };
}

/** The entry point of the location service's context; runs when the service starts, also after a reboot. */
export async function trackingMain(
  instance: ServiceInstance,
  deps: ServiceContextDeps = defaultServiceContext(),
): Promise<void> {
  registerPlugins('location-service');
  const { prefs, store } = deps;
  const end = async () => {
    await instance.setStartOnBoot(false);
    await instance.stopSelf();
  };
  // Heard from the first moment: a "stop" that comes while the service is still starting ends it there.
  let stopped = false;
  let tracker: _Tracker | undefined;
  let unfollowTexts: (() => void) | undefined;
  const stop = () => {
    unfollowTexts?.();
    if (stopped) return;
    stopped = true;
    void (tracker?.stop() ?? Promise.resolve()).finally(end);
  };
  instance.on('stop', stop);
  // Before the tracker exists there is nothing to reload: its first start reads the preferences anyway.
  instance.on('reload', () => void tracker?.start());

  let loggedIn = false;
  try {
    loggedIn = !!(await store.refreshToken());
  } catch (e) {
    console.warn(`Reading the session failed: ${String(e)}`);
  }
  const optedOut = (await prefs.getString(AVAILABILITY_OPT_OUT)) === 'true';
  if (stopped) return;
  if (optedOut || !loggedIn) {
    stopped = true;
    await end();
    return;
  }
  await instance.setStartOnBoot(true);
  if (stopped) return;
  // The notification is in the driver's language, and follows a change of it (or a content package) at once.
  let shown = '';
  const notify = () => {
    const notification = { title: text('location.service.title'), text: text('location.service.text') };
    const key = `${notification.title}\n${notification.text}`;
    if (key === shown) return;
    shown = key;
    instance.setNotification(notification);
  };
  notify();
  unfollowTexts = activeContent.subscribe(notify);

  // The session has ended: stop for good, until the UI side starts the service after a new sign-in.
  const taxi = deps.api(store, stop);
  tracker = new _Tracker({ post: (p) => taxi.sendLocation(p), prefs, geolocation: instance.geolocation });
  await tracker.start();
}

/** Steers the location service from the UI side (and from the push handler's context). */
export class TrackingServiceImpl {
  private configured = false;

  constructor(
    private readonly deps: {
      service: () => BackgroundService;
      prefs: () => AsyncPreferences;
      store: () => SecureStore;
      entryPoint?: (instance: ServiceInstance) => Promise<void>;
    },
  ) {}

  serviceConfig(): ServiceConfig {
    return {
      entryPoint: this.deps.entryPoint ?? ((instance) => trackingMain(instance)),
      autoStart: false,
      notificationChannelId: NOTIFICATION_CHANNEL_ID,
      notificationId: NOTIFICATION_ID,
      notification: { title: text('location.service.title'), text: text('location.service.text') },
    };
  }

  private async _configure(): Promise<void> {
    if (this.configured) return;
    await this.deps.service().configure(this.serviceConfig());
    this.configured = true;
  }

  private async _startOrReload(): Promise<void> {
    await this._configure();
    const service = this.deps.service();
    if (await service.isRunning()) service.send('reload');
    else await service.start();
  }

  /** Stores the intervals (seconds) and starts the service, or tells a running one to reload. */
  async start(movingS: number, dutyS: number, parkedS: number): Promise<void> {
    const prefs = this.deps.prefs();
    await prefs.setString(LOC_PARKED_S, String(Math.trunc(parkedS)));
    await prefs.setString(LOC_MOVING_S, String(Math.trunc(movingS)));
    await prefs.setString(LOC_DUTY_S, String(Math.trunc(dutyS)));
    await this._startOrReload();
  }

  /** Available off, sign-out, account deletion. Nothing when the service does not run. */
  async stop(): Promise<void> {
    const service = this.deps.service();
    if (await service.isRunning()) service.send('stop');
  }

  isRunning(): Promise<boolean> {
    return this.deps.service().isRunning();
  }

  /** A push "location.ping": share again, unless the driver opted out or nobody is signed in. */
  async wake(): Promise<void> {
    if ((await this.deps.prefs().getString(AVAILABILITY_OPT_OUT)) === 'true') return;
    if (!(await this.deps.store().refreshToken())) return;
    await this._startOrReload();
  }

  /** The duty detail: the driver is (or is no longer) carrying out a duty. */
  async setOnDuty(on: boolean): Promise<void> {
    await this.deps.prefs().setString(LOC_ON_DUTY, on ? 'true' : 'false');
    const service = this.deps.service();
    if (await service.isRunning()) service.send('reload');
  }

  /** At the start of the app: the service comes back if it ran when the app (or the phone) last stopped. */
  async startAfterBoot(): Promise<void> {
    this.configured = true;
    await this.deps.service().startAfterBoot(this.serviceConfig());
  }
}

let store: SecureStore | undefined;

/** The app's one location service handle; every context that imports it gets its own instance. */
export const TrackingService = new TrackingServiceImpl({
  service: createBackgroundService,
  prefs: createAsyncPreferences,
  store: () => (store ??= new SecureStore(createEncryptedStorage())),
});
