import { en, hi, registerTranslation, type TranslationsType } from 'react-native-paper-dates';

import { useActiveLanguage, type Language } from './texts';

/*
 * The date and time pickers (react-native-paper-dates) in the driver's language: their own buttons and hints in
 * English, Hindi and Marathi, and month and weekday names from the platform's dates in that language.
 */

/**
 * Marathi, which the library does not have, in the words of the app's Marathi texts ("तारीख", "निवडा",
 * "बंद करा", "सेव्ह करा").
 */
export const marathiPickerTexts: TranslationsType = {
  save: 'सेव्ह करा',
  selectSingle: 'तारीख निवडा',
  selectMultiple: 'तारखा निवडा',
  selectRange: 'कालावधी निवडा',
  notAccordingToDateFormat: (inputFormat) => `तारीख ${inputFormat} अशी लिहा`,
  mustBeHigherThan: (date) => `${date} नंतरची तारीख हवी`,
  mustBeLowerThan: (date) => `${date} पूर्वीची तारीख हवी`,
  mustBeBetween: (startDate, endDate) => `${startDate} ते ${endDate} मधली तारीख हवी`,
  dateIsDisabled: 'हा दिवस निवडता येत नाही',
  previous: 'मागील',
  next: 'पुढील',
  typeInDate: 'तारीख लिहा',
  pickDateFromCalendar: 'कॅलेंडरमधून तारीख निवडा',
  close: 'बंद करा',
  hour: 'तास',
  minute: 'मिनिट',
};

/**
 * The library's Hindi, but "Save" as the app says it: its "जमा करें" reads as paying money in, which a driver
 * must not mistake a date for.
 */
export const hindiPickerTexts: TranslationsType = { ...hi, save: 'सेव करें' };

/**
 * The locale the pickers are given: it names their texts (registered below) and the platform's date names.
 * English is India's, which writes the day before the month ("5 May", as the app's own dates do; plain "en" is
 * the US order, "May 5"). Marathi asks for Western digits, which the app writes in every language (Marathi dates
 * default to Devanagari digits).
 */
const PICKER_LOCALES: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi', mr: 'mr-u-nu-latn' };

registerTranslation(PICKER_LOCALES.en, en);
registerTranslation(PICKER_LOCALES.hi, hindiPickerTexts);
registerTranslation(PICKER_LOCALES.mr, marathiPickerTexts);

/** The pickers' locale for `language`. */
export function datePickerLocale(language: Language): string {
  return PICKER_LOCALES[language];
}

/** The pickers' locale in the driver's language; the component redraws when the language changes. */
export function useDatePickerLocale(): string {
  return datePickerLocale(useActiveLanguage());
}
