import { createUrlOpener, type UrlOpener } from '../../platform/url_opener';
import { text } from '../texts';
import { showInfo } from './messages';

let defaultOpener: UrlOpener | undefined;

/**
 * Opens a URL outside the app. Never fails: when the text is not a URL or the platform cannot open it, and the
 * screen is still shown, it says where to go instead.
 */
export async function openExternalUrl(
  url: string,
  options: { opener?: UrlOpener; stillShown?: () => boolean } = {},
): Promise<void> {
  try {
    const parsed = new URL(url);
    const opener = options.opener ?? (defaultOpener ??= createUrlOpener());
    await opener.open(parsed.href);
  } catch {
    if (options.stillShown?.() ?? true) showInfo(text('common.openFailed', { url }));
  }
}
