import type { TextKey, TextParams } from './texts';

/**
 * A text as a screen model gives it: a catalogue key with its values (looked up in the view, so that a content
 * package redraws it), or a text of the data itself (a name, a status the app does not know).
 */
export type Label =
  | { readonly key: TextKey; readonly params?: TextParams; readonly lowerCase?: boolean }
  | { readonly text: string };

export const label = (key: TextKey, params?: TextParams): Label => (params ? { key, params } : { key });

export const literal = (text: string): Label => ({ text });

/** The label's text, with `t` the view's lookup (`useText`). */
export function labelText(l: Label, t: (key: TextKey, params?: TextParams) => string): string {
  if ('text' in l) return l.text;
  const shown = t(l.key, l.params);
  return l.lowerCase ? shown.toLowerCase() : shown;
}
