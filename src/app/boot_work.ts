// Defines the location service's task, which must exist when the bundle is evaluated (also in a headless start).
import { TrackingService } from '../features/location/tracking_service';
import { initPush } from './push_services';
import { Paths } from './router';

/** Start-up work that every page waits for besides the device preferences: push set-up. */
export function startupWork(): Promise<unknown> {
  return initPush();
}

/**
 * What the router waits for before it starts: nothing here, because Android runs the root component right after
 * the bundle has been evaluated, and a registration made after an asynchronous wait is too late.
 */
export function beforeRouter(): Promise<void> | null {
  return null;
}

/**
 * The page a start shows once the driver is signed in: Find (a notification that opens another page is known only
 * after the start).
 */
export function firstPageAfterSignIn(): string {
  return Paths.find;
}

/** After start-up: the location service comes back if it ran when the app (or the phone) last stopped. */
export function afterStartup(): Promise<void> {
  return TrackingService.startAfterBoot();
}
