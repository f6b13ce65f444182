import {
  activeLanguage,
  countedKey,
  type CountedKey,
  type Language,
  type TextKey,
  type TextParams,
} from './texts';

/**
 * A text as a screen model gives it: a catalogue key with its values (looked up in the view, so that a content
 * package redraws it), a text with a count (its plural form chosen in the view's language), or a text of the data
 * itself (a name, a status the app does not know).
 */
export type Label =
  | { readonly key: TextKey; readonly params?: TextParams; readonly lowerCase?: boolean }
  | { readonly counted: CountedKey; readonly count: number; readonly params?: TextParams }
  | { readonly text: string };

export const label = (key: TextKey, params?: TextParams): Label => (params ? { key, params } : { key });

/** The text of `base` for `count`; `params` fill its placeholders (the count among them, as a text). */
export const countedLabel = (counted: CountedKey, count: number, params?: TextParams): Label =>
  params ? { counted, count, params } : { counted, count };

export const literal = (text: string): Label => ({ text });

/** The label's text, with `t` the view's lookup (`useText`) and the language it shows. */
export function labelText(
  l: Label,
  t: (key: TextKey, params?: TextParams) => string,
  language: Language = activeLanguage(),
): string {
  if ('text' in l) return l.text;
  if ('counted' in l) return t(countedKey(l.counted, l.count, language), l.params);
  const shown = t(l.key, l.params);
  return l.lowerCase ? shown.toLowerCase() : shown;
}
