import { requireOptionalNativeModule } from 'expo';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { createGeolocation, type Geolocation } from '../geolocation';
import { expoAccuracy, positionOf } from '../geolocation/geolocation.native';
import { createPreferences } from '../preferences';
import type {
  BackgroundService,
  ServiceConfig,
  ServiceNotification,
  ServiceNotificationSource,
} from './background_service_types';
import { InProcessService, type InProcessInstance } from './in_process_service';

/**
 * Android: the service is expo-location's foreground service (type location, persistent notification) running
 * the location updates task below. The task runs in this app's JS runtime: in the UI's when the app is open, in a
 * headless one that the system starts for the task otherwise. The service instance and its messages live in that
 * runtime; its position stream is the task's stream, so the foreground service runs exactly while the tracker
 * is subscribed.
 */
export const LOCATION_TASK = 'marigo.availability.location';
const START_ON_BOOT = 'service.start_on_boot';

type Listener = (locations: Location.LocationObject[]) => void;
type StreamOptions = Omit<Location.LocationTaskOptions, 'foregroundService'>;
let taskListener: Listener | undefined;
/** The options of the stream the service runs now, to run it again with a new notification. */
let streamOptions: StreamOptions | undefined;
let notification: ServiceNotification = { title: '', text: '' };

/** Starts the updates task, or gives the running one new options and the notification of now. */
function runStream(options: StreamOptions): Promise<void> {
  streamOptions = options;
  return Location.startLocationUpdatesAsync(LOCATION_TASK, {
    ...options,
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      killServiceOnDestroy: false,
    },
  });
}
let config: ServiceConfig | undefined;
let service: InProcessService | undefined;

// Tasks must be defined when the bundle is evaluated, also in a headless start.
TaskManager.defineTask<{ locations: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error || !data) return;
  if (!taskListener) {
    // The system started the task without a running service (the process was killed): start it here.
    if (config) void instance().start();
    else void Location.stopLocationUpdatesAsync(LOCATION_TASK).catch(() => {});
    return;
  }
  taskListener(data.locations);
});

function bootModule(): { setStartOnBoot(on: boolean): Promise<void> } | null {
  return requireOptionalNativeModule<{ setStartOnBoot(on: boolean): Promise<void> }>('MarigoBoot');
}

async function hasStarted(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
  } catch {
    return false;
  }
}

/** The geolocation of the service context: one-off fixes as usual, the stream from the foreground service. */
function serviceGeolocation(): Geolocation {
  const base = createGeolocation();
  return {
    ...base,
    async watchPositions(options, onPosition) {
      const listener: Listener = (locations) => {
        for (const l of locations) onPosition(positionOf(l));
      };
      taskListener = listener;
      // Called again while running, this updates the options of the running service.
      await runStream({
        accuracy: expoAccuracy(options.accuracy),
        distanceInterval: options.distanceFilterM,
        timeInterval: options.intervalMs,
        pausesUpdatesAutomatically: false,
      });
      return {
        async cancel() {
          // The foreground service stays up until the next subscription or the end of the service.
          if (taskListener === listener) taskListener = undefined;
        },
      };
    },
  };
}

class AndroidService extends InProcessService {
  override async configure(c: ServiceConfig): Promise<void> {
    config = c;
    notification = c.notification;
    await super.configure(c);
  }

  override async isRunning(): Promise<boolean> {
    return (await super.isRunning()) || (await hasStarted());
  }

  override setNotification(from: InProcessInstance, n: ServiceNotification | null): void {
    const changed = n !== null && (n.title !== notification.title || n.text !== notification.text);
    if (n) notification = n;
    super.setNotification(from, n);
    // A new text (another language) while the stream runs: the foreground service's notification shows it now.
    if (changed && taskListener && streamOptions) {
      runStream(streamOptions).catch((e: unknown) =>
        console.warn(`Updating the service notification failed: ${String(e)}`),
      );
    }
  }

  override setBootFlag(on: boolean): void {
    super.setBootFlag(on);
    // Mirrored for the boot receiver of the native side (modules/marigo-companion), which cannot read JS storage.
    void bootModule()
      ?.setStartOnBoot(on)
      .catch((e: unknown) => console.warn(`Saving start-after-boot failed: ${String(e)}`));
  }

  override ended(from: InProcessInstance): void {
    taskListener = undefined;
    streamOptions = undefined;
    void hasStarted().then((started) => {
      if (started) return Location.stopLocationUpdatesAsync(LOCATION_TASK);
    });
    super.ended(from);
  }
}

function instance(): InProcessService {
  service ??= new AndroidService(serviceGeolocation, {
    get: () => createPreferences().getBool(START_ON_BOOT) === true,
    set: (on) => createPreferences().setBool(START_ON_BOOT, on),
  });
  return service;
}

export function createBackgroundService(): BackgroundService {
  return instance();
}

/** Android shows the service's own notification; there is no in-app banner. */
export function serviceNotifications(): ServiceNotificationSource {
  return { get: () => null, subscribe: () => () => {} };
}
