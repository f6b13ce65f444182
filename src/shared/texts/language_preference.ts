import { showDocumentLanguage } from '../../platform/locale';
import type { Preferences } from '../../platform/preferences';
import { activateLanguage, loadLanguagePack } from './active_content';
import { deviceLanguage, isLanguage, type Language } from './languages';

/** The device preference that keeps the driver's choice of language ("en", "hi", "mr"). */
export const LANGUAGE_PREFERENCE = 'app_language';

/**
 * At start: the language the driver chose, else the first of the device's languages that the app is written in
 * (the phone's or the browser's), else English. Only a choice is kept; until one is made the app follows the
 * device. The language's pack is fetched once the first page is on screen (root_layout.tsx), or by the first page
 * that needs it (lazy_page.tsx).
 */
export function restoreLanguage(preferences: Preferences, deviceTags: readonly string[]): Language {
  const stored = preferences.getString(LANGUAGE_PREFERENCE);
  const language = isLanguage(stored) ? stored : deviceLanguage(deviceTags);
  show(language);
  return language;
}

/** The driver's choice: kept, and every screen shows it at once (and the rest of it when its pack has come). */
export function chooseLanguage(preferences: Preferences, language: Language): void {
  preferences.setString(LANGUAGE_PREFERENCE, language);
  show(language);
  loadLanguagePack(language).catch(() => {});
}

function show(language: Language): void {
  activateLanguage(language);
  showDocumentLanguage(language);
}
