import { createGeolocation } from '../geolocation';
import { createPreferences } from '../preferences';
import type { BackgroundService, ServiceNotificationSource } from './background_service_types';
import { InProcessService } from './in_process_service';

const START_ON_BOOT = 'service.start_on_boot';

let service: InProcessService | undefined;

/**
 * Browser: a dedicated Worker cannot read positions, so the service runs in the page itself, on the page's
 * navigator.geolocation, with the notification shown as an in-app banner. "Boot" is the next load of the app.
 */
function instance(): InProcessService {
  service ??= new InProcessService(createGeolocation, {
    get: () => createPreferences().getBool(START_ON_BOOT) === true,
    set: (on) => createPreferences().setBool(START_ON_BOOT, on),
  });
  return service;
}

export function createBackgroundService(): BackgroundService {
  return instance();
}

export function serviceNotifications(): ServiceNotificationSource {
  return instance();
}
