import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { TAKES_FIRST_SCREEN_HOLD } from '../../data/queries/first_screen_hold';
import { LIFETIME } from '../../data/queries/lifetimes';
import { refreshOverview } from '../../data/queries/overview_queries';
import type { DriverStanding } from '../../data/records/overview';
import {
  availabilityProvider,
  type AvailabilityController,
  type TrackingProblem,
} from './availability_controller';

/** What stops location sharing on this phone now. */
export const trackingHealthKeys = { all: ['trackingHealth'] as const };

/** The health of location sharing, computed when watched and again after every invalidation; never retried. */
export function trackingHealthProvider(controller: Pick<AvailabilityController, 'health'>) {
  return queryOptions({
    queryKey: trackingHealthKeys.all,
    queryFn: () => controller.health(),
    ...LIFETIME.whileWatched,
    retry: false,
  });
}

function refreshTrackingHealth(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: trackingHealthKeys.all });
}

/**
 * The health while `enabled` (the status card asks only while the driver is Available); at a signed-in start, the
 * health the start worked out beside the driver's record (so the first card drawn is the true one).
 */
export function useTrackingHealth(enabled: boolean) {
  const controller = useService(availabilityProvider);
  return useQuery({ ...trackingHealthProvider(controller), ...TAKES_FIRST_SCREEN_HOLD, enabled });
}

/**
 * Brings phone and backend into line with the driver's record (the status card, at first sight of an active
 * member and on every return to the foreground); then the health and the record are looked at again.
 */
export function useReapplyAvailability() {
  const controller = useService(availabilityProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (overview: DriverStanding) => controller.apply(overview),
    onSuccess: () => {
      void refreshTrackingHealth(queryClient);
      void refreshOverview(queryClient);
    },
  });
}

/** The fix of one problem (it re-applies with the record); the health is computed again however it ended. */
export function useFixTracking() {
  const controller = useService(availabilityProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fix: { problem: TrackingProblem; overview: DriverStanding }) =>
      controller.fix(fix.problem, fix.overview),
    onSettled: () => void refreshTrackingHealth(queryClient),
  });
}

/**
 * The driver's switch "Available for duties and help". The controller fetches the driver's record again itself,
 * whether the switch went through or not, as it is also used outside the screens.
 */
export function useSetAvailability() {
  const controller = useService(availabilityProvider);
  return useMutation({ mutationFn: (on: boolean) => controller.setByUser(on) });
}
