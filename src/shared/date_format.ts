import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

/*
 * The dates and times of the duty and money screens, in English month and weekday names with a 12-hour clock.
 * Times are ISO 8601 texts from the backend, shown in the device's time zone.
 */

/** An ISO 8601 time as epoch milliseconds; undefined when it does not parse. */
export function parseTime(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A time as "5 Mar, 7:30 PM" in the device's time zone; undefined when the text is not a time. */
export function dayAndTime(time: string): string | undefined {
  const ms = parseTime(time);
  return ms === undefined ? undefined : format(ms, 'd MMM, h:mm a', { locale: enUS });
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar date "yyyy-MM-dd" as "Sat, 7 Mar": the date itself, no time-zone conversion. */
export function calendarDay(date: string): string | undefined {
  if (!CALENDAR_DATE.test(date)) return undefined;
  // A date alone is read as that day in local time; a day that does not exist (30 February) is not valid.
  const day = parseISO(date);
  return isValid(day) ? format(day, 'EEE, d MMM', { locale: enUS }) : undefined;
}

/** Minutes and two-digit seconds of a non-negative duration, for countdowns: 125 s is "2:05". */
export function minutesSeconds(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
