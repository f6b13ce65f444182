import { useEffect } from 'react';

import { useLatest } from './clock';

/**
 * The browser's Back (and a phone browser's own Back button) with a sheet or dialog open closes that sheet and
 * stays on the page, as Android's Back does. Each open overlay has a history entry of its own, at the page's
 * address: Back leaves that entry, and the overlay closes instead of the router going back. An overlay that closes
 * by itself (its buttons, Escape) takes its entry away again, so Back afterwards goes where it went before.
 *
 * The router keeps its own record of the browser's entries by an id in `history.state`; an overlay's entry keeps
 * the page's id (so the router sees the same page) and adds its own mark.
 */

const MARK = 'marigoOverlay';

/** How long the removal of an overlay's entry may take before other history changes go ahead anyway. */
const OWN_STEP_LIMIT_MS = 1000;

/** What this module uses of the browser's window. */
export interface HistoryWindow {
  readonly history: History;
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void;
}

interface Overlay {
  readonly token: number;
  readonly dismiss: () => void;
  /** The router's id of the page under it. */
  readonly pageId: unknown;
  /** Whether its history entry is (still) there. */
  entry: boolean;
}

type HistoryCall = 'pushState' | 'replaceState' | 'go' | 'back' | 'forward';

function record(state: unknown): Record<string, unknown> | undefined {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : undefined;
}

const markOf = (state: unknown): unknown => record(state)?.[MARK];
const pageIdOf = (state: unknown): unknown => record(state)?.id;

/** The overlays open on the page and their history entries. One per window. */
export class OverlayHistory {
  private readonly open: Overlay[] = [];
  private counter = 0;
  /** Steps back taken to remove an overlay's entry, whose popstate the router must not see. */
  private ownSteps = 0;
  /** Traversals the router (or other code) asked for: their popstate is theirs, not the driver's Back. */
  private otherSteps = 0;
  /** History changes made while an own step is under way, made once it has arrived. */
  private held: (() => void)[] = [];
  private limit: ReturnType<typeof setTimeout> | undefined;
  private otherLimit: ReturnType<typeof setTimeout> | undefined;
  private readonly native: Pick<History, HistoryCall>;

  constructor(private readonly win: HistoryWindow) {
    const history = win.history;
    this.native = {
      pushState: history.pushState.bind(history),
      replaceState: history.replaceState.bind(history),
      go: history.go.bind(history),
      back: history.back.bind(history),
      forward: history.forward.bind(history),
    };
    // The router's changes wait while an overlay's entry is being removed (a traversal is not immediate), and
    // its replacements of an overlay's entry keep the overlay's mark.
    const hold =
      <K extends HistoryCall>(name: K) =>
      (...args: Parameters<History[K]>): void => {
        const run = () => {
          if (name === 'go' || name === 'back' || name === 'forward') this.countOtherStep();
          (this.native[name] as (...a: Parameters<History[K]>) => void)(...args);
        };
        if (this.ownSteps > 0) this.held.push(run);
        else run();
      };
    history.pushState = hold('pushState');
    history.go = hold('go');
    history.back = hold('back');
    history.forward = hold('forward');
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      const mark = markOf(this.win.history.state);
      const sameAddress = url === undefined || url === null || String(url) === this.win.location.href;
      const kept =
        mark !== undefined &&
        sameAddress &&
        (data === null || typeof data === 'object') &&
        markOf(data) === undefined
          ? { ...record(data), [MARK]: mark }
          : data;
      hold('replaceState')(kept, unused, url);
    };
    win.addEventListener('popstate', this.onPopState, true);
  }

  /** Opens an overlay that `dismiss` closes; answers the step to call when it has closed (by itself or not). */
  add(dismiss: () => void): () => void {
    const overlay: Overlay = {
      token: ++this.counter,
      dismiss,
      pageId: pageIdOf(this.win.history.state),
      entry: false,
    };
    this.open.push(overlay);
    this.pushEntry(overlay);
    return () => this.remove(overlay);
  }

  private pushEntry(overlay: Overlay): void {
    overlay.entry = true;
    const state = { ...record(this.win.history.state), [MARK]: overlay.token };
    const push = () => this.native.pushState(state, '', this.win.location.href);
    if (this.ownSteps > 0) this.held.push(push);
    else push();
  }

  private remove(overlay: Overlay): void {
    const at = this.open.indexOf(overlay);
    if (at < 0) return;
    this.open.splice(at, 1);
    const current = overlay.entry && markOf(this.win.history.state) === overlay.token;
    overlay.entry = false;
    if (current) this.stepBackOwn();
  }

  private stepBackOwn(): void {
    this.ownSteps++;
    clearTimeout(this.limit);
    this.limit = setTimeout(() => {
      this.ownSteps = 0;
      this.release();
    }, OWN_STEP_LIMIT_MS);
    this.native.back();
  }

  private countOtherStep(): void {
    this.otherSteps++;
    // A traversal that goes nowhere sends no popstate.
    clearTimeout(this.otherLimit);
    this.otherLimit = setTimeout(() => (this.otherSteps = 0), OWN_STEP_LIMIT_MS);
  }

  private release(): void {
    if (this.ownSteps > 0) return;
    clearTimeout(this.limit);
    const held = this.held;
    this.held = [];
    for (const run of held) run();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownSteps > 0) {
      // The removal of a closed overlay's entry: nothing changed for the router.
      this.ownSteps--;
      event.stopImmediatePropagation();
      this.release();
      return;
    }
    if (this.otherSteps > 0) {
      this.otherSteps--;
      return;
    }
    const mark = markOf(event.state);
    const top = this.open[this.open.length - 1];
    if (top !== undefined && pageIdOf(event.state) === top.pageId) {
      // Back from a page opened above the overlay, onto the overlay's own entry: the router's step.
      if (mark === top.token) return;
      // Back past the overlay's entry: it closes, and the page stays.
      event.stopImmediatePropagation();
      top.entry = false;
      top.dismiss();
      // An overlay that does not close (it is busy) keeps its place in the history.
      setTimeout(() => {
        if (this.open.includes(top) && !top.entry) this.pushEntry(top);
      }, 50);
      return;
    }
    if (mark !== undefined && !this.open.some((overlay) => overlay.token === mark)) {
      // The entry of an overlay that has closed (Forward onto it, or Back onto it from a page opened while it
      // was open): the same page as the entry before it, which is where the driver means to be.
      event.stopImmediatePropagation();
      this.countOtherStep();
      this.native.back();
    }
  };
}

let shared: OverlayHistory | undefined;

/**
 * While `active`, the browser's Back runs `onDismiss` instead of leaving the page. Overlays opened later answer
 * first, so a dialog above a sheet closes before the sheet.
 */
export function useBackDismiss(onDismiss: () => void, active = true): void {
  const latest = useLatest(onDismiss);
  useEffect(() => {
    if (!active || typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    shared ??= new OverlayHistory(window);
    return shared.add(() => latest.current());
  }, [active, latest]);
}
