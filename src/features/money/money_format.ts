import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { utcIsoTime } from '../../data/taxi_api';

/** A backend time (ISO 8601) in ms since the epoch; undefined when it is not a time. */
export function timeOf(text: string): number | undefined {
  let iso: string;
  try {
    iso = utcIsoTime(text);
  } catch {
    return undefined;
  }
  const ms = Date.parse(`${iso.slice(0, 23)}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** A backend time in local time, "d MMM, h:mm a" ("5 Mar, 7:30 PM"); undefined when it is not a time. */
export function moneyWhen(text: string): string | undefined {
  const ms = timeOf(text);
  return ms === undefined ? undefined : format(new Date(ms), 'd MMM, h:mm a', { locale: enUS });
}
