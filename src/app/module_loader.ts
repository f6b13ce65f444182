import { useEffect, useSyncExternalStore } from 'react';

/** Where a module that is loaded on demand stands. */
export type LoadState<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly module: T }
  | { readonly status: 'failed'; readonly error: unknown };

const IDLE = { status: 'idle' } as const;
const LOADING = { status: 'loading' } as const;

/**
 * A module fetched once, when it is first asked for. A failed fetch (a lost connection) is not remembered: the
 * next `load()` tries again. Listeners hear every change of state.
 */
export class ModuleLoader<T> {
  private state: LoadState<T>;
  private pending: Promise<T> | null = null;
  private readonly listeners = new Set<() => void>();

  /** `present`: the module when it is part of this bundle already (no fetch, loaded from the start). */
  constructor(
    private readonly fetchModule: () => Promise<T>,
    present?: T,
  ) {
    this.state = present === undefined ? IDLE : { status: 'loaded', module: present };
  }

  getState = (): LoadState<T> => this.state;

  /** The module if it is loaded, else undefined (nothing is fetched). */
  get current(): T | undefined {
    return this.state.status === 'loaded' ? this.state.module : undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The module; fetched now unless it is loaded or on its way. */
  load(): Promise<T> {
    const state = this.state;
    if (state.status === 'loaded') return Promise.resolve(state.module);
    if (this.pending !== null) return this.pending;
    this.set(LOADING);
    const pending = Promise.resolve()
      .then(this.fetchModule)
      .then(
        (module) => {
          this.pending = null;
          this.set({ status: 'loaded', module });
          return module;
        },
        (error: unknown) => {
          this.pending = null;
          this.set({ status: 'failed', error });
          throw error;
        },
      );
    this.pending = pending;
    return pending;
  }

  private set(state: LoadState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The loader's state, redrawn on every change; `load` asks for the module when the component is shown (again, if
 * an earlier fetch failed).
 */
export function useModuleState<T>(loader: ModuleLoader<T>, load = false): LoadState<T> {
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  useEffect(() => {
    const status = loader.getState().status;
    if (load && (status === 'idle' || status === 'failed')) loader.load().catch(() => {});
  }, [loader, load]);
  return state;
}
