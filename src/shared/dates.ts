import { format } from 'date-fns';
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
