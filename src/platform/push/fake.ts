import type { AlertPermission, NotificationChannel, PushMessage, PushPlatform } from './push_platform';

/** A push platform for tests: counts subscriptions, delivers messages and token refreshes on demand. */
export class FakePushPlatform implements PushPlatform {
  app = true;
  token: string | null = 'token-1';
  initial: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | undefined;
  permissionRequests = 0;
  deletedTokens = 0;
  channels: NotificationChannel[] = [];
  /** What asking for system notifications answers; each ask is counted. */
  alertAnswer: AlertPermission = 'settled';
  alertRequests = 0;
  /** Whether the app is out of sight (a hidden tab), and the system notifications shown meanwhile. */
  inBackground = false;
  alerts: { message: PushMessage; channelId: string }[] = [];
  readonly messageListeners = new Set<(m: PushMessage) => void>();
  readonly openedListeners = new Set<(m: PushMessage) => void>();
  readonly tokenListeners = new Set<(t: string) => void>();

  async initialize(backgroundHandler?: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = backgroundHandler;
  }
  hasApp() {
    return this.app;
  }
  async requestPermission() {
    this.permissionRequests++;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (t: string) => void) {
    return this.subscribe(this.tokenListeners, listener);
  }
  onMessage(listener: (m: PushMessage) => void) {
    return this.subscribe(this.messageListeners, listener);
  }
  onNotificationOpened(listener: (m: PushMessage) => void) {
    return this.subscribe(this.openedListeners, listener);
  }
  async getInitialNotification() {
    return this.initial;
  }
  async deleteToken() {
    this.deletedTokens++;
  }
  async setUpChannels(channels: readonly NotificationChannel[]) {
    this.channels = [...channels];
  }
  async requestAlertPermission() {
    this.alertRequests++;
    return this.alertAnswer;
  }
  alertInBackground(message: PushMessage, channelId: string) {
    if (!this.inBackground) return false;
    this.alerts.push({ message, channelId });
    return true;
  }

  private subscribe<T>(set: Set<(v: T) => void>, listener: (v: T) => void) {
    const entry = (v: T) => listener(v);
    set.add(entry);
    return () => void set.delete(entry);
  }

  receive(message: PushMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
  open(message: PushMessage) {
    for (const l of [...this.openedListeners]) l(message);
  }
  refreshToken(token: string) {
    for (const l of [...this.tokenListeners]) l(token);
  }
}
