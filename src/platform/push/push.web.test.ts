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
