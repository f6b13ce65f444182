import { createPreferences } from '../preferences';
import { textData, type PushMessage, type PushPlatform } from './push_platform';

const TOKEN_KEY = 'push.web_token';
const RETRY_MS = 5_000;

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
 * background); there are no system notifications to open. Against a backend without the dev channel the poll
 * gives up quietly.
 */
export function createPushPlatform(
  options: { baseUrl?: string; fetchImpl?: typeof fetch } = {},
): PushPlatform {
  const base = options.baseUrl ?? (origin() ? `${origin()}/api/v1` : null);
  const fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  const prefs = createPreferences();
  const listeners = new Set<(m: PushMessage) => void>();
  let initialized = false;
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
    if (typeof item !== 'object' || item === null) return;
    const raw = item as { data?: unknown; notification?: { title?: unknown; body?: unknown } };
    const message: PushMessage = { data: textData(raw.data) };
    if (raw.notification && typeof raw.notification === 'object') {
      message.notification = {};
      if (typeof raw.notification.title === 'string') message.notification.title = raw.notification.title;
      if (typeof raw.notification.body === 'string') message.notification.body = raw.notification.body;
    }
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
    onNotificationOpened: () => () => {},
    async getInitialNotification() {
      return null;
    },
    async deleteToken() {
      stopPolling();
      prefs.remove(TOKEN_KEY);
    },
  };
}
