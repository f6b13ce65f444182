import { getApp, getApps } from '@react-native-firebase/app';
import { requireOptionalNativeModule } from 'expo';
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

import { textData, type NotificationChannel, type PushMessage, type PushPlatform } from './push_platform';

/**
 * The app's own native module for notification channels (modules/marigo-companion, `MarigoNotifications`):
 * `setUpChannel` creates a channel of high importance with the default sound, vibration and its whole content on
 * the lock screen, or renames it when it exists (the system keeps the driver's own changes to its sound).
 */
interface NativeNotifications {
  setUpChannel(channel: { id: string; name: string; description: string }): Promise<void>;
}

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
    async setUpChannels(channels: readonly NotificationChannel[]) {
      const native = requireOptionalNativeModule<NativeNotifications>('MarigoNotifications');
      if (!native) throw new Error('notification channels are not available in this build');
      for (const { id, name, description } of channels) await native.setUpChannel({ id, name, description });
    },
    // Asked with `requestPermission` (POST_NOTIFICATIONS from Android 13 on); channels do the rest.
    requestAlertPermission: async () => 'settled',
    // A message in the foreground is the banner's; in the background the system shows it on its channel.
    alertInBackground: () => false,
  };
}
