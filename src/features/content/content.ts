import { builtInContentData, type ContentData } from './content_types';

/** The one language the app looks texts up in; texts of other languages are kept but not read. */
export const CONTENT_LANGUAGE = 'en';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The active content: a package's texts (or none for the built-in content), read through `text`. */
export class Content {
  constructor(readonly data: ContentData = builtInContentData) {}

  /** The package id, or undefined for the built-in content. */
  get id(): string | undefined {
    return this.data.id;
  }

  get createdAt(): Date | undefined {
    return this.data.createdAt;
  }

  /**
   * The package's text for `key`, or `fallback` when the package has none, with every {name} placeholder
   * replaced by its parameter. Placeholders without a parameter stay as written; with no parameters the text is
   * returned unchanged.
   */
  text(key: string, fallback: string, params: Readonly<Record<string, string>> = {}): string {
    const own = this.data.texts[CONTENT_LANGUAGE]?.[key];
    const text = typeof own === 'string' ? own : fallback;
    if (Object.keys(params).length === 0 || !text.includes('{')) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(params, name) ? (params[name] ?? whole) : whole,
    );
  }
}

/** The content built into the app: every lookup gives its fallback. */
export const builtInContent = new Content(builtInContentData);
