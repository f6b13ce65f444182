import type { SettingsStore } from '../context.ts';

/**
 * The duty marketplace's rules in one place: the settings that tune them (these defaults apply until a key is set
 * through PUT /dev/settings, after which /app/config serves it too), the amounts the backend computes, and which
 * vehicle may take a duty. Everything here is pure.
 */

export type CutMode = 'DIRECT' | 'PLATFORM' | 'CHOICE' | 'ADMIN';
export const CUT_MODES: readonly CutMode[] = ['DIRECT', 'PLATFORM', 'CHOICE'];

export const DUTY_SETTING_DEFAULTS = {
  /** Drivers whose last location lies within this distance of the pickup get the offer. */
  duty_offer_radius_km: 50,
  /** How long an offer stays open after it goes out (never past the pickup time). */
  duty_offer_minutes: 60,
  /** How long an accepting driver holds a duty while paying. */
  duty_hold_seconds: 300,
  /** After letting a hold go (or letting it run out) the same driver waits this long before accepting again. */
  duty_release_cooldown_seconds: 60,
  /** Service fee of the accepting driver, as a percentage of the poster's cut. */
  duty_service_fee_percent: 5,
  /** Part of a cut paid through Marigo that is kept when the driver gives the duty up. */
  duty_withdraw_penalty_percent: 10,
  /** The assigned driver may start the trip from this many minutes before pickup. */
  duty_start_early_minutes: 120,
  /** Days after a cancellation within which the driver may dispute a confirmed direct cut. */
  duty_dispute_days: 7,
  /** How the cut of a new duty is paid: DIRECT, PLATFORM or CHOICE. */
  duty_cut_mode: 'CHOICE',
} as const;

export interface DutySettings {
  paidDutyEnabled: boolean;
  dutyFeePaise: number;
  offerRadiusKm: number;
  offerMinutes: number;
  holdSeconds: number;
  cooldownSeconds: number;
  serviceFeePercent: number;
  withdrawPenaltyPercent: number;
  startEarlyMinutes: number;
  disputeDays: number;
  cutMode: CutMode;
}

function number(settings: SettingsStore, key: keyof typeof DUTY_SETTING_DEFAULTS, max: number): number {
  const value = settings.get<unknown>(key);
  const fallback = DUTY_SETTING_DEFAULTS[key] as number;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max ? value : fallback;
}

export function dutySettings(settings: SettingsStore): DutySettings {
  const fee = settings.get<unknown>('duty_fee_paise');
  const mode = settings.get<unknown>('duty_cut_mode');
  return {
    // Only exactly true switches the posting fee on, as the app reads it.
    paidDutyEnabled: settings.get<unknown>('paid_duty_enabled') === true,
    dutyFeePaise: typeof fee === 'number' && Number.isInteger(fee) && fee > 0 ? fee : 0,
    offerRadiusKm: number(settings, 'duty_offer_radius_km', 20_000),
    offerMinutes: number(settings, 'duty_offer_minutes', 60 * 24 * 60),
    holdSeconds: number(settings, 'duty_hold_seconds', 24 * 3600),
    cooldownSeconds: number(settings, 'duty_release_cooldown_seconds', 24 * 3600),
    serviceFeePercent: number(settings, 'duty_service_fee_percent', 100),
    withdrawPenaltyPercent: number(settings, 'duty_withdraw_penalty_percent', 100),
    startEarlyMinutes: number(settings, 'duty_start_early_minutes', 60 * 24 * 30),
    disputeDays: number(settings, 'duty_dispute_days', 365),
    cutMode:
      typeof mode === 'string' && (CUT_MODES as readonly string[]).includes(mode)
        ? (mode as CutMode)
        : 'CHOICE',
  };
}

/** The posting fee a new duty costs under the current settings (0 when posting is free). */
export function postingFee(s: DutySettings): number {
  return s.paidDutyEnabled && s.dutyFeePaise > 0 ? s.dutyFeePaise : 0;
}

/** Percentage of an amount in whole paise, halves rounded up. */
export function percentOf(amountPaise: number, percent: number): number {
  return Math.round((amountPaise * percent) / 100);
}

export function serviceFee(cutPaise: number, s: DutySettings): number {
  return cutPaise > 0 ? percentOf(cutPaise, s.serviceFeePercent) : 0;
}

/** Vehicle sizes from small to big; a vehicle may take a duty that needs its own size or a smaller one. */
const VEHICLE_RANK: Record<string, number> = {
  HATCHBACK: 1,
  SEDAN: 2,
  SUV: 3,
  MUV: 3,
  TEMPO_TRAVELLER: 4,
  MINI_BUS: 5,
  BUS: 6,
};

export interface VehicleLike {
  vehicleType: string;
  seats: number;
}

/** Whether a vehicle is big enough for a duty needing `neededType` and `passengers` seats. */
export function vehicleFits(vehicle: VehicleLike, neededType: string, passengers: number): boolean {
  if (vehicle.seats < passengers) return false;
  const have = VEHICLE_RANK[vehicle.vehicleType];
  const need = VEHICLE_RANK[neededType];
  if (have === undefined || need === undefined) return vehicle.vehicleType === neededType;
  return have >= need;
}

/** Ways the accepting driver may pay the cut of a duty, given whether the poster has a UPI id. */
export function cutOptions(mode: CutMode, posterHasUpi: boolean): ('DIRECT' | 'PLATFORM')[] {
  if (mode === 'PLATFORM' || mode === 'ADMIN') return ['PLATFORM'];
  if (!posterHasUpi) return ['PLATFORM'];
  return mode === 'DIRECT' ? ['DIRECT'] : ['DIRECT', 'PLATFORM'];
}

export function rupees(paise: number): string {
  const whole = paise % 100 === 0;
  return `₹${whole ? String(paise / 100) : (paise / 100).toFixed(2)}`;
}

const EARTH_RADIUS_KM = 6371;

export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Labels of the statuses, for messages. */
export const STATUS_WORDS: Record<string, string> = {
  PAYMENT_PENDING: 'awaiting payment',
  BROADCASTING: 'live',
  ASSIGNED: 'assigned',
  IN_PROGRESS: 'on trip',
  COMPLETED: 'completed',
  CANCELLED: 'cancelled',
  EXPIRED: 'expired',
};
