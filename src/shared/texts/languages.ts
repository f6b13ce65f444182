/** The languages the app is written in: English, Hindi and Marathi. English has every text built in. */
export const LANGUAGES = ['en', 'hi', 'mr'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The languages besides English, whose built-in texts come as a pack of their own. */
export type OtherLanguage = Exclude<Language, 'en'>;

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The app's language for a locale tag as a browser or a phone gives it ("hi-IN", "mr_IN", "en-US", "hi"), or
 * undefined when the app is not written in that language.
 */
export function languageOfTag(tag: string): Language | undefined {
  const primary = tag.trim().split(/[-_]/, 1)[0]!.toLowerCase();
  return isLanguage(primary) ? primary : undefined;
}

/** The first of the device's languages (in its order of preference) that the app is written in, else English. */
export function deviceLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language !== undefined) return language;
  }
  return 'en';
}
