import { useCallback, useSyncExternalStore } from 'react';

import { builtInContent, type Content } from './content';
import { texts, type TextKey } from './catalogue';
import type { Language, OtherLanguage } from './languages';
import { fetchPack, presentPacks } from './pack_loader';
import type { LanguagePack } from './pack_types';
import { countedKey, type CountedKey } from './plural';
import { signInTexts } from './sign_in_texts';

type Listener = () => void;

/** What texts are shown in now; a new value whenever any part of it changes. */
export interface TextState {
  /** The active content: a package's texts, or the built-in content. */
  readonly content: Content;
  /** The driver's language. */
  readonly language: Language;
  /**
   * The app's own texts in that language that are here: all of them once the language's pack has come, the
   * sign-in pages' before (none for English, whose texts are the catalogue itself).
   */
  readonly builtIn: Readonly<Partial<Record<TextKey, string>>> | undefined;
  /** Whether the language's pack is here (always for English), on its way, or could not be fetched. */
  readonly pack: 'ready' | 'loading' | 'failed';
}

/**
 * The content and the language whose texts are shown now. Starts as the built-in content in English; the content
 * controller replaces the content when a package is activated, the language choice sets the language, and every
 * screen that reads texts through `useText` redraws, also when a language's pack arrives.
 */
class ActiveTexts {
  private _content: Content = builtInContent;
  private _language: Language = 'en';
  private readonly _packs = new Map<OtherLanguage, LanguagePack>(
    Object.entries(presentPacks) as [OtherLanguage, LanguagePack][],
  );
  private readonly _fetches = new Map<OtherLanguage, Promise<void>>();
  private readonly _failed = new Set<OtherLanguage>();
  private _state: TextState = this._compute();
  private readonly _listeners = new Set<Listener>();

  get = (): TextState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  setContent(content: Content): void {
    if (content === this._content) return;
    this._content = content;
    this._publish();
  }

  /**
   * Shows `language` from now on, with what is here of it (its pack is fetched by `loadPack`: in the browser a
   * bundle can be fetched only once the app's runtime has started, which is after the language is restored).
   */
  setLanguage(language: Language): void {
    if (language === this._language) return;
    this._language = language;
    this._publish();
  }

  /**
   * Fetches the pack of `language` unless it is here or on its way. A failed fetch (a lost connection) is not
   * remembered: the next call tries again.
   */
  loadPack(language: Language): Promise<void> {
    if (language === 'en' || this._packs.has(language)) return Promise.resolve();
    const pending = this._fetches.get(language);
    if (pending !== undefined) return pending;
    const fetched = fetchPack(language).then(
      (pack) => {
        this._fetches.delete(language);
        this._packs.set(language, pack);
        this._publish();
      },
      (error: unknown) => {
        this._fetches.delete(language);
        this._failed.add(language);
        this._publish();
        throw error;
      },
    );
    this._fetches.set(language, fetched);
    if (this._failed.delete(language)) this._publish();
    return fetched;
  }

  private _compute(): TextState {
    const language = this._language;
    if (language === 'en') {
      return { content: this._content, language, builtIn: undefined, pack: 'ready' };
    }
    const pack = this._packs.get(language);
    return {
      content: this._content,
      language,
      builtIn: pack?.texts ?? signInTexts[language],
      pack: pack !== undefined ? 'ready' : this._failed.has(language) ? 'failed' : 'loading',
    };
  }

  private _publish(): void {
    this._state = this._compute();
    for (const listener of [...this._listeners]) listener();
  }
}

export const activeTexts = new ActiveTexts();

/** The active content (the content controller publishes each new one here). */
export const activeContent = {
  get: (): Content => activeTexts.get().content,
  set: (content: Content): void => activeTexts.setContent(content),
  subscribe: activeTexts.subscribe,
};

export type TextParams = Readonly<Record<string, string>>;

/**
 * The text for `key` in the active language, placeholders filled from `params`: the active package's entry for
 * that language, else the app's own, else the package's English entry, else the app's English text.
 */
export function text(key: TextKey, params?: TextParams, state: TextState = activeTexts.get()): string {
  return state.content.text(key, texts[key], params, state.language, state.builtIn?.[key]);
}

/** The text of `base` for `count` (its plural form in the active language), placeholders filled from `params`. */
export function countText(
  base: CountedKey,
  count: number,
  params?: TextParams,
  state: TextState = activeTexts.get(),
): string {
  return text(countedKey(base, count, state.language), params, state);
}

/** The language texts are shown in now. */
export function activeLanguage(): Language {
  return activeTexts.get().language;
}

/** Shows `language` from now on (without keeping the choice or fetching its pack: see language_preference.ts). */
export function activateLanguage(language: Language): void {
  activeTexts.setLanguage(language);
}

/** Fetches the pack of `language` (nothing to do for English or a pack that is here). */
export function loadLanguagePack(language: Language): Promise<void> {
  return activeTexts.loadPack(language);
}

/** The text state; the component redraws when the content, the language or its pack changes. */
export function useTextState(): TextState {
  return useSyncExternalStore(activeTexts.subscribe, activeTexts.get, activeTexts.get);
}

const contentOf = () => activeTexts.get().content;
const languageOf = () => activeTexts.get().language;
const packOf = () => activeTexts.get().pack;

/** The active content; the component redraws when it changes. */
export function useContent(): Content {
  return useSyncExternalStore(activeTexts.subscribe, contentOf, contentOf);
}

/** The language texts are shown in; the component redraws when it changes. */
export function useActiveLanguage(): Language {
  return useSyncExternalStore(activeTexts.subscribe, languageOf, languageOf);
}

/** Whether the active language's pack is here; the component redraws when that changes. */
export function useLanguagePack(): TextState['pack'] {
  return useSyncExternalStore(activeTexts.subscribe, packOf, packOf);
}

/** `t(key, params)` in the active content and language; the component redraws when either changes. */
export function useText(): (key: TextKey, params?: TextParams) => string {
  const state = useTextState();
  return useCallback((key: TextKey, params?: TextParams) => text(key, params, state), [state]);
}

/** `tc(base, count, params)`: `countText` in the active content and language, redrawn as `useText` is. */
export function useCountText(): (base: CountedKey, count: number, params?: TextParams) => string {
  const state = useTextState();
  return useCallback(
    (base: CountedKey, count: number, params?: TextParams) => countText(base, count, params, state),
    [state],
  );
}
