/**
 * "The first screen is drawn": from then on the app does what its first screen does not need (push set-up, the
 * version and content checks, the location service's return after a restart, the realtime connection), so that
 * none of it shares the link or the main thread with that screen's own code and data. Signed out, the first
 * screen is the sign-in page; signed in, the first page behind sign-in drawn with its own data (Find: its status
 * card), or the page as it is after FIRST_SCREEN_LONGEST_MS.
 *
 * The app's start arms the signal (`expectFirstScreen`); without a start (tests, a part rendered alone) the first
 * screen counts as drawn already.
 */

/** The longest a page behind sign-in holds back the work that waits for it, when its own data does not come. */
export const FIRST_SCREEN_LONGEST_MS = 5_000;

let drawn = true;
let marked = true;
const waiting = new Set<() => void>();

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
};

/** The app is starting: work that waits for the first screen waits from now on. */
export function expectFirstScreen(): void {
  drawn = false;
  marked = false;
}

/**
 * The first screen has been committed with what it shows. The work waiting for it starts once that frame has been
 * painted (the next frame, then a task). Later calls do nothing.
 */
export function markFirstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  nextFrame(() =>
    setTimeout(() => {
      drawn = true;
      for (const run of [...waiting]) {
        waiting.delete(run);
        run();
      }
    }, 0),
  );
}

export function isFirstScreenDrawn(): boolean {
  return drawn;
}

/**
 * Runs `run` once the first screen is drawn (at once when it is drawn already); `longestWaitMs`, when given, runs
 * it at the latest that long from now (a start without any screen: the phone's start after boot). Answers the
 * cancellation.
 */
export function afterFirstScreen(
  run: () => void,
  { longestWaitMs }: { longestWaitMs?: number } = {},
): () => void {
  if (drawn) {
    run();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    waiting.delete(once);
    if (timer !== undefined) clearTimeout(timer);
  };
  function once() {
    stop();
    run();
  }
  waiting.add(once);
  if (longestWaitMs !== undefined) timer = setTimeout(once, longestWaitMs);
  return stop;
}
