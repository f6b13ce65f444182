/** Texts shared by every area (messages of the shared UI kit, generic buttons, the language choice). */
export const commonTexts = {
  'common.busy': 'Please wait',
  'common.loading': 'Loading',
  'common.back': 'Back',
  'common.close': 'Close',
  'common.tryAgain': 'Try again',
  'common.refresh': 'Refresh',
  'common.open': 'Open',
  'common.openFailed': 'Could not open the browser. Visit {url}',
  // The time picker's switch between its clock and its hour and minute fields.
  'time.typeTime': 'Type the time',
  'time.useClock': 'Use the clock',
  'error.noConnection': 'No connection. Check your internet and try again.',
  'error.generic': 'Something went wrong. Please try again.',
  // The language choice: each language by its own name, the same in every language.
  'language.choice': 'Language',
  'language.en': 'English',
  'language.hi': 'हिन्दी',
  'language.mr': 'मराठी',
} as const satisfies Record<string, string>;
