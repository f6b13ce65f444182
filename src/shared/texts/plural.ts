import type { TextKey } from './catalogue';
import type { Language } from './languages';

/*
 * Texts with a count ("1 passenger", "2 passengers") are two catalogue keys, `<base>.one` and `<base>.other`,
 * and the language's plural rule chooses between them. The rules are those of the Unicode plural tables for
 * whole numbers: English and Marathi say "one" for 1 only, Hindi for 0 and 1 ("0 दिन", as "1 दिन"). Written
 * out here because not every JavaScript engine the app runs on has `Intl.PluralRules`.
 */

export type PluralForm = 'one' | 'other';

/** The base of every text that is written once per plural form: both `<base>.one` and `<base>.other` exist. */
export type CountedKey = {
  [K in TextKey]: K extends `${infer Base}.other` ? (`${Base}.one` extends TextKey ? Base : never) : never;
}[TextKey];

/** The plural form of a whole count in a language (a count with a fraction is "other" in all three). */
export function pluralForm(language: Language, count: number): PluralForm {
  if (!Number.isInteger(count)) return 'other';
  if (language === 'hi') return count === 0 || count === 1 ? 'one' : 'other';
  return count === 1 ? 'one' : 'other';
}

/** The key of the text for `count` in `language`. */
export function countedKey(base: CountedKey, count: number, language: Language): TextKey {
  return `${base}.${pluralForm(language, count)}` as TextKey;
}
