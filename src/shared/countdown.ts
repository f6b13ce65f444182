import { useEffect, useReducer } from 'react';
import { AppState } from 'react-native';

/** Whole seconds from `now` to `deadline` (epoch ms), rounded up, never below 0. */
export function secondsUntil(deadline: number, now: number = Date.now()): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * Seconds left until `deadline` (epoch ms; null: no countdown, 0). It counts to the deadline, not by ticks, so the
 * value is right again as soon as the app returns from the background, where JS timers are paused.
 */
export function useCountdown(deadline: number | null, now: () => number = Date.now): number {
  // Redraws at each whole second and on return to the foreground; the value is always computed from the clock.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (deadline === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      if (timer !== undefined) clearTimeout(timer);
      const rest = deadline - now();
      if (rest <= 0) return;
      // Wake at the next whole-second boundary before the deadline.
      timer = setTimeout(
        () => {
          redraw();
          schedule();
        },
        rest % 1000 || 1000,
      );
    };
    schedule();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        redraw();
        schedule();
      }
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
    };
  }, [deadline, now]);

  return deadline === null ? 0 : secondsUntil(deadline, now());
}
