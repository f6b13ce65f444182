/** Texts by language code ("en", "pt-BR"), each a map of text key to text. */
export type TextsByLanguage = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The content a package provides, as the store loads it: its id, creation time and texts. The built-in content
 * has no id, no creation time and no texts. The text lookup wraps this value.
 */
export interface ContentData {
  readonly id?: string;
  readonly createdAt?: Date;
  readonly texts: TextsByLanguage;
}

/** The content built into the app: no package, no texts. */
export const builtInContentData: ContentData = Object.freeze({ texts: Object.freeze({}) });
