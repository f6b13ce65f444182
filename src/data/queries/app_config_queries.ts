import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { appSettings, type AppSettings } from '../records/app_config';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const appConfigKeys = { all: ['appConfig'] as const };

/** GET "/app/config", fetched once per launch and kept (a failure, once its retries are used up, is kept too). */
export function appConfigProvider(api: TaxiApi) {
  return queryOptions({ queryKey: appConfigKeys.all, queryFn: () => api.appConfig(), ...LIFETIME.app });
}

/** The settings as the screen sees them now: defaults while the configuration is loading or after it failed. */
export function useAppSettings(): AppSettings {
  const api = useService(taxiApiProvider);
  const { data } = useQuery(appConfigProvider(api));
  return appSettings(data);
}
