import { createPreferences } from '../preferences';
import { textData, type AlertPermission, type PushMessage, type PushPlatform } from './push_platform';

const TOKEN_KEY = 'push.web_token';
const RETRY_MS = 5_000;

/** What the service worker posts to the page when the driver taps one of its notifications (public/sw_push.js). */
export const NOTIFICATION_OPENED = 'marigo.notification-opened';
/** The notifications' icon, from the site's own files. */
const ICON = '/icons/icon-192.png';

function notifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function tabHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The message a notification carries back when it is tapped (its data, as the page read it). */
function messageOf(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { data?: unknown; notification?: { title?: unknown; body?: unknown } };
  const message: PushMessage = { data: textData(raw.data) };
  if (raw.notification && typeof raw.notification === 'object') {
    message.notification = {};
    if (typeof raw.notification.title === 'string') message.notification.title = raw.notification.title;
    if (typeof raw.notification.body === 'string') message.notification.body = raw.notification.body;
  }
  return message;
}

function origin(): string | null {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : null;
}

function newToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Browser: no push service exists for this app, so the stand-in backend's dev push channel plays its part. The
 * token is a random id kept in the browser's storage; while foreground listeners exist, a long poll asks the
 * stand-in for the pushes "sent" to that token. Every message arrives in the foreground (a page has no
 * background); an urgent one is also shown as a system notification while the tab is hidden, once the driver has
 * allowed notifications, and a tap on it brings the tab back and opens the message. Against a backend without the
 * dev channel the poll gives up quietly.
 */
export function createPushPlatform(
  options: { baseUrl?: string; fetchImpl?: typeof fetch } = {},
): PushPlatform {
  const base = options.baseUrl ?? (origin() ? `${origin()}/api/v1` : null);
  const fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  const prefs = createPreferences();
  const listeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let initialized = false;
  let workerMessages = false;

  const opened = (message: PushMessage) => {
    for (const listener of [...openedListeners]) listener(message);
  };

  /** Taps on the service worker's notifications (phones' browsers show them only through it). */
  function listenToWorker(): void {
    if (workerMessages || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    workerMessages = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const payload = event.data as { type?: unknown; message?: unknown } | null;
      if (payload?.type !== NOTIFICATION_OPENED) return;
      const message = messageOf(payload.message);
      if (message) opened(message);
    });
  }
  let polling: AbortController | undefined;

  const token = () => prefs.getString(TOKEN_KEY);

  async function loop(abort: AbortController): Promise<void> {
    let cursor: string | undefined;
    while (!abort.signal.aborted && listeners.size > 0) {
      const t = token();
      if (!t || !base) return;
      try {
        const query = new URLSearchParams({ token: t });
        if (cursor !== undefined) query.set('after', cursor);
        const response = await fetchImpl(`${base}/dev/push-channel?${query}`, {
          headers: { 'X-Marigo-Dev': '1' },
          signal: abort.signal,
        });
        if (response.status === 404) return; // not the stand-in: no dev channel
        if (!response.ok) throw new Error(`push channel answered ${response.status}`);
        const body = (await response.json()) as { items?: unknown[]; cursor?: string };
        if (cursor !== undefined) {
          for (const item of body.items ?? []) deliver(item);
        }
        if (typeof body.cursor === 'string') cursor = body.cursor;
      } catch {
        if (abort.signal.aborted) return;
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    }
  }

  function deliver(item: unknown): void {
    const message = messageOf(item);
    if (!message) return;
    for (const listener of [...listeners]) listener(message);
  }

  function startPolling(): void {
    if (polling) return;
    const abort = new AbortController();
    polling = abort;
    void loop(abort).finally(() => {
      if (polling === abort) polling = undefined;
    });
  }

  function stopPolling(): void {
    polling?.abort();
    polling = undefined;
  }

  return {
    async initialize() {
      if (!base) throw new Error('no backend origin for the dev push channel');
      initialized = true;
    },
    hasApp: () => initialized,
    async requestPermission() {},
    async getToken() {
      let t = token();
      if (!t) {
        t = newToken();
        prefs.setString(TOKEN_KEY, t);
      }
      return t;
    },
    onTokenRefresh: () => () => {},
    onMessage(listener) {
      const entry = (m: PushMessage) => listener(m);
      listeners.add(entry);
      startPolling();
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0) stopPolling();
      };
    },
    onNotificationOpened(listener) {
      listenToWorker();
      const entry = (m: PushMessage) => listener(m);
      openedListeners.add(entry);
      return () => void openedListeners.delete(entry);
    },
    async getInitialNotification() {
      return null;
    },
    async deleteToken() {
      stopPolling();
      prefs.remove(TOKEN_KEY);
    },
    async setUpChannels() {},
    async requestAlertPermission(): Promise<AlertPermission> {
      const api = notifications();
      if (!api || api.permission !== 'default') return 'settled';
      try {
        // Some browsers answer only a request made from a tap: the answer stays "default" then.
        return (await api.requestPermission()) === 'default' ? 'unanswered' : 'settled';
      } catch {
        return 'unanswered';
      }
    },
    alertInBackground(message, channelId) {
      const api = notifications();
      if (!api || api.permission !== 'granted' || !tabHidden()) return false;
      const title = message.notification?.title ?? '';
      const options: NotificationOptions = {
        body: message.notification?.body ?? '',
        icon: ICON,
        // One notification per message of a channel: a repeat replaces it, it stays until it is acted on.
        tag: `${channelId}:${Object.values(message.data).join(':')}`,
        requireInteraction: true,
        data: { marigoMessage: message },
      };
      try {
        const shown = new api(title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          opened(message);
        };
      } catch {
        // Phones' browsers refuse page notifications: the service worker shows it, and posts the tap back.
        listenToWorker();
        void navigator.serviceWorker?.ready
          .then((registration) => registration.showNotification(title, options))
          .catch((e: unknown) => console.log(`Showing a notification failed: ${String(e)}`));
      }
      return true;
    },
  };
}
