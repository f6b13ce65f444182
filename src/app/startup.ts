import { useSyncExternalStore } from 'react';

/**
 * The start-up work that pages wait for (device preferences, push set-up). The root component itself is
 * registered at once, because Android runs it as soon as the bundle has been evaluated; until the work is done the
 * root shows the splash page instead of any page. Without start-up work (tests) pages are shown at once.
 */
let done = true;
const listeners = new Set<() => void>();

function settle(): void {
  done = true;
  for (const listener of [...listeners]) listener();
}

/** Holds every page back until `work` has settled (fulfilled or not: the app always starts). */
export function holdPagesUntil(work: Promise<unknown>): void {
  done = false;
  work.then(settle, settle);
}

export function isStartupDone(): boolean {
  return done;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the start-up work has finished; redrawn when it does. */
export function useStartupDone(): boolean {
  return useSyncExternalStore(subscribe, isStartupDone, isStartupDone);
}
