import { isJsonObject, type JsonObject } from '../../core/api_client';

/*
 * GET "/app/config": {"settings": {...}}. Unlike the other answers, settings are read leniently: each setting the
 * app reads has a default, and a missing or unusable value takes it, so a configuration mistake on the server
 * never stops the app.
 */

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
