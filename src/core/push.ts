import { createElement } from 'react';

import { AuthStatus } from './auth_state';
import { dutyChanges } from './duty_bus';
import { HelpBanner, PushBanner } from './push_banner';
import {
  createPushPlatform,
  HELP_CHANNEL_ID,
  type AlertPermission,
  type PushMessage,
  type PushPlatform,
} from '../platform/push';
import { text } from '../shared/texts';
import { rootMessengerKey } from '../shared/ui';

export const DEFAULT_APP_VERSION = '1.0.0';

let platform: PushPlatform | undefined;

/** The push platform of this process (one per execution context). */
export function pushPlatform(): PushPlatform {
  platform ??= createPushPlatform();
  return platform;
}

/** Where opening a message's data leads, first match wins. */
export function _openPath(data: Readonly<Record<string, string | undefined>>): string {
  if (data.help === '1' && data.broadcastId) return `/help/${encodeURIComponent(data.broadcastId)}`;
  if (data.chatId) return `/chat/${encodeURIComponent(data.chatId)}`;
  if (data.dutyId) return `/duty/${encodeURIComponent(data.dutyId)}`;
  return '/notifications';
}

/** Messages that arrive while the app is not in the foreground: only a location ping is handled. */
export async function firebaseBackgroundHandler(
  message: PushMessage,
  wake: () => Promise<void>,
): Promise<void> {
  if (message.data.type !== 'location.ping') return;
  try {
    await wake();
  } catch (e) {
    console.log(`Waking the location service failed: ${String(e)}`);
  }
}

/** How a message received in the foreground is shown (the banner rule of the refresh table decides). */
export type BannerKind = 'none' | 'plain' | 'urgent';

/** Without a rule: a message with a notification part gets the plain banner. */
const noticeBanner = (message: PushMessage): BannerKind => (message.notification ? 'plain' : 'none');

/** The urgent banner of a help request: who needs help, how far away, and what they wrote. */
export function helpBannerTexts(message: PushMessage): { title: string; distance?: string; body: string } {
  const { data, notification } = message;
  const sender = data.senderName?.trim();
  const title = sender
    ? text('community.alert.title', { name: sender })
    : notification?.title?.trim() || text('community.alert.someone');
  const km = Number(data.distanceKm);
  const distance =
    data.distanceKm !== undefined && data.distanceKm.trim() !== '' && Number.isFinite(km) && km >= 0
      ? text('community.alert.distance', { km: String(Math.round(km * 10) / 10) })
      : undefined;
  return { title, ...(distance !== undefined ? { distance } : {}), body: notification?.body ?? '' };
}

/** The urgent banner's key: one per help request. */
const urgentKey = (broadcastId: string) => `help:${broadcastId}`;

export interface PushServiceDeps {
  platform: PushPlatform;
  deviceId: () => Promise<string>;
  appVersion: () => Promise<string | null>;
  registerDevice: (deviceId: string, appVersion: string, pushToken: string) => Promise<void>;
  wake: () => Promise<void>;
  navigate: (path: string) => void;
  /** Refreshes what a message received in the foreground makes stale (the refresh table). */
  refresh?: (data: Readonly<Record<string, string | undefined>>) => void;
  /** The banner a message received in the foreground gets on the screen shown now (the banner rule). */
  banner?: (message: PushMessage) => BannerKind;
}

/**
 * Push messaging in the UI context: registers the token while a driver is signed in, wakes location sharing on a
 * "location.ping", shows a banner for a message that arrives in the foreground and opens what a tapped message is
 * about.
 */
export class PushService {
  private started = false;
  private subscriptions: (() => void)[] = [];
  /** Asking for system notifications: not yet (asked at the first help request), once more on a tap, done. */
  private alertAsk: 'notYet' | 'onTap' | 'done' = 'notYet';

  constructor(private readonly deps: PushServiceDeps) {}

  /**
   * Sets up push messaging; answers false (and push stays off for this run) when that is not possible. `wake`
   * starts the location service for a "location.ping" that arrives in the background.
   */
  static async initFirebase(wake: () => Promise<void>, p: PushPlatform = pushPlatform()): Promise<boolean> {
    try {
      await p.initialize((message) => firebaseBackgroundHandler(message, wake));
      return true;
    } catch (e) {
      console.log('Push disabled: Firebase not configured (' + String(e) + ')');
      return false;
    }
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(): Promise<void> {
    const { platform: p } = this.deps;
    if (this.started || !p.hasApp()) return;
    this.started = true;
    try {
      await p.requestPermission();
    } catch (e) {
      console.log(`Notification permission request failed: ${String(e)}`);
    }
    if (!this.started) return; // stopped meanwhile
    try {
      const token = await p.getToken();
      if (token) void this._register(token);
    } catch (e) {
      console.log(`Push token unavailable: ${String(e)}`);
    }
    if (!this.started) return;
    // The help request channel, named in the driver's language (a channel that exists is only renamed).
    p.setUpChannels([
      {
        id: HELP_CHANNEL_ID,
        name: text('community.alert.channel'),
        description: text('community.alert.channelAbout'),
      },
    ]).catch((e: unknown) => console.log(`Setting up the notification channels failed: ${String(e)}`));
    this.subscriptions.push(
      p.onTokenRefresh((token) => void this._register(token)),
      p.onMessage((message) => this._onForeground(message)),
      p.onNotificationOpened((message) => this._open(message.data)),
    );
    try {
      const initial = await p.getInitialNotification();
      if (initial && this.started) this._open(initial.data);
    } catch (e) {
      console.log(`Reading the launch notification failed: ${String(e)}`);
    }
  }

  async stop(): Promise<void> {
    this.started = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    // A help request for the driver who was signed in is not left on the sign-in page.
    rootMessengerKey.current?.hideUrgent();
    if (this.deps.platform.hasApp()) {
      try {
        await this.deps.platform.deleteToken();
      } catch {
        // ignored: the backend's device record goes with the sign-out request
      }
    }
  }

  /** The number of stream subscriptions held now (one per stream while started). */
  get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  async _register(token: string): Promise<void> {
    try {
      const deviceId = await this.deps.deviceId();
      const version = await this._installedVersion();
      await this.deps.registerDevice(deviceId, version, token);
    } catch (e) {
      console.log('Push token registration failed: ' + String(e));
    }
  }

  async _installedVersion(): Promise<string> {
    try {
      const version = await this.deps.appVersion();
      return version ? version : DEFAULT_APP_VERSION;
    } catch {
      return DEFAULT_APP_VERSION;
    }
  }

  _onForeground(message: PushMessage): void {
    if (message.data.type === 'location.ping') {
      void this.deps.wake().catch((e: unknown) => console.log(`Waking the location service failed: ${e}`));
      return;
    }
    const dutyId = message.data.dutyId;
    if (typeof dutyId === 'string') dutyChanges.add(dutyId);
    try {
      this.deps.refresh?.(message.data);
    } catch (e) {
      console.log(`Refreshing after a push message failed: ${String(e)}`);
    }
    let banner: BannerKind;
    try {
      banner = (this.deps.banner ?? noticeBanner)(message);
    } catch (e) {
      console.log(`The banner rule failed: ${String(e)}`);
      banner = noticeBanner(message);
    }
    if (banner === 'urgent') this._showUrgent(message);
    else if (banner === 'plain') this._showInApp(message);
  }

  _showInApp(message: PushMessage): void {
    const host = rootMessengerKey.current;
    if (!message.notification || !host) return;
    host.hide();
    host.show({
      content: createElement(PushBanner, {
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
      }),
      action: { label: text('common.open'), onPress: () => this._open(message.data) },
    });
  }

  /**
   * A help request from a nearby driver: a banner of its own that stays until the driver opens or dismisses it,
   * and, where the app is out of sight (a hidden browser tab), a system notification. The first one asks whether
   * such notifications may be shown.
   */
  _showUrgent(message: PushMessage): void {
    const broadcastId = message.data.broadcastId ?? '';
    const key = urgentKey(broadcastId);
    const host = rootMessengerKey.current;
    host?.showUrgent({
      key,
      content: createElement(HelpBanner, {
        ...helpBannerTexts(message),
        onOpen: () => {
          this._askForAlertsOnTap();
          this._open(message.data);
        },
        onDismiss: () => {
          this._askForAlertsOnTap();
          rootMessengerKey.current?.hideUrgent(key);
        },
      }),
    });
    if (this.alertAsk === 'notYet') {
      this.alertAsk = 'done';
      void this._askForAlerts();
    }
    try {
      this.deps.platform.alertInBackground(message, HELP_CHANNEL_ID);
    } catch (e) {
      console.log(`Showing a system notification failed: ${String(e)}`);
    }
  }

  private async _askForAlerts(): Promise<void> {
    let answer: AlertPermission;
    try {
      answer = await this.deps.platform.requestAlertPermission();
    } catch (e) {
      console.log(`Asking for notifications failed: ${String(e)}`);
      return;
    }
    // A browser that answers only a request made from a tap is asked once more, at the driver's next tap on it.
    if (answer === 'unanswered') this.alertAsk = 'onTap';
  }

  private _askForAlertsOnTap(): void {
    if (this.alertAsk !== 'onTap') return;
    this.alertAsk = 'done';
    void this._askForAlerts().finally(() => {
      if (this.alertAsk === 'onTap') this.alertAsk = 'done';
    });
  }

  _open(data: Readonly<Record<string, string | undefined>>): void {
    // The help request is opened: its banner has done its work, wherever the tap came from.
    if (data.help === '1' && data.broadcastId)
      rootMessengerKey.current?.hideUrgent(urgentKey(data.broadcastId));
    this.deps.navigate(_openPath(data));
  }
}

/** The sign-in state as the lifecycle reads it (the `AuthController` fits). */
export interface AuthStatusSource {
  get(): { status: AuthStatus };
  subscribe(listener: () => void): () => void;
}

/**
 * Starts push on the first sign-in (or a restored session) and stops it on a sign-out that follows one; every
 * other change does nothing. Watched by the app root for the whole run.
 */
export class PushLifecycle {
  private status: AuthStatus | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    auth: AuthStatusSource,
    private readonly push: Pick<PushService, 'start' | 'stop'>,
  ) {
    this.unsubscribe = auth.subscribe(() => this._on(auth.get().status));
    this._on(auth.get().status);
  }

  private _on(status: AuthStatus): void {
    const previous = this.status;
    this.status = status;
    if (status === AuthStatus.loggedIn && previous !== AuthStatus.loggedIn) void this.push.start();
    else if (status === AuthStatus.loggedOut && previous === AuthStatus.loggedIn) void this.push.stop();
  }

  dispose(): void {
    this.unsubscribe();
  }
}
