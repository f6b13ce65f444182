/** A push message as the app reads it: text data, and the notification part when there is one. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The channel of help requests: high importance, sound and vibration, shown on the lock screen. */
export const HELP_CHANNEL_ID = 'help_requests';

/** A notification channel of the app (Android groups and rings notifications by channel). */
export interface NotificationChannel {
  readonly id: string;
  /** Shown in the phone's notification settings. */
  readonly name: string;
  readonly description: string;
}

/**
 * Where asking for system notifications stands: `settled` when the driver has answered (or there is nothing to ask
 * here), `unanswered` when the platform could not ask now (a browser that asks only after a tap).
 */
export type AlertPermission = 'settled' | 'unanswered';

export type PushListener<T> = (value: T) => void;
export type PushUnsubscribe = () => void;

/** The push messaging platform of this build. */
export interface PushPlatform {
  /** Initialises the platform and registers the background handler; fails when push is not configured. */
  initialize(backgroundHandler?: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Whether an initialised push app exists. */
  hasApp(): boolean;
  requestPermission(): Promise<void>;
  /** The current push token, or null. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: PushListener<string>): PushUnsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener<PushMessage>): PushUnsubscribe;
  /** A notification tapped while the app ran in the background. */
  onNotificationOpened(listener: PushListener<PushMessage>): PushUnsubscribe;
  /** The notification whose tap launched the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  deleteToken(): Promise<void>;
  /** Sets up the app's notification channels (Android: created, or renamed when they exist); elsewhere nothing. */
  setUpChannels(channels: readonly NotificationChannel[]): Promise<void>;
  /**
   * Asks to show urgent messages as system notifications while the app is not in front. The browser asks for
   * its Notification permission (once answered it is not asked again); Android asked with `requestPermission`.
   */
  requestAlertPermission(): Promise<AlertPermission>;
  /**
   * Shows a message of `channelId` as a system notification when the app is not in front and allowed to (the
   * browser with a hidden tab; on Android the system shows background messages itself). True when shown; a tap
   * on it comes back through `onNotificationOpened`.
   */
  alertInBackground(message: PushMessage, channelId: string): boolean;
}

/** Keeps the text values of a message's data (push data are texts; anything else is dropped). */
export function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  return out;
}
