import { useEffect } from 'react';

import { useLatest } from './clock';

/**
 * The browser's Back (and a phone browser's own Back button) with a sheet or dialog open closes that sheet and
 * stays on the page, as Android's Back does. Each open overlay has a history entry of its own, at the page's
 * address: Back leaves that entry, and the overlay closes instead of the page changing.
 *
 * The router keeps its own record of the browser's entries by an id in `history.state`; an overlay's entry keeps
 * the page's id (so the router sees the same page) and adds its own mark and its depth above the page's own entry.
 *
 * An overlay that closes by itself (its buttons, Escape) leaves its entry where it is: taking it away would be a
 * step back, which the browser makes later, after the router may already have opened the next page (a booked
 * duty's page as the hold sheet closes). The router hears every popstate, and before this module does (Chromium
 * calls the window's listeners in the order they were added, and the router's is the first), so such a step would
 * send the router back to the page under the sheet. The entry of a closed overlay is the same page as the one
 * below it: the next overlay on that page takes it over, Back from it goes on past the page, as the driver means,
 * and the router's own steps back count it in.
 */

const MARK = 'marigoOverlay';
const DEPTH = 'marigoDepth';

/** How long a traversal the router asked for may take to arrive before a popstate is taken for the driver's. */
const OTHER_STEP_LIMIT_MS = 1000;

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

function record(state: unknown): Record<string, unknown> | undefined {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : undefined;
}

const markOf = (state: unknown): unknown => record(state)?.[MARK];
const pageIdOf = (state: unknown): unknown => record(state)?.id;
/** How many overlay entries of the same page lie under this one and above the page's own entry, plus one. */
const depthOf = (state: unknown): number => {
  const depth = record(state)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/** Whether two states are of one entry as this module tells them apart: the page, the overlay and the depth. */
const sameEntry = (a: unknown, b: unknown): boolean =>
  pageIdOf(a) === pageIdOf(b) && markOf(a) === markOf(b) && depthOf(a) === depthOf(b);

/** The overlays open on the page and their history entries. One per window. */
export class OverlayHistory {
  private readonly open: Overlay[] = [];
  private counter = 0;
  /** Traversals the router (or other code) asked for: their popstate is theirs, not the driver's Back. */
  private otherSteps = 0;
  private otherLimit: ReturnType<typeof setTimeout> | undefined;
  /** The state of the entry the browser is on, as last seen: where a popstate comes from. */
  private current: unknown;
  private readonly native: Pick<History, 'pushState' | 'replaceState' | 'go'>;

  constructor(private readonly win: HistoryWindow) {
    const history = win.history;
    this.native = {
      pushState: history.pushState.bind(history),
      replaceState: history.replaceState.bind(history),
      go: history.go.bind(history),
    };
    this.current = history.state;
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      this.native.pushState(data, unused, url);
      this.current = this.win.history.state;
    };
    // The router's replacement of an overlay's entry keeps it the overlay's (its mark and depth).
    history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
      const before = this.win.history.state;
      const mark = markOf(before);
      const sameAddress = url === undefined || url === null || this.isHere(url);
      const closed = mark !== undefined && !this.isOpen(mark);
      const kept =
        mark !== undefined &&
        (sameAddress || closed) &&
        (data === null || typeof data === 'object') &&
        markOf(data) === undefined
          ? { ...record(data), [MARK]: mark, [DEPTH]: depthOf(before) }
          : data;
      this.native.replaceState(kept, unused, url);
      // The router also writes the entry it lands on while it hears a popstate, which it does before this module
      // does: the entry the browser came from is then still the one to compare with, so it stays as it was seen.
      if (sameEntry(before, this.current)) this.current = this.win.history.state;
    };
    // The router's steps count in the entries of this page's overlays, which it does not know of.
    history.go = (delta?: number) => this.routerStep(delta ?? 0);
    history.back = () => this.routerStep(-1);
    history.forward = () => this.routerStep(1);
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
    this.placeEntry(overlay);
    return () => this.remove(overlay);
  }

  /** Whether `url` (the router writes it relative to the site, "/me") is the address the browser is on. */
  private isHere(url: string | URL): boolean {
    const here = this.win.location.href;
    try {
      return new URL(String(url), here).href === here;
    } catch {
      return false;
    }
  }

  private isOpen(mark: unknown): boolean {
    return this.open.some((overlay) => overlay.token === mark);
  }

  /** The overlay's entry: the entry of a closed overlay of this page when the browser is on one, else a new one. */
  private placeEntry(overlay: Overlay): void {
    overlay.entry = true;
    const state = this.win.history.state;
    const mark = markOf(state);
    const reuse = mark !== undefined && !this.isOpen(mark) && pageIdOf(state) === overlay.pageId;
    const next = {
      ...record(state),
      [MARK]: overlay.token,
      [DEPTH]: reuse ? depthOf(state) : depthOf(state) + 1,
    };
    if (reuse) this.native.replaceState(next, '', this.win.location.href);
    else this.native.pushState(next, '', this.win.location.href);
    this.current = this.win.history.state;
  }

  /** A closed overlay's entry stays: it is the page's, and the next overlay there takes it over. */
  private remove(overlay: Overlay): void {
    const at = this.open.indexOf(overlay);
    if (at >= 0) this.open.splice(at, 1);
  }

  private routerStep(delta: number): void {
    // Back from an overlay's entry goes past the page's own entry too, as the router counts it.
    const steps = delta < 0 ? delta - depthOf(this.win.history.state) : delta;
    if (steps === 0) return;
    this.otherSteps++;
    // A traversal that goes nowhere sends no popstate.
    clearTimeout(this.otherLimit);
    this.otherLimit = setTimeout(() => (this.otherSteps = 0), OTHER_STEP_LIMIT_MS);
    this.native.go(steps);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const from = this.current;
    this.current = event.state;
    if (this.otherSteps > 0) {
      this.otherSteps--;
      return;
    }
    const pageId = pageIdOf(event.state);
    const mark = markOf(event.state);
    // Down within the same page's entries: the driver's Back from an overlay's entry.
    const downOnPage = pageIdOf(from) === pageId && depthOf(from) > depthOf(event.state);
    const top = this.open[this.open.length - 1];
    if (top !== undefined && pageId === top.pageId) {
      // Back from a page opened above the overlay, onto the overlay's own entry: the router's step.
      if (mark === top.token && !downOnPage) return;
      // Back past the overlay's entry (or onto it from a closed one above it): it closes, and the page stays.
      event.stopImmediatePropagation();
      top.entry = mark === top.token;
      top.dismiss();
      // An overlay that does not close (it is busy) keeps its place in the history.
      setTimeout(() => {
        if (this.open.includes(top) && !top.entry) this.placeEntry(top);
      }, 50);
      return;
    }
    // Back from a closed overlay's entry onto the same page: the driver means to leave the page, as they would
    // had the overlay's entry gone with it. The router hears the next popstate as that Back.
    if (downOnPage) this.native.go(-depthOf(event.state) - 1);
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
