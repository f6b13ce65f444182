import { queryOptions, useQuery } from '@tanstack/react-query';

import { isJsonObject, type JsonObject } from '../../core/api_client';
import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';

/*
 * The three shared data sources of the home area. Use them as `useQuery(overviewProvider(api))`; invalidate the
 * overview with `queryClient.invalidateQueries({ queryKey: overviewKey })`.
 */

export const appConfigKey = ['appConfig'] as const;
export const overviewKey = ['overview'] as const;
export const catalogKey = ['catalog'] as const;

/** GET "/app/config", fetched once per launch and kept (a failure, once its retries are used up, is kept too). */
export function appConfigProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: appConfigKey,
    queryFn: () => api.appConfig(),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: false,
  });
}

/** GET "/drivers/me", dropped as soon as nothing watches it; every change of the driver's record invalidates it. */
export function overviewProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: overviewKey,
    queryFn: () => api.overview(),
    gcTime: 0,
  });
}

/** GET "/catalog/vehicles", fetched when first watched and kept for the life of the process. */
export function catalogProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: catalogKey,
    queryFn: () => api.catalog(),
    staleTime: Infinity,
    gcTime: Infinity,
    retryOnMount: false,
  });
}

/** The backend settings the app reads, each with its default. */
export interface AppSettings {
  /** Check-in interval while parked, whole seconds. */
  locationUpdateIntervalSeconds: number;
  /** Interval while moving, seconds. */
  locationMovingIntervalSeconds: number;
  /** Interval while on an active duty, seconds. */
  locationActiveDutyIntervalSeconds: number;
  /** Whether posting a duty costs a fee; only an exact true turns it on. */
  paidDutyEnabled: boolean;
  /** The posting fee in paise. */
  dutyFeePaise: number;
  /** Whether the free-text place lookup is offered. */
  placeLookupEnabled: boolean;
}

/** Location intervals outside this range (seconds) are taken as a mistake of the configuration. */
export const INTERVAL_RANGE_SECONDS = { min: 1, max: 3600 } as const;

/** The value truncated to whole seconds, within the range; anything else (0, negative, a day, not a number) is the default. */
function intervalOr(settings: JsonObject, key: string, fallback: number): number {
  const v = settings[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  const seconds = Math.trunc(v);
  return seconds >= INTERVAL_RANGE_SECONDS.min && seconds <= INTERVAL_RANGE_SECONDS.max ? seconds : fallback;
}

/** An amount in whole paise, not negative. */
function paiseOr(settings: JsonObject, key: string, fallback: number): number {
  const v = settings[key];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback;
}

function booleanOr(settings: JsonObject, key: string, fallback: boolean): boolean {
  const v = settings[key];
  return typeof v === 'boolean' ? v : fallback;
}

/**
 * The "settings" of a "/app/config" answer. A configuration that is missing (still loading, or failed) counts as
 * an empty "settings" object, so every key takes its default.
 */
export function appSettings(config: JsonObject | null | undefined): AppSettings {
  const raw = config?.settings;
  const settings: JsonObject = isJsonObject(raw) ? raw : {};
  return {
    locationUpdateIntervalSeconds: intervalOr(settings, 'location_update_interval_seconds', 180),
    locationMovingIntervalSeconds: intervalOr(settings, 'location_moving_interval_seconds', 30),
    locationActiveDutyIntervalSeconds: intervalOr(settings, 'location_active_duty_interval_seconds', 15),
    paidDutyEnabled: settings.paid_duty_enabled === true,
    dutyFeePaise: paiseOr(settings, 'duty_fee_paise', 0),
    placeLookupEnabled: booleanOr(settings, 'place_lookup_enabled', true),
  };
}

/** The settings as the screen sees them now: defaults while the configuration is loading or after it failed. */
export function useAppSettings(): AppSettings {
  const api = useService(taxiApiProvider);
  const { data } = useQuery(appConfigProvider(api));
  return appSettings(data);
}
