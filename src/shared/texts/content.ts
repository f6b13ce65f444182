import { builtInContentData, type ContentData } from './content_types';

/** The language every text has built in, and the one a text falls back to. */
export const FALLBACK_LANGUAGE = 'en';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The placeholder names of a text, sorted, each once ("{b} {a} {b}" → "a,b"). */
function placeholderNames(text: string): string {
  if (!text.includes('{')) return '';
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]))].sort().join(',');
}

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
   * The text for `key` in `language`, with every {name} placeholder replaced by its parameter. `fallback` is the
   * app's own English text and `builtIn` its own text in `language` (if it has one). The text is, in this order:
   * the package's entry for `language`, the app's own text in that language, the package's English entry, the
   * app's English text. A package entry in another language than English is used only when it has exactly the
   * placeholders of the English text, since those are the parameters the app fills in.
   *
   * Placeholders without a parameter stay as written; with no parameters the text is returned unchanged.
   */
  text(
    key: string,
    fallback: string,
    params: Readonly<Record<string, string>> = {},
    language: string = FALLBACK_LANGUAGE,
    builtIn?: string,
  ): string {
    const text = this._lookup(key, fallback, language, builtIn);
    if (Object.keys(params).length === 0 || !text.includes('{')) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(params, name) ? (params[name] ?? whole) : whole,
    );
  }

  private _lookup(key: string, fallback: string, language: string, builtIn: string | undefined): string {
    if (language !== FALLBACK_LANGUAGE) {
      const own = this.data.texts[language]?.[key];
      if (typeof own === 'string' && placeholderNames(own) === placeholderNames(fallback)) return own;
      if (builtIn !== undefined) return builtIn;
    }
    const own = this.data.texts[FALLBACK_LANGUAGE]?.[key];
    return typeof own === 'string' ? own : fallback;
  }
}

/** The content built into the app: every lookup gives the app's own text. */
export const builtInContent = new Content(builtInContentData);
