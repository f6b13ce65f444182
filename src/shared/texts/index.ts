export { texts, type TextKey } from './catalogue';
export {
  activateLanguage,
  activeContent,
  activeLanguage,
  countText,
  loadLanguagePack,
  text,
  useActiveLanguage,
  useContent,
  useCountText,
  useLanguagePack,
  useText,
  useTextState,
  type TextParams,
  type TextState,
} from './active_content';
export { chooseLanguage, LANGUAGE_PREFERENCE, restoreLanguage } from './language_preference';
export { LANGUAGES, isLanguage, type Language } from './languages';
export { countedKey, pluralForm, type CountedKey, type PluralForm } from './plural';
