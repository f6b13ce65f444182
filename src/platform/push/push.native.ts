import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { PushPlatform } from './push_platform';

export function createPushPlatform(): PushPlatform {
  return {
    async initialize() {
      // Throws when the Android build carries no Firebase configuration.
      const app = getApp();
      setBackgroundMessageHandler(getMessaging(app), async () => {});
    },
  };
}
