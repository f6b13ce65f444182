import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';

import { afterFirstScreen } from '../core/first_screen';
import type { Registry } from '../core/providers';
import { queryClientProvider } from '../core/query_client';
import { holdForFirstScreen } from '../data/queries/first_screen_hold';
import { liveRefreshProvider } from '../data/queries/live_refresh';
import { overviewProvider } from '../data/queries/overview_queries';
import { taxiApiProvider } from '../data/taxi_api';
import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { contentProvider } from '../features/content/content_service';
import { availabilityProvider, locationTrackerProvider, trackingHealthProvider } from '../features/location';
import { TrackingService } from '../features/location/tracking_service';
import { createUpdateGateState } from '../features/update/update_platform';
import type { UpdateGateModel } from '../features/update/update_gate_state';
import type { Position } from '../platform/geolocation';
import { initPush, pushLifecycleProvider } from './push_services';
import { realtimeLifecycleProvider } from './realtime_lifecycle';

/**
 * The part of the app that the sign-in pages do without: every page behind sign-in, and the services that can start
 * once the first page is on screen. The browser build fetches it as a bundle of its own after the first page
 * (deferred_loader.web.ts); on Android it is part of the one bundle.
 */

// The code page's consent sheet and network choice, needed only once a code was checked.
export { ConsentSheet } from '../features/auth/consent_sheet';
export { NetworkDialog } from '../features/auth/network_dialog';
export { ChatListScreen } from '../features/chat/chat_list_screen';
export { ChatScreen } from '../features/chat/chat_screen';
export { CreateDutyScreen } from '../features/duties/create_duty_screen';
export { DutiesScreen } from '../features/duties/duties_screen';
export { DutyDetailScreen } from '../features/duties/duty_detail_screen';
export { HelpRequestScreen } from '../features/help/help_screen';
export { HomeShell } from '../features/home/home_shell';
export { PayoutScreen } from '../features/money/payout_screen';
export { WalletScreen } from '../features/money/wallet_screen';
export { NotificationsScreen } from '../features/notifications/notifications_screen';
export { OnboardingScreen } from '../features/onboarding/onboarding_screen';
export { DeleteAccountScreen } from '../features/profile/delete_account_screen';
export { MeScreen } from '../features/profile/me_screen';
export { FindScreen } from '../features/search/find_screen';
export { UpdateOfferDialog, UpdateRequiredPage } from '../features/update/update_views';

/** The data-source cache of the app. */
export function queryClient(registry: Registry): QueryClient {
  return registry.read(queryClientProvider);
}

/** The phone's position once, asking for the permission where needed (the place picker's current location). */
export function currentPosition(registry: Registry): Promise<Position | null> {
  return registry.read(locationTrackerProvider).current();
}

/** The update gate's state for one gate on screen. */
export function updateGateState(registry: Registry): UpdateGateModel {
  return createUpdateGateState(registry);
}

const started = new WeakSet<Registry>();

/**
 * Starts the services kept for the whole run, once per registry: the realtime lifecycle (closes the channel and
 * empties the cache when a session ends), the content controller (loads the installed package at once, so that
 * the first screen shows its texts; checks for a newer one once that screen is drawn) and, once the first screen
 * is drawn, the push lifecycle (push while a driver is signed in: the device's registration). In the browser,
 * push is set up here too, and the location service comes back if it ran when the tab was last closed; on Android
 * start-up does both.
 */
export function startDeferredServices(registry: Registry): void {
  if (started.has(registry)) return;
  started.add(registry);
  registry.read(realtimeLifecycleProvider);
  registry.read(liveRefreshProvider);
  registry.read(contentProvider);
  afterFirstScreen(() => {
    if (Platform.OS !== 'web') {
      registry.read(pushLifecycleProvider);
      return;
    }
    void initPush().then(() => registry.read(pushLifecycleProvider));
    TrackingService.startAfterBoot().catch((e: unknown) => {
      console.warn(`Starting the location service again failed: ${String(e)}`);
    });
  });
}

const holding = new WeakSet<Registry>();

/**
 * Find's data sources, fetched at once (the record's request went out at start, beside "/auth/me":
 * signed_in_start.ts; the health of location sharing is worked out on the phone) and held until the first screen
 * is drawn, so that Find is drawn from them; a session that ends meanwhile lets them go. Once per registry.
 */
export function holdFindData(registry: Registry): void {
  const auth = registry.read(authControllerProvider);
  if (holding.has(registry) || auth.get().status === AuthStatus.loggedOut) return;
  holding.add(registry);
  const client = queryClient(registry);
  const releases = [
    holdForFirstScreen(client, overviewProvider(registry.read(taxiApiProvider))),
    // The health of location sharing too, worked out on the phone meanwhile: the card drawn first is the true one
    // (not "You're Available" for a moment before a problem that stops sharing).
    holdForFirstScreen(client, trackingHealthProvider(registry.read(availabilityProvider))),
  ];
  const release = () => releases.forEach((each) => each());
  let stopWaiting = () => {};
  const unsubscribe = auth.subscribe(() => {
    if (auth.get().status === AuthStatus.loggedOut) done();
  });
  const done = () => {
    unsubscribe();
    stopWaiting();
    release();
  };
  stopWaiting = afterFirstScreen(done);
}
