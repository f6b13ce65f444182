import type { PushPlatform } from './push_platform';

/** The browser build has no push platform of its own. */
export function createPushPlatform(): PushPlatform {
  return {
    async initialize() {
      throw new Error('no push platform in the browser build');
    },
  };
}
