/** Stops a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A stream of values: every listener gets the values that arrive while it is subscribed; nothing is replayed. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/** A broadcast stream with any number of listeners, without buffering. */
export class Broadcaster<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so that the same function subscribed twice gets two independent subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    // A copy: listeners that subscribe or unsubscribe while a value is delivered do not change this delivery.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (e) {
        console.warn(`Event listener failed: ${String(e)}`);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The values of `source` for which `test` holds. */
export function filterStream<T, S extends T = T>(
  source: EventStream<T>,
  test: ((value: T) => value is S) | ((value: T) => boolean),
): EventStream<S> {
  return {
    listen: (listener) =>
      source.listen((value) => {
        if (test(value)) listener(value as S);
      }),
  };
}
