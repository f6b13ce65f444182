import type { NamedLock } from './named_lock_types';

export interface HoldOptions {
  /** How long a holder may keep the name before it counts as stale and is taken over (default 30 s). */
  readonly takeOverMs?: number;
  /** Pause between attempts (default 150 ms). */
  readonly retryMs?: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * Runs `work` while holding `name` in the named lock registry: waits for a free name, taking over one that has
 * been held for longer than `takeOverMs`, and frees it afterwards whatever `work` did.
 */
export async function withNamedLock<T>(
  lock: NamedLock,
  name: string,
  work: () => Promise<T>,
  options: HoldOptions = {},
): Promise<T> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const start = now();
  while (!(await lock.tryAcquire(name))) {
    if (now() - start > (options.takeOverMs ?? 30_000)) {
      console.warn(`Lock ${name} held for more than 30 s; taking it over`);
      await lock.remove(name);
    }
    await sleep(options.retryMs ?? 150);
  }
  try {
    return await work();
  } finally {
    await lock.remove(name);
  }
}
