import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_types';

/** Android: hands the URL to the system, which picks the browser or the app that handles the link. */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
