/**
 * Marathi date names for date-fns, which has no Marathi locale of its own: months, weekdays, day periods and eras
 * as the Unicode CLDR gives them for Marathi, numbers in Western digits as everywhere in the app. It holds what
 * `format` uses, since the app formats fixed patterns only ("d MMM, h:mm a", "EEE, d MMM", ...); it does not parse
 * dates or write relative times.
 */
import type { FormatLong, Locale, LocaleWidth, Localize } from 'date-fns';

/** What date-fns's `format` takes of a locale: the names of months, weekdays and day periods, and formats. */
export type DateNames = Pick<Locale, 'code' | 'options' | 'localize' | 'formatLong'>;

type Widths = Readonly<Record<'narrow' | 'abbreviated' | 'wide', readonly string[]>>;

const months: Widths = {
  narrow: ['जा', 'फे', 'मा', 'ए', 'मे', 'जू', 'जु', 'ऑ', 'स', 'ऑ', 'नो', 'डि'],
  abbreviated: ['जाने', 'फेब्रु', 'मार्च', 'एप्रि', 'मे', 'जून', 'जुलै', 'ऑग', 'सप्टें', 'ऑक्टो', 'नोव्हें', 'डिसें'],
  wide: [
    'जानेवारी',
    'फेब्रुवारी',
    'मार्च',
    'एप्रिल',
    'मे',
    'जून',
    'जुलै',
    'ऑगस्ट',
    'सप्टेंबर',
    'ऑक्टोबर',
    'नोव्हेंबर',
    'डिसेंबर',
  ],
};

const days: Widths = {
  narrow: ['र', 'सो', 'मं', 'बु', 'गु', 'शु', 'श'],
  abbreviated: ['रवि', 'सोम', 'मंगळ', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
  wide: ['रविवार', 'सोमवार', 'मंगळवार', 'बुधवार', 'गुरुवार', 'शुक्रवार', 'शनिवार'],
};

const eras: Widths = {
  narrow: ['इ.स.पू.', 'इ.स.'],
  abbreviated: ['इ. स. पू.', 'इ. स.'],
  wide: ['ईसवीसनपूर्व', 'ईसवीसन'],
};

const quarters: Widths = {
  narrow: ['1', '2', '3', '4'],
  abbreviated: ['ति1', 'ति2', 'ति3', 'ति4'],
  wide: ['प्रथम तिमाही', 'द्वितीय तिमाही', 'तृतीय तिमाही', 'चतुर्थ तिमाही'],
};

const dayPeriods: Readonly<Record<string, string>> = {
  am: 'AM',
  pm: 'PM',
  midnight: 'मध्यरात्र',
  noon: 'मध्यान्ह',
  morning: 'सकाळ',
  afternoon: 'दुपार',
  evening: 'संध्याकाळ',
  night: 'रात्र',
};

/** The names of one width; "short" (weekdays) is the narrow form, "any" the wide one. */
function pick(names: Widths, index: number, width: LocaleWidth | undefined): string {
  const list =
    width === 'narrow' || width === 'short'
      ? names.narrow
      : width === 'abbreviated'
        ? names.abbreviated
        : names.wide;
  return list[index] ?? '';
}

const localize: Localize = {
  ordinalNumber: (n) => String(n),
  era: (era, options) => pick(eras, era, options?.width),
  quarter: (quarter, options) => pick(quarters, quarter - 1, options?.width),
  month: (month, options) => pick(months, month, options?.width),
  day: (day, options) => pick(days, day, options?.width),
  dayPeriod: (period) => dayPeriods[period] ?? '',
};

const dateFormats = { full: 'EEEE, d MMMM, y', long: 'd MMMM, y', medium: 'd MMM, y', short: 'd/M/yy' };
const timeFormats = { full: 'h:mm:ss a zzzz', long: 'h:mm:ss a z', medium: 'h:mm:ss a', short: 'h:mm a' };
const dateTimeFormats = {
  full: "{{date}} 'रोजी' {{time}}",
  long: "{{date}} 'रोजी' {{time}}",
  medium: '{{date}}, {{time}}',
  short: '{{date}}, {{time}}',
};

type Formats = Readonly<Record<'full' | 'long' | 'medium' | 'short', string>>;
const longFormat =
  (formats: Formats) =>
  ({ width }: { width?: string }): string =>
    width === 'long' || width === 'medium' || width === 'short' ? formats[width] : formats.full;

const formatLong: FormatLong = {
  date: longFormat(dateFormats),
  time: longFormat(timeFormats),
  dateTime: longFormat(dateTimeFormats),
};

export const mr: DateNames = {
  code: 'mr',
  localize,
  formatLong,
  options: { weekStartsOn: 0, firstWeekContainsDate: 1 },
};
