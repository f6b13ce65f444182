/*
 * Checks the service registry, the rule for repeating failed requests, and the query client's
 * handling of failures and unwatched data. The registry and rule cases call their subjects
 * directly, while the cache cases run a query client under a fake clock, so waits adding up to
 * more than half a minute pass at once. The failing-request cases share one helper that notes when
 * attempts ran, and the gaps between those times are compared with the expected delays.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { isProgrammingError, Registry, service } from './providers';
import { createQueryClient, MAX_RETRIES, retryDelay, shouldRetry } from './query_client';
import { ApiException } from './api_client';

describe('Registry', () => {
  it('creates an entry once, on first read, and disposes newest first', () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const a = service(
      'a',
      () => (made.push('a'), { n: 1 }),
      () => disposed.push('a'),
    );
    // Reading a inside b's factory completes a before b, so a enters the registry's order list
    // first. Disposal walks that list backwards, which lets b go while the a it holds is still
    // undisposed.
    const b = service(
      'b',
      (r) => {
        const dep = r.read(a);
        made.push('b');
        return { a: dep };
      },
      () => disposed.push('b'),
    );
    const registry = new Registry();
    expect(made).toEqual([]);
    const first = registry.read(b);
    expect(registry.read(b)).toBe(first);
    expect(first.a).toBe(registry.read(a));
    expect(made).toEqual(['a', 'b']);
    registry.dispose();
    expect(disposed).toEqual(['b', 'a']);
  });

  it('uses an override instead of the factory', () => {
    const a = service('a', () => 'real');
    expect(new Registry([[a, 'fake']]).read(a)).toBe('fake');
  });

  it('reports an entry that depends on itself instead of overflowing the stack', () => {
    // The explicit type is needed because the constant appears in its own initializer, where
    // TypeScript cannot infer it. The factory runs on read, after loop is assigned, and its nested
    // read finds the entry still marked as being created.
    const loop: ReturnType<typeof service<unknown>> = service('loop', (r) => r.read(loop));
    expect(() => new Registry().read(loop)).toThrow('Service loop depends on itself');
  });
});

describe('retry rule', () => {
  it('waits 200 ms doubling up to 6,400 ms', () => {
    expect(Array.from({ length: 10 }, (_, n) => retryDelay(n))).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
  });

  it.each([
    [new TypeError('x is undefined'), true],
    [new ReferenceError('y'), true],
    [new ApiException('No connection'), false],
    [new Error('plain failure'), false],
  ])('%p is a programming error: %p', (error, expected) => {
    expect(isProgrammingError(error)).toBe(expected);
  });

  // The kind alone does not decide for a rejected request: status 429 is tried again, 400 is not.
  it.each([
    ['connection', undefined, true],
    ['timeout', undefined, true],
    ['server', 503, true],
    ['rejected', 429, true],
    ['rejected', 400, false],
    ['unauthorized', 401, false],
    ['forbidden', 403, false],
    ['notFound', 404, false],
    ['badData', undefined, false],
  ] as const)('a %s failure (%p) is tried again: %p', (kind, statusCode, expected) => {
    expect(shouldRetry(0, new ApiException('x', { kind, statusCode }))).toBe(expected);
    // At the retry limit even the kinds that are otherwise tried again are refused.
    expect(shouldRetry(MAX_RETRIES, new ApiException('x', { kind, statusCode }))).toBe(false);
  });
});

describe('the data-source cache', () => {
  // The fake clock also drives Date.now, so the recorded attempt times are exact and need no
  // tolerance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A data source whose request fails with `failure` every time; records when each attempt ran. */
  function failingSource(failure: Error) {
    const client = createQueryClient();
    const attempts: number[] = [];
    // No retry options are set here, so the number and spacing of attempts come from the client's
    // defaults. Subscribing starts the request.
    const observer = new QueryObserver(client, {
      queryKey: ['failing'],
      queryFn: async () => {
        attempts.push(Date.now());
        throw failure;
      },
    });
    const states: QueryObserverResult[] = [];
    const unsubscribe = observer.subscribe((r) => states.push(r));
    return { client, attempts, states, unsubscribe, observer };
  }

  it('tries a failing request 11 times, 200 ms doubling up to 6,400 ms apart, loading with the failure meanwhile', async () => {
    const failure = new ApiException('No connection. Check your internet and try again.', {
      kind: 'connection',
    });
    const { attempts, observer, unsubscribe } = failingSource(failure);

    // Attempts start at 0, 200, 600, 1,400, 3,000, 6,200 and 12,600 ms, and the eighth is due at
    // 19,000, so at 15,000 the query is waiting between tries. The latest failure is then in
    // failureReason, while error stays null until the retries run out.
    await jest.advanceTimersByTimeAsync(15_000);
    const during = observer.getCurrentResult();
    expect([during.status, during.fetchStatus, during.failureReason, during.error]).toEqual([
      'pending',
      'fetching',
      failure,
      null,
    ]);

    // The eleventh attempt comes 38,200 ms after the first. The clock now reaches 75,000 ms, which
    // leaves ample time for a twelfth to show up if the limit did not hold.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(11);
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    const after = observer.getCurrentResult();
    expect([after.status, after.error]).toEqual(['error', failure]);
    unsubscribe();
  });

  it('does not retry a programming error', async () => {
    const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
    const { attempts, observer, unsubscribe } = failingSource(bug);
    // A retryable failure would have had six attempts by 10,000 ms, so a single one shows that the
    // error's class stopped the retries.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(attempts).toHaveLength(1);
    expect(observer.getCurrentResult().error).toBe(bug);
    unsubscribe();
  });

  it('drops a data source as soon as nothing watches it', async () => {
    const client = createQueryClient();
    const observer = new QueryObserver(client, { queryKey: ['overview'], queryFn: async () => ({ a: 1 }) });
    const unsubscribe = observer.subscribe(() => {});
    await jest.advanceTimersByTimeAsync(10);
    expect(client.getQueryData(['overview'])).toEqual({ a: 1 });
    unsubscribe();
    // Removal runs from a timer, so the clock has to move before the cache is inspected.
    await jest.advanceTimersByTimeAsync(10);
    expect(client.getQueryCache().find({ queryKey: ['overview'] })).toBeUndefined();
  });
});
