import { companionProvider, preferencesProvider, service, type Registry } from '../../core/providers';
import { queryClientProvider } from '../../core/query_client';
import { taxiApiProvider } from '../../data/taxi_api';
import {
  createGeolocation,
  type Geolocation,
  type LocationPermission,
  type Position,
} from '../../platform/geolocation';
import { text } from '../../shared/texts';
import { appConfigProvider } from '../../data/queries/app_config_queries';
import { refreshOverview } from '../../data/queries/overview_queries';
import { appSettings } from '../../data/records/app_config';
import { backendAvailable, membershipStatus, type DriverStanding } from '../../data/records/overview';
import { AVAILABILITY_OPT_OUT } from './tracker';
import { TrackingService, type TrackingServiceImpl } from './tracking_service';

export const OEM_GUIDE_DONE = 'oem_guide_done';

/** What stops location sharing, in the order in which problems are looked for and shown. */
export const TrackingProblem = {
  locationOff: 'locationOff',
  permissionDenied: 'permissionDenied',
  permissionBlocked: 'permissionBlocked',
  needAlways: 'needAlways',
  notRunning: 'notRunning',
  batteryRestricted: 'batteryRestricted',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, as an enumeration
export type TrackingProblem = (typeof TrackingProblem)[keyof typeof TrackingProblem];

export function trackingProblemText(problem: TrackingProblem): string {
  return `TrackingProblem.${problem}`;
}

/** The problems found, in order; empty when sharing works. */
export class TrackingHealth {
  constructor(readonly problems: readonly TrackingProblem[]) {}

  /** Sharing does not work now (`needAlways` and `batteryRestricted` are warnings only). */
  get blocking(): boolean {
    return this.problems.some((p) => p !== 'needAlways' && p !== 'batteryRestricted');
  }

  get first(): TrackingProblem | undefined {
    return this.problems[0];
  }
}

export class LocationPermissionMissing extends Error {
  constructor() {
    super(text('location.permissionMissing'));
    this.name = 'LocationPermissionMissing';
  }
}

/** Permission steps and one-off positions over the device's geolocation service. */
export interface LocationTracker {
  ensurePermission(): Promise<boolean>;
  requestAlways(): Promise<boolean>;
  current(): Promise<Position | null>;
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

const granted = (p: LocationPermission) => p === 'always' || p === 'whileInUse';

export class GeolocatorTracker implements LocationTracker {
  constructor(private readonly geo: Geolocation) {}

  serviceEnabled(): Promise<boolean> {
    return this.geo.isServiceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this.geo.checkPermission();
  }

  openLocationSettings(): Promise<void> {
    return this.geo.openLocationSettings();
  }

  openAppSettings(): Promise<void> {
    return this.geo.openAppSettings();
  }

  async ensurePermission(): Promise<boolean> {
    if (!(await this.geo.isServiceEnabled())) return false;
    let permission = await this.geo.checkPermission();
    if (permission === 'denied') permission = await this.geo.requestPermission();
    return granted(permission);
  }

  async requestAlways(): Promise<boolean> {
    if (!(await this.ensurePermission())) return false;
    let permission = await this.geo.checkPermission();
    // Towards background access ("Allow all the time").
    if (permission === 'whileInUse') permission = await this.geo.requestPermission();
    return permission === 'always';
  }

  async current(): Promise<Position | null> {
    if (!(await this.ensurePermission())) return null;
    return this.geo.currentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 15_000 });
  }
}

/** Makers known to kill apps in the background, looked for in this order. */
export const AGGRESSIVE_MAKERS = [
  'xiaomi',
  'redmi',
  'poco',
  'oppo',
  'vivo',
  'realme',
  'oneplus',
  'huawei',
  'honor',
  'iqoo',
] as const;

/** A settings value in seconds, truncated; the default when it is missing or not a number. */
function seconds(value: number): number {
  return Math.trunc(value);
}

/**
 * Brings the driver's choice on this phone, the backend's availability flag and the location service into line,
 * and says what stops location sharing.
 */
export class AvailabilityController {
  private busy = false;

  constructor(private readonly registry: Registry) {}

  private get tracker(): LocationTracker {
    return this.registry.read(locationTrackerProvider);
  }
  private get tracking(): Pick<TrackingServiceImpl, 'start' | 'stop' | 'isRunning'> {
    return this.registry.read(trackingServiceProvider);
  }
  private get prefs() {
    return this.registry.read(preferencesProvider);
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /** The reconciler: run by the status card at start, on return to the foreground and after every fix. */
  async apply(overview: DriverStanding): Promise<void> {
    if (this.busy) return;
    if (membershipStatus(overview) !== 'ACTIVE') return;
    this.busy = true;
    try {
      await this._set(!(await this.optedOut()), backendAvailable(overview));
    } catch (e) {
      console.log(`Availability not applied: ${String(e)}`);
    } finally {
      this.busy = false;
    }
  }

  /** The set step; without a backend flag the backend is always told. */
  private async _set(wish: boolean, backendFlag?: boolean): Promise<void> {
    const api = this.registry.read(taxiApiProvider);
    if (wish) {
      if (!granted(await this.tracker.checkPermission())) throw new LocationPermissionMissing();
      if (backendFlag !== true) await api.setAvailability(true);
      const queryClient = this.registry.read(queryClientProvider);
      const config = await queryClient.fetchQuery(appConfigProvider(api));
      const s = appSettings(config);
      await this.tracking.start(
        seconds(s.locationMovingIntervalSeconds),
        seconds(s.locationActiveDutyIntervalSeconds),
        seconds(s.locationUpdateIntervalSeconds),
      );
    } else {
      await this.tracking.stop();
      if (backendFlag !== false) await api.setAvailability(false);
    }
  }

  /** The driver's switch. Errors reach the caller; the preference keeps the new choice. */
  async setByUser(on: boolean): Promise<void> {
    void this.prefs.async.setString(AVAILABILITY_OPT_OUT, on ? 'false' : 'true').catch((e: unknown) => {
      console.warn(`Saving the availability choice failed: ${String(e)}`);
    });
    try {
      await this._set(on);
    } finally {
      void refreshOverview(this.registry.read(queryClientProvider));
    }
  }

  async optedOut(): Promise<boolean> {
    return (await this.prefs.async.getString(AVAILABILITY_OPT_OUT)) === 'true';
  }

  async health(): Promise<TrackingHealth> {
    const problems: TrackingProblem[] = [];
    if (!(await this.tracker.serviceEnabled())) {
      problems.push('locationOff');
    } else {
      const permission = await this.tracker.checkPermission();
      if (permission === 'deniedForever') problems.push('permissionBlocked');
      else if (permission === 'denied' || permission === 'unableToDetermine')
        problems.push('permissionDenied');
      else if (permission === 'whileInUse') problems.push('needAlways');
    }
    if (problems.length === 0 && !(await this.tracking.isRunning())) problems.push('notRunning');
    if (await this.batteryRestricted()) problems.push('batteryRestricted');
    return new TrackingHealth(problems);
  }

  /**
   * The action behind "Fix" and "Allow"; then, in every case, re-applies with the same overview. A page that could
   * not be opened (the browser has no settings pages) still re-applies first, so sharing restarts with a check-in
   * at once when the driver put things right by hand; its error then reaches the caller.
   */
  async fix(problem: TrackingProblem, overview: DriverStanding): Promise<void> {
    const tracker = this.tracker;
    try {
      switch (problem) {
        case 'locationOff':
          await tracker.openLocationSettings();
          break;
        case 'permissionDenied':
          await tracker.ensurePermission();
          break;
        case 'permissionBlocked':
          await tracker.openAppSettings();
          break;
        case 'needAlways':
          if (!(await tracker.requestAlways())) await tracker.openAppSettings();
          break;
        case 'notRunning':
          break;
        case 'batteryRestricted':
          await this.openBatterySettings();
          break;
      }
    } finally {
      await this.apply(overview);
    }
  }

  async batteryRestricted(): Promise<boolean> {
    try {
      return !(await this.registry.read(companionProvider).isIgnoringBatteryOptimizations());
    } catch {
      return false;
    }
  }

  /** The lower-cased maker name when the phone comes from a maker known to kill background apps. */
  async aggressiveMaker(): Promise<string | null> {
    try {
      const maker = (await this.registry.read(companionProvider).manufacturer()).toLowerCase();
      return AGGRESSIVE_MAKERS.some((name) => maker.includes(name)) ? maker : null;
    } catch {
      return null;
    }
  }

  async oemGuideDone(): Promise<boolean> {
    return (await this.prefs.async.getString(OEM_GUIDE_DONE)) === 'true';
  }

  async setOemGuideDone(): Promise<void> {
    await this.prefs.async.setString(OEM_GUIDE_DONE, 'true');
  }

  openBatterySettings(): Promise<void> {
    return this.registry.read(companionProvider).openBatterySettings();
  }

  openAutostartSettings(): Promise<void> {
    return this.registry.read(companionProvider).openAutostartSettings();
  }

  /** Onboarding, right after the profile went for verification. Never fails. */
  async requestPermissionsAtSignup(): Promise<void> {
    try {
      await this.tracker.requestAlways();
      const companion = this.registry.read(companionProvider);
      // Only a plain "not exempt" opens the page; no answer counts as exempt.
      if (!(await companion.isIgnoringBatteryOptimizations())) await companion.openBatterySettings();
    } catch (e) {
      console.log(`Permission requests at sign-up ended: ${String(e)}`);
    }
  }
}

export const geolocationProvider = service('geolocationProvider', () => createGeolocation());

export const locationTrackerProvider = service(
  'locationTrackerProvider',
  (registry): LocationTracker => new GeolocatorTracker(registry.read(geolocationProvider)),
);

/** The location service handle of this context (tests replace it). */
export const trackingServiceProvider = service(
  'trackingServiceProvider',
  (): Pick<TrackingServiceImpl, 'start' | 'stop' | 'isRunning' | 'setOnDuty' | 'wake'> => TrackingService,
);

export const availabilityProvider = service(
  'availabilityProvider',
  (registry) => new AvailabilityController(registry),
);
