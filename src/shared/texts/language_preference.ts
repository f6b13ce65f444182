import { showDocumentLanguage } from '../../platform/locale';
import type { Preferences } from '../../platform/preferences';
import { activateLanguage } from './active_content';
import { deviceLanguage, isLanguage, type Language } from './languages';

/** The device preference that keeps the driver's choice of language ("en", "hi", "mr"). */
export const LANGUAGE_PREFERENCE = 'app_language';

/**
 * At start: the language the driver chose, else the first of the device's languages that the app is written in
 * (the phone's or the browser's), else English. Only a choice is kept; until one is made the app follows the
 * device.
 */
export function restoreLanguage(preferences: Preferences, deviceTags: readonly string[]): Language {
  const stored = preferences.getString(LANGUAGE_PREFERENCE);
  const language = isLanguage(stored) ? stored : deviceLanguage(deviceTags);
  show(language);
  return language;
}

/** The driver's choice: kept, and every screen shows it at once. */
export function chooseLanguage(preferences: Preferences, language: Language): void {
  preferences.setString(LANGUAGE_PREFERENCE, language);
  show(language);
}

function show(language: Language): void {
  activateLanguage(language);
  showDocumentLanguage(language);
}
