/*
 * Runs the home data sources against a real QueryClient and a counted fake API, then checks how
 * settings are read from a configuration. A watch stands in for a screen: it fetches when it
 * starts and lets the cache see the query as unused when it stops. The tests tell a fetch from a
 * cached answer by call counts and by the number in the driver's name. The overview has to vanish
 * once unwatched, while the configuration and the catalogue have to stay. The settings table needs
 * no client.
 */
import { QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';

import type { JsonObject } from '../../core/api_client';
import { appSettings } from '../records/app_config';
import type { TaxiApi } from '../taxi_api';
import { appConfigProvider } from './app_config_queries';
import { catalogProvider } from './catalog_queries';
import { overviewKeys, overviewProvider } from './overview_queries';

function fakeApi() {
  // Numbers the overview answers, so "Driver 2" proves a second fetch and not a cached first one.
  // The count starts again with each fake.
  let n = 0;
  return {
    appConfig: jest.fn(async (): Promise<JsonObject> => ({ settings: { duty_fee_paise: 500 } })),
    overview: jest.fn(async (): Promise<JsonObject> => ({ fullName: `Driver ${++n}` })),
    catalog: jest.fn(async (): Promise<JsonObject> => ({ vehicleTypes: [] })),
  };
}

/**
 * The fake has just the methods these providers call, hence the cast through unknown. A provider
 * that starts calling another one still compiles here and fails when the test runs.
 */
const asApi = (api: ReturnType<typeof fakeApi>) => api as unknown as TaxiApi;
/**
 * Waits on a real timer so that pending promises and the cache's own short timers can run first.
 * Under Jest's fake timers this would hang unless the clock were advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

// Each data source has its own record type; what is watched here is only the fetching.
type Options = QueryObserverOptions<any, Error, any, any, any>;

/** Watches a data source the way a screen does, until `stop`. */
function watch(client: QueryClient, options: Options) {
  const observer = new QueryObserver(client, options);
  // Subscribing is what starts the fetch; the listener can be empty because results are read from
  // the observer. The returned function unsubscribes, which leaves the query without a watcher.
  const stop = observer.subscribe(() => {});
  return { observer, stop };
}

describe('home data sources', () => {
  let client: QueryClient;
  beforeEach(() => {
    // With the library's default retries and their delays, a rejected request would still be
    // pending after a flush, and the failed configuration would not yet show as an error.
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  });
  afterEach(() => client.clear());

  it('drops the overview when nothing watches it and fetches it again at the next watch', async () => {
    const api = fakeApi();
    const first = watch(client, overviewProvider(asApi(api)));
    await flush();
    expect(first.observer.getCurrentResult().data).toEqual({ fullName: 'Driver 1' });

    // The query is watched here, so invalidating fetches at once: the second call answers "Driver
    // 2".
    await client.invalidateQueries({ queryKey: overviewKeys.all });
    await flush();
    expect(first.observer.getCurrentResult().data).toEqual({ fullName: 'Driver 2' });

    first.stop();
    // Gives the cache time to drop the unwatched entry before the next invalidation.
    await flush();
    await client.invalidateQueries({ queryKey: overviewKeys.all });
    await flush();
    expect(api.overview).toHaveBeenCalledTimes(2); // nothing fetched while unwatched
    // The entry itself is gone, not merely marked stale, so the next watch starts with no old
    // overview to show.
    expect(client.getQueryData(overviewKeys.all)).toBeUndefined();

    const again = watch(client, overviewProvider(asApi(api)));
    await flush();
    expect(again.observer.getCurrentResult().data).toEqual({ fullName: 'Driver 3' });
    again.stop();
  });

  // The last item of a row names the mock to count; "as const" keeps it a literal type, so it can
  // index the fake.
  it.each([
    ['configuration', appConfigProvider, 'appConfig'],
    ['catalogue', catalogProvider, 'catalog'],
  ] as const)(
    'keeps the %s for the process once fetched, also when unwatched',
    async (_n, provider, method) => {
      const api = fakeApi();
      const a = watch(client, provider(asApi(api)));
      await flush();
      a.stop();
      // The same pause in which the overview is dropped; these entries must outlive it.
      await flush();
      const b = watch(client, provider(asApi(api)));
      await flush();
      expect(b.observer.getCurrentResult().status).toBe('success');
      expect(api[method]).toHaveBeenCalledTimes(1);
      b.stop();
    },
  );

  it('keeps a failed configuration instead of asking again at the next watch', async () => {
    const api = fakeApi();
    // Rejects each call, so a second request would give the same error. The call count below is
    // what shows that none was made.
    api.appConfig.mockRejectedValue(new Error('No connection'));
    const a = watch(client, appConfigProvider(asApi(api)));
    await flush();
    expect(a.observer.getCurrentResult().status).toBe('error');
    a.stop();
    const b = watch(client, appConfigProvider(asApi(api)));
    await flush();
    expect(b.observer.getCurrentResult().error).toEqual(new Error('No connection'));
    expect(api.appConfig).toHaveBeenCalledTimes(1);
    b.stop();
  });
});

describe('appSettings', () => {
  // What an empty configuration gives. The rows below list only the settings that differ from it,
  // so {} means that each one took its default.
  const defaults = {
    locationUpdateIntervalSeconds: 180,
    locationMovingIntervalSeconds: 30,
    locationActiveDutyIntervalSeconds: 15,
    paidDutyEnabled: false,
    dutyFeePaise: 0,
    placeLookupEnabled: true,
  };

  it.each([
    ['no configuration (loading or failed)', undefined, {}],
    ['a configuration without settings', { version: 3 }, {}],
    ['settings that are not an object', { settings: [1, 2] }, {}],
    ['settings lacking every key', { settings: { other: 1 } }, {}],
    [
      'every key given',
      {
        settings: {
          location_update_interval_seconds: 120,
          location_moving_interval_seconds: 20,
          location_active_duty_interval_seconds: 10,
          paid_duty_enabled: true,
          duty_fee_paise: 2500,
          place_lookup_enabled: false,
        },
      },
      {
        locationUpdateIntervalSeconds: 120,
        locationMovingIntervalSeconds: 20,
        locationActiveDutyIntervalSeconds: 10,
        paidDutyEnabled: true,
        dutyFeePaise: 2500,
        placeLookupEnabled: false,
      },
    ],
    [
      'values of the wrong type',
      { settings: { paid_duty_enabled: 'true', duty_fee_paise: '2500', place_lookup_enabled: 0 } },
      {},
    ],
    ['paid duties only on an exact true', { settings: { paid_duty_enabled: 1 } }, {}],
    [
      'intervals that are not positive, absurd or not numbers fall back one by one',
      {
        settings: {
          location_update_interval_seconds: 0,
          location_moving_interval_seconds: -30,
          location_active_duty_interval_seconds: 86_400,
        },
      },
      {},
    ],
    [
      'intervals at the ends of the range are kept, fractions truncated',
      {
        settings: {
          location_update_interval_seconds: 3600,
          location_moving_interval_seconds: 1,
          location_active_duty_interval_seconds: 14.6,
        },
      },
      {
        locationUpdateIntervalSeconds: 3600,
        locationMovingIntervalSeconds: 1,
        locationActiveDutyIntervalSeconds: 14,
      },
    ],
    ['a negative or fractional fee is not a fee', { settings: { duty_fee_paise: -100 } }, {}],
    ['a fee in fractions of a paisa is not a fee', { settings: { duty_fee_paise: 12.5 } }, {}],
  ])('%s', (_n, config, expected) => {
    // Compares the whole record, so a row also proves that its values leave the other settings
    // alone. For the range row, 3600 and 1 are kept as the two ends and 14.6 becomes 14, whereas
    // 86,400 in the row before is over 3600 and gives 15.
    expect(appSettings(config as JsonObject | undefined)).toEqual({ ...defaults, ...expected });
  });
});
