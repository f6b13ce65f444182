import type { Duty } from '../../data/records/duty';
import { dayAndTime } from '../../shared/dates';
import { text, type TextKey } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import type { IconName } from '../../shared/ui';

/* Pure helpers of the duty record: texts and icons that every duty screen shows the same way. */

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

/** A place named by its coordinates ("18.4512, 73.7034", "Pinned 18.58210, 73.91970"): a number on each side. */
const COORDINATE_PAIR = /^[^,]*\d\s*,\s*-?\d/;

/** The first comma-separated part of a place text, or the whole of a coordinate pair; "—" for none. */
export function placeShort(place: string | null | undefined): string {
  if (place == null || place.trim() === '') return '—';
  if (COORDINATE_PAIR.test(place.trim())) return place.trim();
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
export function dutyExtras(duty: Pick<Duty, 'inclusions' | 'notes'>): string {
  const inclusions = duty.inclusions;
  const words = INCLUSIONS.filter(([key]) => inclusions?.[key] === true).map(([, word]) => text(word));
  const items: string[] = [];
  if (words.length === INCLUSIONS.length) items.push(text('duty.extras.allInclusive'));
  else if (words.length > 0) items.push(text('duty.extras.includes', { list: words.join(', ') }));
  const notes = typeof duty.notes === 'string' ? duty.notes.trim() : '';
  if (notes) items.push(notes);
  return items.join(' · ');
}

/** A duty's time (its pickup) in the device's time zone as "5 Mar, 7:30 PM"; undefined when it is not a time. */
export function dutyWhen(time: string): string | undefined {
  return dayAndTime(time);
}

export interface StatusLook {
  readonly label: string;
  readonly color: string;
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  PAYMENT_PENDING: tokens.tintAmber,
  BROADCASTING: tokens.tintGreen,
  ASSIGNED: tokens.tintBlue,
  IN_PROGRESS: tokens.tintBlue,
  COMPLETED: tokens.tintGrey,
  CANCELLED: tokens.tintRed,
  EXPIRED: tokens.tintRed,
};

/** The label and chip colour of a status; any other value shows as itself on grey. */
export function statusLook(status: string): StatusLook {
  if (Object.hasOwn(STATUS_COLORS, status)) {
    return { label: text(`duty.status.${status}` as TextKey), color: STATUS_COLORS[status]! };
  }
  return { label: status, color: tokens.tintGrey };
}

/** The places' type size, a letter's width as a share of it (bold, with room to spare), the trip type's width. */
const PLACE_SIZE = 22;
const LETTER_WIDTH = 0.62;
const TRIP_WIDTH = 86;

/** The longest word of a place name, in letters. */
const longestWord = (text: string) => Math.max(0, ...text.split(/\s+/).map((word) => word.length));

/**
 * Whether the places stand one above the other in a row `width` wide at text scale `scale`: when the longest word of
 * either would not fit in its half beside the trip type. Side by side until the row has been measured.
 */
export function placesStacked(pickup: string, drop: string, width: number, scale: number): boolean {
  const letters = Math.max(longestWord(pickup), longestWord(drop));
  return width > 0 && letters * PLACE_SIZE * LETTER_WIDTH * scale > (width - TRIP_WIDTH) / 2;
}
