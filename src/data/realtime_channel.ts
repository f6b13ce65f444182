import { apiClientProvider, secureStoreProvider, service, type Registry } from '../core/providers';
import { Realtime } from '../core/realtime';
import { parseRealtimeEvent, type RealtimeEvent } from './records/realtime_event';

export type { RealtimeEvent } from './records/realtime_event';

/** The realtime channel as the app uses it: every event's payload decoded into its record. */
export type RealtimeChannel = Realtime<RealtimeEvent>;

/** The app's one realtime channel; closed when the registry is disposed, and by the app root when a session ends. */
export const realtimeProvider = service(
  'realtimeProvider',
  (registry: Registry): RealtimeChannel =>
    new Realtime<RealtimeEvent>({
      tokens: () => registry.read(secureStoreProvider),
      api: () => registry.read(apiClientProvider),
      decode: parseRealtimeEvent,
    }),
  (realtime) => realtime.disconnect(),
);
