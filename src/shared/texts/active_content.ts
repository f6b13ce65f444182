import { useCallback, useSyncExternalStore } from 'react';

import { builtInContent, type Content } from '../../features/content/content';
import { texts, type TextKey } from './catalogue';

type Listener = () => void;

/**
 * The content whose texts are shown now. Starts as the built-in content; the content controller replaces it when a
 * package is activated, and every screen that reads texts through `useText` redraws.
 */
class ActiveContent {
  private _content: Content = builtInContent;
  private readonly _listeners = new Set<Listener>();

  get = (): Content => this._content;

  set(content: Content): void {
    if (content === this._content) return;
    this._content = content;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export const activeContent = new ActiveContent();

export type TextParams = Readonly<Record<string, string>>;

/** The text for `key` from `content` (default: the active content), placeholders filled from `params`. */
export function text(key: TextKey, params?: TextParams, content: Content = activeContent.get()): string {
  return content.text(key, texts[key], params);
}

/** The active content; the component redraws when it changes. */
export function useContent(): Content {
  return useSyncExternalStore(activeContent.subscribe, activeContent.get, activeContent.get);
}

/** `t(key, params)` over the active content; the component redraws when the content changes. */
export function useText(): (key: TextKey, params?: TextParams) => string {
  const content = useContent();
  return useCallback((key: TextKey, params?: TextParams) => text(key, params, content), [content]);
}
