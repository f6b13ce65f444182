/** A push message as the app reads it: text data, and the notification part when there is one. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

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
}

/** Keeps the text values of a message's data (push data are texts; anything else is dropped). */
export function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') out[key] = value;
  return out;
}
