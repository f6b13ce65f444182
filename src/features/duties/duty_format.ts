import type { Json, JsonObject } from '../../core/api_client';
import { formatDate } from '../../shared/dates';
import { text } from '../../shared/texts';
import type { IconName } from '../../shared/ui';

/*
 * Pure helpers of the duty record: texts and icons that every duty screen shows the same way. Records are read key
 * by key; a key of the wrong type counts as absent.
 */

export function str(record: JsonObject | null | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

export function num(record: JsonObject | null | undefined, key: string): number | undefined {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function bool(record: JsonObject | null | undefined, key: string): boolean {
  return record?.[key] === true;
}

export function obj(record: JsonObject | null | undefined, key: string): JsonObject | undefined {
  const value: Json | undefined = record?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
}

/** One or two capital letters for an avatar: the first letters of the first and the last word; "?" for none. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return '?';
  const first = Array.from(parts[0]!)[0] ?? '';
  const last = parts.length >= 2 ? (Array.from(parts[parts.length - 1]!)[0] ?? '') : '';
  return (first + last).toUpperCase();
}

const CAR_ICONS: Readonly<Record<string, IconName>> = {
  HATCHBACK: 'car-outline',
  SEDAN: 'car',
  SUV: 'van-passenger',
  MUV: 'van-passenger',
  TEMPO_TRAVELLER: 'bus',
  MINI_BUS: 'bus',
  BUS: 'bus',
};

/** The icon of a vehicle type code; the filled car for any other code or none. */
export function carIcon(vehicleType: string | null | undefined): IconName {
  return (vehicleType != null && Object.hasOwn(CAR_ICONS, vehicleType) && CAR_ICONS[vehicleType]) || 'car';
}

/** The first comma-separated part of a place text; "—" for none. */
export function placeShort(place: string | null | undefined): string {
  if (place == null || place.trim() === '') return '—';
  const first = place.split(',')[0]!.trim();
  return first !== '' ? first : place.trim();
}

const INCLUSIONS = [
  ['tolls', 'duty.inclusion.tolls'],
  ['parking', 'duty.inclusion.parking'],
  ['stateTax', 'duty.inclusion.stateTax'],
  ['night', 'duty.inclusion.night'],
] as const;

/** One line of the inclusions (only those exactly true) and the poster's notes, joined by " · "; "" for none. */
export function dutyExtras(duty: JsonObject): string {
  const inclusions = obj(duty, 'inclusions');
  const words = INCLUSIONS.filter(([key]) => inclusions?.[key] === true).map(([, word]) => text(word));
  const items: string[] = [];
  if (words.length === INCLUSIONS.length) items.push(text('duty.extras.allInclusive'));
  else if (words.length > 0) items.push(text('duty.extras.includes', { list: words.join(', ') }));
  const notes = str(duty, 'notes')?.trim();
  if (notes) items.push(notes);
  return items.join(' · ');
}

/** An ISO 8601 time as epoch milliseconds; undefined when it does not parse. */
export function parseTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A time in the device's time zone as "5 Mar, 7:30 PM"; undefined when the text is not a time. */
export function dutyWhen(time: string): string | undefined {
  const ms = parseTime(time);
  return ms === undefined ? undefined : formatDate(new Date(ms), 'd MMM, h:mm a');
}

/** A calendar date "yyyy-MM-dd" as "Fri, 7 Mar" (the date itself, no time-zone conversion). */
export function calendarDay(date: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (day.getMonth() !== Number(m[2]) - 1 || day.getDate() !== Number(m[3])) return undefined;
  return formatDate(day, 'EEE, d MMM');
}

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  PAYMENT_PENDING: '#FFE8B3',
  BROADCASTING: '#D7F0DD',
  ASSIGNED: '#D6E6FF',
  IN_PROGRESS: '#D6E6FF',
  COMPLETED: '#E7E7E7',
  CANCELLED: '#FFDAD6',
  EXPIRED: '#FFDAD6',
};

/** The label and chip colour of a status; any other value shows as itself on grey. */
export function statusLook(status: string): StatusLook {
  if (Object.hasOwn(STATUS_COLORS, status)) {
    return {
      label: text(`duty.status.${status}` as Parameters<typeof text>[0]),
      color: STATUS_COLORS[status]!,
    };
  }
  return { label: status, color: '#E7E7E7' };
}

/** Minutes and two-digit seconds of a non-negative duration: 125 s → "2:05". */
export function minutesSeconds(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
