import type { TextKey } from './catalogue';

/** A language's own texts: one for every key of the catalogue. */
export interface LanguagePack {
  readonly texts: Readonly<Record<TextKey, string>>;
}
