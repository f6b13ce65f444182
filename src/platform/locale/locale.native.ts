import { I18nManager } from 'react-native';

/**
 * Android: the phone's language as React Native's I18nManager reads it from the system configuration at start
 * ("hi_IN", "mr_IN", "en_US").
 */
export function deviceLanguageTags(): string[] {
  const id = I18nManager.getConstants().localeIdentifier;
  return typeof id === 'string' && id !== '' ? [id] : [];
}

/** Android's views take the language from their texts: nothing to tell. */
export function showDocumentLanguage(_language: string): void {}
