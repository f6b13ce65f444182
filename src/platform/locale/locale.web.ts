/** Browser: the languages the browser asks pages for, most wanted first ("hi-IN", "en-US"). */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (Array.isArray(navigator.languages) && navigator.languages.length > 0) return [...navigator.languages];
  return typeof navigator.language === 'string' && navigator.language !== '' ? [navigator.language] : [];
}

/**
 * Tells the page which language its texts are in (`<html lang>`): screen readers read them with that language's
 * voice, and the browser picks fonts for that language.
 */
export function showDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
