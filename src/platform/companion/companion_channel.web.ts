import Constants from 'expo-constants';

import type { CompanionChannel } from './companion_types';

/** Where content packages live in the browser: a directory of the origin-private file system. */
export const WEB_CONTENT_DIR = '/content';

/**
 * The browser has no native side: it cannot install packages or open system pages, and it does not restrict
 * background work by battery optimisation or maker. Honest answers for each method.
 */
export function createCompanionChannel(): CompanionChannel {
  return {
    async call(method) {
      switch (method) {
        case 'appVersion':
          // The version this build was made as: the build's own setting, else the app's configured version.
          return process.env.EXPO_PUBLIC_APP_VERSION ?? Constants.expoConfig?.version ?? null;
        case 'updateDir':
          return null;
        case 'canInstall':
          return false;
        case 'contentDir':
          return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
            ? WEB_CONTENT_DIR
            : null;
        case 'isIgnoringBatteryOptimizations':
          return true;
        case 'manufacturer':
          return '';
        case 'install':
        case 'openInstallSettings':
        case 'openBatterySettings':
        case 'openAutostartSettings':
          throw new Error(`${method} is not available in the browser`);
      }
    },
  };
}
