export type {
  AlertPermission,
  NotificationChannel,
  PushListener,
  PushMessage,
  PushPlatform,
  PushUnsubscribe,
} from './push_platform';
export { HELP_CHANNEL_ID, textData } from './push_platform';
export { createPushPlatform } from './push';
