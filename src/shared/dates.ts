import { format, isValid, parseISO } from 'date-fns';
import { enUS, hi } from 'date-fns/locale';

import { mr } from './date_names_mr';
import { activeLanguage, type Language } from './texts';

/**
 * Date names per language: date-fns's own English and Hindi locales, and Marathi names of our own (date-fns has
 * no Marathi locale). They come with the pages that show dates (all behind sign-in), not with the first bundle.
 */
const DATE_NAMES = { en: enUS, hi, mr } as const satisfies Record<Language, unknown>;

/**
 * `date` in `pattern` ("d MMM, h:mm a") with the month, weekday and day-period names of the driver's language;
 * the pattern keeps its order in every language, and digits stay Western.
 */
export function formatDate(date: Date | number, pattern: string): string {
  return format(date, pattern, { locale: DATE_NAMES[activeLanguage()] });
}

/** An ISO 8601 time as epoch milliseconds; undefined when it does not parse. */
export function parseTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A time from the backend (ISO 8601) as "5 Mar, 7:30 PM" in the device's time zone; undefined when it is not one. */
export function dayAndTime(time: string): string | undefined {
  const ms = parseTime(time);
  return ms === undefined ? undefined : formatDate(ms, 'd MMM, h:mm a');
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date "yyyy-MM-dd" as "Sat, 7 Mar": the date itself, no time-zone conversion. */
export function calendarDay(date: string): string | undefined {
  if (!CALENDAR_DATE.test(date)) return undefined;
  // A date alone is read as that day in local time; a day that does not exist (30 February) is not valid.
  const day = parseISO(date);
  return isValid(day) ? formatDate(day, 'EEE, d MMM') : undefined;
}

/** Minutes and two-digit seconds of a non-negative duration, for countdowns: 125 s is "2:05". */
export function minutesSeconds(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
