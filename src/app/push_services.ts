/*
 * Connects push messaging to the rest of the app: set-up for the process needs no registry, while
 * the service and its lifecycle are built from one. In the browser, deferred.ts reads the
 * lifecycle only after `initPush` has resolved.
 */
import { router } from 'expo-router';

import { companionProvider, secureStoreProvider, service, type Registry } from '../core/providers';
import { PushLifecycle, PushService, pushPlatform } from '../core/push';
import { shownScreen } from '../core/shown_screen';
import { liveRefreshProvider } from '../data/queries/live_refresh';
import { pushBanner } from '../data/queries/refresh_table';
import { taxiApiProvider } from '../data/taxi_api';
import { authControllerProvider } from '../features/auth/auth_controller';
import { TrackingService } from '../features/location/tracking_service';

/** Wakes the location service for a "location.ping" (foreground, background or a closed app). */
export const wakeLocationService = (): Promise<void> => TrackingService.wake();

/** Sets up push messaging for this process (see `PushService.initFirebase`). */
export function initPush(): Promise<boolean> {
  return PushService.initFirebase(wakeLocationService);
}

export const pushServiceProvider = service(
  'pushServiceProvider',
  (registry) =>
    new PushService({
      platform: pushPlatform(),
      // The registry reads in these callbacks happen at each call, so building the push service
      // does not itself create the store, the API or the live refresh.
      deviceId: () => registry.read(secureStoreProvider).deviceId(),
      appVersion: () => registry.read(companionProvider).appVersion(),
      registerDevice: (d, v, t) => registry.read(taxiApiProvider).registerDevice(d, v, t),
      wake: wakeLocationService,
      navigate: (path) => router.push(path as never),
      refresh: (data) => registry.read(liveRefreshProvider).onPush(data),
      banner: (message) =>
        pushBanner(
          { data: message.data, hasNotification: message.notification !== undefined },
          shownScreen(),
        ),
    }),
);

/**
 * Reading this creates the push service too, if it does not exist yet.
 */
export const pushLifecycleProvider = service(
  'pushLifecycleProvider',
  (registry: Registry) =>
    new PushLifecycle(registry.read(authControllerProvider), registry.read(pushServiceProvider)),
  (lifecycle) => lifecycle.dispose(),
);
