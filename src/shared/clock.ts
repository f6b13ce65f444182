import { useEffect, useReducer, useRef } from 'react';

/** The wall clock in epoch milliseconds. Screens that count to a deadline read it at every draw. */
export function nowMs(): number {
  return Date.now();
}

/**
 * Redraws the component every `periodMs` while `active`. What it shows is computed from `nowMs()` at each draw, so
 * the value is right whenever it is drawn, also after JS timers were paused in the background.
 */
export function useTicker(active: boolean, periodMs = 1000): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(redraw, periodMs);
    return () => clearInterval(timer);
  }, [active, periodMs]);
}

/** The latest value in a ref, for callbacks of timers and subscriptions that outlive a draw. */
export function useLatest<T>(value: T): { readonly current: T } {
  const box = useRef(value);
  useEffect(() => {
    box.current = value;
  });
  return box;
}
