import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { dutyChanges, type DutyChanges } from '../../core/duty_bus';
import type { EventStream } from '../../core/event_stream';
import { service } from '../../core/providers';
import { queryClientProvider } from '../../core/query_client';
import { realtimeProvider, type RealtimeEvent } from '../realtime_channel';
import { dutyChangeRefreshes, pushRefreshes, realtimeRefreshes } from './refresh_table';

/**
 * Applies the refresh table for the whole run: every realtime event, every duty id on the duty bus and every push
 * message received in the foreground invalidates the keys the table gives. Screens do not subscribe to live news
 * to refresh their data; they watch their queries.
 */
export class LiveRefresh {
  private readonly subscriptions: (() => void)[];

  constructor(
    private readonly queryClient: Pick<QueryClient, 'invalidateQueries'>,
    events: EventStream<RealtimeEvent>,
    bus: Pick<DutyChanges, 'listen'> = dutyChanges,
  ) {
    this.subscriptions = [
      events.listen((event) => this.refresh(realtimeRefreshes(event))),
      bus.listen((dutyId) => this.refresh(dutyChangeRefreshes(dutyId))),
    ];
  }

  /** A push message received in the foreground (its banner is the push service's business). */
  onPush(data: Readonly<Record<string, string | undefined>>): void {
    this.refresh(pushRefreshes(data));
  }

  private refresh(keys: readonly QueryKey[]): void {
    for (const queryKey of keys) {
      this.queryClient.invalidateQueries({ queryKey }).catch((e: unknown) => {
        console.warn(`Refreshing ${JSON.stringify(queryKey)} failed: ${String(e)}`);
      });
    }
  }

  dispose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
  }
}

/** Created by the app root and kept for the whole run. */
export const liveRefreshProvider = service(
  'liveRefreshProvider',
  (registry) => new LiveRefresh(registry.read(queryClientProvider), registry.read(realtimeProvider).events),
  (live) => live.dispose(),
);
