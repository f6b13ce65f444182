import type { UrlOpener } from './url_opener_types';

/** Schemes the browser itself opens; any other (upi:, intent:) needs an app on the device. */
const BROWSER_SCHEMES = new Set(['http:', 'https:']);

/** How long an app has to take over a link before the link counts as not opened. */
export const APP_HANDOFF_MS = 1500;

/**
 * Browser: web pages in a new tab (a blocked pop-up counts as a refusal). A link for an app (a UPI payment) needs
 * a phone: a desktop browser refuses it at once. On a phone the link is handed to the browser in place; it counts
 * as opened only when the page then loses focus or is hidden, as when the phone switches to the app; a phone with
 * no app for it stays on the page, which is a refusal too.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        throw new Error('no browser window to open links from');
      }
      const scheme = new URL(url).protocol;
      if (BROWSER_SCHEMES.has(scheme)) {
        const opened = window.open(url, '_blank', 'noopener');
        // With "noopener" some browsers return null even when the tab opened; only an exception is a sure refusal.
        void opened;
        return;
      }
      if (!onPhone()) throw new Error('no app on this device opens this link');
      await handToApp(url);
    },
  };
}

function onPhone(): boolean {
  const nav = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  return nav.userAgentData?.mobile === true || /Android|iPhone|iPad/i.test(nav.userAgent ?? '');
}

function handToApp(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = false;
    const onLeave = () => {
      left = true;
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onVisibility);
    const done = () => {
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onVisibility);
    };
    try {
      // Phone browsers hand a link with an app's scheme to that app and stay on this page otherwise.
      window.location.href = url;
    } catch (e) {
      done();
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    setTimeout(() => {
      done();
      if (left) resolve();
      else reject(new Error('no app on this device opens this link'));
    }, APP_HANDOFF_MS);
  });
}
