/*
 * Exercises the first-screen hold against a real query client, with a source that is dropped once
 * unwatched and counts its fetches. The hold goes on first, a screen's watch joins later, and the
 * count tells whether that watch fetched again. Held hashes sit in a module-level set and the
 * tests share one key, so each test has to call its release or the next would start with the key
 * still held.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '../../core/query_client';
import { holdForFirstScreen, TAKES_FIRST_SCREEN_HOLD } from './first_screen_hold';
import { LIFETIME } from './lifetimes';

/**
 * Ten zero-delay timer turns let chained promises, batched observer notices and the zero-delay
 * cache removal finish before a test asserts.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A data source dropped as soon as nobody watches it, counting its fetches. */
function record() {
  let fetches = 0;
  return {
    options: {
      queryKey: ['record'] as const,
      // The counter goes up before the answer is built, so `n` tells which fetch produced the
      // data: 1 for the first, 2 for a refetch.
      queryFn: async () => ({ n: ++fetches }),
      ...LIFETIME.whileWatched,
    },
    fetches: () => fetches,
  };
}

/** A screen's watch, as its data hook makes it. */
function watch(client: ReturnType<typeof createQueryClient>, options: ReturnType<typeof record>['options']) {
  // The hold option is spread last so that its `refetchOnMount` wins over one in `options`.
  const observer = new QueryObserver(client, { ...options, ...TAKES_FIRST_SCREEN_HOLD });
  const seen: unknown[] = [];
  const stop = observer.subscribe((result) => seen.push(result.data));
  return { stop, data: () => observer.getCurrentResult().data, seen };
}

describe('a data source held for the first screen', () => {
  it('keeps its answer until the screen watches it, which takes it without fetching again', async () => {
    const client = createQueryClient();
    const source = record();
    const release = holdForFirstScreen(client, source.options);
    await settle();
    expect(source.fetches()).toBe(1);
    // Dropped at once when nobody watches, but held: still there for the screen that comes later.
    expect(client.getQueryData(['record'])).toEqual({ n: 1 });

    const screen = watch(client, source.options);
    await settle();
    expect(screen.data()).toEqual({ n: 1 });
    expect(source.fetches()).toBe(1);
    release();
    screen.stop();
  });

  it('once released, every new watch fetches again as the lifetime says', async () => {
    const client = createQueryClient();
    const source = record();
    const release = holdForFirstScreen(client, source.options);
    const first = watch(client, source.options);
    await settle();
    // Released while `first` still watches, so the entry stays cached and a second fetch can only
    // come from the new watch.
    release();

    // Another screen watching beside it: a new watch fetches (the record may have changed).
    const second = watch(client, source.options);
    await settle();
    expect(source.fetches()).toBe(2);
    first.stop();
    second.stop();
    // Removal runs on a timer even with a `gcTime` of 0, so the entry needs a turn to go.
    await settle();
    expect(client.getQueryData(['record'])).toBeUndefined();
  });

  it('a watch while the held fetch is on its way shares it', async () => {
    const client = createQueryClient();
    let answer!: (value: { n: number }) => void;
    let fetches = 0;
    const options = {
      queryKey: ['record'] as const,
      // The promise stays open until the test calls `answer`, which is assigned only when the
      // fetch starts; hence the `settle` before that call.
      queryFn: () => ((fetches += 1), new Promise<{ n: number }>((resolve) => (answer = resolve))),
      ...LIFETIME.whileWatched,
    };
    const release = holdForFirstScreen(client, options);
    const screen = watch(client, options);
    await settle();
    answer({ n: 7 });
    await settle();
    expect(fetches).toBe(1);
    expect(screen.data()).toEqual({ n: 7 });
    release();
    screen.stop();
  });
});
