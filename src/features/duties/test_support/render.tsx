import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../../shared/theme';
import { Broadcaster, filterStream } from '../../../core/event_stream';
import { paymentGatewayProvider, urlOpenerProvider } from '../../../core/platform_services';
import { Registry, RegistryProvider, type ServiceEntry } from '../../../core/providers';
import { realtimeProvider, type RealtimeChannel, type RealtimeEvent } from '../../../data/realtime_channel';
import { parseRealtimeEvent } from '../../../data/records/realtime_event';
import { LiveRefresh } from '../../../data/queries/live_refresh';
import { parseDuty, type Duty } from '../../../data/records/duty';
import { taxiApiProvider, type TaxiApi } from '../../../data/taxi_api';
import { FakePaymentGateway } from '../../../platform/payment_gateway/fake';
import { FakeUrlOpener } from '../../../platform/url_opener/fake';
import { RootSnackbarHost } from '../../../shared/ui';

/** A realtime channel the test plays the server of. */
export class FakeRealtime {
  private readonly events = new Broadcaster<RealtimeEvent>();
  on(name: string) {
    return filterStream(this.events, (e) => e.name === name);
  }
  /** Every event, as the app's live refresh reads them. */
  get all() {
    return this.events;
  }
  /** An event as the channel delivers it: its payload decoded as the real channel decodes it. */
  emit(name: RealtimeEvent['name'], payload: Parameters<typeof parseRealtimeEvent>[1] = {}): void {
    this.events.add(parseRealtimeEvent(name, payload));
  }
  get listeners(): number {
    return this.events.listenerCount;
  }
}

/** The operations a test answers, each a jest mock; any other operation fails the test when called. */
export type FakeApi = { [K in keyof TaxiApi]?: jest.Mock };

export interface Services {
  readonly registry: Registry;
  readonly api: FakeApi;
  readonly realtime: FakeRealtime;
  readonly gateway: FakePaymentGateway;
  readonly opener: FakeUrlOpener;
  readonly queryClient: QueryClient;
}

/** Services for a test; `more` replaces further registry entries (e.g. the location tracker). */
export function services(
  api: FakeApi = {},
  more: readonly (readonly [ServiceEntry<any>, unknown])[] = [],
): Services {
  const realtime = new FakeRealtime();
  const gateway = new FakePaymentGateway();
  const opener = new FakeUrlOpener();
  const apiProxy = new Proxy(api, {
    get(target, key: string) {
      const op = target[key as keyof TaxiApi];
      if (!op) throw new Error(`unexpected call of TaxiApi.${key}`);
      return op;
    },
  });
  const registry = new Registry([
    [taxiApiProvider, apiProxy as unknown as TaxiApi],
    [realtimeProvider, realtime as unknown as RealtimeChannel],
    [paymentGatewayProvider, gateway],
    [urlOpenerProvider, opener],
    ...more,
  ]);
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { gcTime: 0 } },
  });
  // The app's live refresh, as the root runs it for the whole run: live events refresh the watched data.
  new LiveRefresh(queryClient, realtime.all);
  return { registry, api, realtime, gateway, opener, queryClient };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export async function renderWith(s: Services, ui: ReactElement) {
  return render(
    <RegistryProvider registry={s.registry}>
      <QueryClientProvider client={s.queryClient}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            {ui}
            <RootSnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
}

/** The answer of GET /duties/{id} as the open list sends it, with overrides (null removes a field). */
export function dutyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'dut_1',
    orderId: 'MG1001',
    status: 'BROADCASTING',
    viewerRole: 'OFFERED',
    pickupText: 'Pune Railway Station, Pune',
    dropText: 'Mumbai Airport T2, Mumbai',
    pickupTime: '2026-03-05T14:00:00.000Z',
    passengers: 3,
    tripType: 'ONE_WAY',
    vehicleType: 'SEDAN',
    vehicleTypeName: 'Sedan',
    bookingAmountPaise: 350000,
    cutPaise: 40000,
    earnPaise: 310000,
    postedBy: 'Sunil Jadhav',
    expiresAt: '2026-03-05T13:00:00.000Z',
    ...overrides,
  };
}

/** A duty record as the app reads it from `dutyJson(overrides)`. */
export function dutyRecord(overrides: Record<string, unknown> = {}): Duty {
  return parseDuty(dutyJson(overrides));
}
