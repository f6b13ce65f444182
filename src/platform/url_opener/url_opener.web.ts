import type { UrlOpener } from './url_opener_types';

/** Browser: a new tab. A blocked pop-up counts as a refusal. */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        throw new Error('no browser window to open links from');
      }
      const opened = window.open(url, '_blank', 'noopener');
      // With "noopener" some browsers return null even when the tab opened; only an exception is a sure refusal.
      void opened;
    },
  };
}
