// Defines the location service's task, which must exist when the bundle is evaluated (also in a headless start).
import { TrackingService } from '../features/location/tracking_service';
import { initPush } from './push_services';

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
 * The signed-in path's start before the router: none here. On Android the app frame starts it when the UI starts
 * (MarigoApp), so that a start after boot, which has no UI, asks the backend for nothing; the deferred part and
 * the language packs are in the one bundle.
 */
export function startSignedInPath(): void {}

/** See `startSignedInPath`. */
export function afterRouterStart(_preferencesRead: Promise<unknown>): void {}

/** After start-up: the location service comes back if it ran when the app (or the phone) last stopped. */
export function afterStartup(): Promise<void> {
  return TrackingService.startAfterBoot();
}
