import { getApp, getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { textData, type PushMessage, type PushPlatform } from './push_platform';

function messageOf(m: RemoteMessage): PushMessage {
  const message: PushMessage = { data: textData(m.data) };
  if (m.notification) {
    message.notification = {};
    if (m.notification.title != null) message.notification.title = m.notification.title;
    if (m.notification.body != null) message.notification.body = m.notification.body;
  }
  return message;
}

/** Android: Firebase Cloud Messaging (the Firebase configuration is build configuration; without it push is off). */
export function createPushPlatform(): PushPlatform {
  const messaging = () => getMessaging(getApp());
  return {
    async initialize(backgroundHandler) {
      // Throws when the Android build carries no Firebase configuration.
      const app = getApp();
      setBackgroundMessageHandler(getMessaging(app), async (m) => {
        await backgroundHandler?.(messageOf(m));
      });
    },
    hasApp() {
      try {
        return getApps().length > 0;
      } catch {
        return false;
      }
    },
    async requestPermission() {
      await requestPermission(messaging());
    },
    async getToken() {
      return (await getToken(messaging())) || null;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    onMessage: (listener) => onMessage(messaging(), (m) => listener(messageOf(m))),
    onNotificationOpened: (listener) => onNotificationOpenedApp(messaging(), (m) => listener(messageOf(m))),
    async getInitialNotification() {
      const m = await getInitialNotification(messaging());
      return m ? messageOf(m) : null;
    },
    async deleteToken() {
      await deleteToken(messaging());
    },
  };
}
