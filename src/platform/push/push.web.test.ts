import { createPushPlatform } from './push.web';
import type { PushMessage } from './push_platform';

/** A stand-in for the dev push channel: answers polls from a queue of answers, records the queries. */
function channel(answers: (() => Response | Promise<Response>)[]) {
  const queries: URLSearchParams[] = [];
  const headers: (string | null)[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    queries.push(url.searchParams);
    headers.push(new Headers(init?.headers).get('X-Marigo-Dev'));
    const next = answers.shift();
    if (!next) {
      // No more answers: hold the poll until it is aborted.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return next();
  }) as typeof fetch;
  return { fetchImpl, queries, headers };
}

const json =
  (body: unknown, status = 200) =>
  () =>
    ({ status, ok: status >= 200 && status < 300, json: async () => body }) as Response;

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('web push over the dev channel', () => {
  beforeEach(() => globalThis.localStorage?.clear());

  it('keeps one token, starts at the cursor of now and delivers what comes after it', async () => {
    const c = channel([
      json({ items: [], cursor: '7' }),
      json({
        items: [
          { data: { type: 'location.ping' } },
          { data: { dutyId: 'd1', n: 3 }, notification: { title: 'Duty changed', body: 'Pickup moved' } },
        ],
        cursor: '9',
      }),
    ]);
    const push = createPushPlatform({ baseUrl: 'http://backend.test/api/v1', fetchImpl: c.fetchImpl });
    await push.initialize();
    expect(push.hasApp()).toBe(true);
    const token = await push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await push.getToken()).toBe(token);

    const got: PushMessage[] = [];
    const stop = push.onMessage((m) => got.push(m));
    await until(() => c.queries.length === 3);
    expect(got).toEqual([
      { data: { type: 'location.ping' } },
      { data: { dutyId: 'd1' }, notification: { title: 'Duty changed', body: 'Pickup moved' } },
    ]);
    expect(c.queries.map((q) => [q.get('token'), q.get('after')])).toEqual([
      [token, null],
      [token, '7'],
      [token, '9'],
    ]);
    expect(c.headers.every((h) => h === '1')).toBe(true);
    stop();

    await push.deleteToken();
    expect(await push.getToken()).not.toBe(token);
  });

  it('gives up quietly where the backend has no dev channel', async () => {
    const c = channel([json({ message: 'Not found' }, 404)]);
    const push = createPushPlatform({ baseUrl: 'http://backend.test/api/v1', fetchImpl: c.fetchImpl });
    await push.initialize();
    await push.getToken();
    push.onMessage(() => {});
    await until(() => false); // a second poll would have come by now

    expect(c.queries).toHaveLength(1);
  });
});

describe('web push: system notifications for urgent messages', () => {
  /** A stand-in for the browser's Notification API: its permission, what asking answers, what was shown. */
  class FakeNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    static asked = 0;
    static shown: FakeNotification[] = [];
    static async requestPermission() {
      FakeNotification.asked++;
      FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  const saved = { Notification: globalThis.Notification, document: globalThis.document };
  let hidden = false;
  beforeEach(() => {
    Object.assign(FakeNotification, { permission: 'default', answer: 'granted', asked: 0, shown: [] });
    hidden = false;
    (globalThis as { Notification: unknown }).Notification = FakeNotification;
    if (typeof document === 'undefined') (globalThis as { document: unknown }).document = {};
    Object.defineProperty(globalThis.document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    if (typeof globalThis.focus === 'function') jest.spyOn(globalThis, 'focus').mockImplementation(() => {});
    else (globalThis as { focus?: unknown }).focus = () => {};
  });
  afterEach(() => {
    jest.restoreAllMocks();
    (globalThis as { Notification: unknown }).Notification = saved.Notification;
    (globalThis as { document: unknown }).document = saved.document;
  });

  const help: PushMessage = {
    data: { help: '1', broadcastId: 'b1' },
    notification: { title: 'Asha Patil needs help', body: 'Flat tyre' },
  };

  it('asks for the permission until it is answered, and never again after', async () => {
    const push = createPushPlatform({ baseUrl: 'http://backend.test/api/v1' });
    FakeNotification.answer = 'default'; // the browser wanted a tap
    expect(await push.requestAlertPermission()).toBe('unanswered');
    FakeNotification.answer = 'denied';
    expect(await push.requestAlertPermission()).toBe('settled');
    expect(await push.requestAlertPermission()).toBe('settled');
    expect(FakeNotification.asked).toBe(2);
  });

  it('shows one only while the tab is hidden and allowed; a tap on it comes back as opened', async () => {
    const push = createPushPlatform({ baseUrl: 'http://backend.test/api/v1' });
    hidden = true;
    expect(push.alertInBackground(help, 'help_requests')).toBe(false); // not allowed yet
    await push.requestAlertPermission();
    hidden = false;
    expect(push.alertInBackground(help, 'help_requests')).toBe(false); // the banner is in sight
    hidden = true;
    expect(push.alertInBackground(help, 'help_requests')).toBe(true);

    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: 'Asha Patil needs help', options: { body: 'Flat tyre' } });
    expect(shown!.options.requireInteraction).toBe(true);
    const opened: PushMessage[] = [];
    push.onNotificationOpened((m) => opened.push(m));
    shown!.onclick!();
    expect(opened).toEqual([help]);
    expect(shown!.closed).toBe(true);
  });
});
