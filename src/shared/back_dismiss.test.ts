import { OverlayHistory, type HistoryWindow } from './back_dismiss.web';

/**
 * A browser's session history: entries with state and address; pushState and replaceState at once, traversals
 * later (as browsers do), each with a popstate to the capturing listeners first, then to the others.
 */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: { id: 'page-a' }, url: 'http://x/a' }];
  index = 0;
  private readonly listeners: { listener: (event: PopStateEvent) => void; capture: boolean }[] = [];
  readonly history: History;
  /** What the router saw: the popstates that reached it. */
  readonly routerSaw: unknown[] = [];

  constructor() {
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index]!.state;
      },
      get length() {
        return win.entries.length;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        win.entries = win.entries.slice(0, win.index + 1);
        win.entries.push({ state, url: url ? String(url) : win.location.href });
        win.index++;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        win.entries[win.index] = { state, url: url ? String(url) : win.location.href };
      },
      go(delta = 0) {
        setTimeout(() => win.traverse(delta), 0);
      },
      back() {
        setTimeout(() => win.traverse(-1), 0);
      },
      forward() {
        setTimeout(() => win.traverse(1), 0);
      },
    } as unknown as History;
    // The router listens without capturing, as Expo Router does.
    this.addEventListener('popstate', (event) => this.routerSaw.push(event.state), false);
  }

  get location() {
    return { href: this.entries[this.index]!.url };
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void {
    this.listeners.push({ listener, capture });
  }

  /** The driver's Back (or Forward) button. */
  press(delta: -1 | 1): void {
    this.traverse(delta);
  }

  private traverse(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    let stopped = false;
    const event = {
      state: this.history.state,
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent;
    for (const { listener } of [
      ...this.listeners.filter((l) => l.capture),
      ...this.listeners.filter((l) => !l.capture),
    ]) {
      if (stopped) break;
      listener(event);
    }
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}

/** An overlay as a screen has it: open until dismissed, closing its history entry when it goes. */
function openOverlay(overlays: OverlayHistory, { closes = true } = {}) {
  const overlay = { open: true, dismissed: 0, close: () => {} };
  const remove = overlays.add(() => {
    overlay.dismissed++;
    if (closes) overlay.close();
  });
  overlay.close = () => {
    overlay.open = false;
    remove();
  };
  return overlay;
}

const settle = () => jest.advanceTimersByTimeAsync(100);

describe('Back with a sheet or dialog open', () => {
  let win: FakeWindow;
  let overlays: OverlayHistory;
  beforeEach(() => {
    jest.useFakeTimers();
    win = new FakeWindow();
    overlays = new OverlayHistory(win);
  });
  afterEach(() => jest.useRealTimers());

  test('closes the sheet and stays on the page; the router sees nothing', async () => {
    const sheet = openOverlay(overlays);
    expect(win.urls).toEqual(['http://x/a', 'http://x/a']);
    win.press(-1);
    await settle();
    expect(sheet.open).toBe(false);
    expect(win.index).toBe(0);
    expect(win.routerSaw).toEqual([]);
  });

  test('a dialog above a sheet closes first, then the sheet, then Back is the router’s again', async () => {
    const sheet = openOverlay(overlays);
    const dialog = openOverlay(overlays);
    win.press(-1);
    await settle();
    expect([dialog.open, sheet.open]).toEqual([false, true]);
    win.press(-1);
    await settle();
    expect(sheet.open).toBe(false);
    expect(win.routerSaw).toEqual([]);
    win.history.pushState({ id: 'page-b' }, '', 'http://x/b');
    win.press(-1);
    expect(win.routerSaw).toEqual([{ id: 'page-a' }]);
  });

  test('a sheet closed by its own button takes its entry away; the router’s push meanwhile comes after', async () => {
    const sheet = openOverlay(overlays);
    sheet.close();
    // The router opens another page right away, before the step back has arrived.
    win.history.pushState({ id: 'page-b' }, '', 'http://x/b');
    await settle();
    // The sheet's entry is gone (replaced by the page's), not left between the two pages.
    expect(win.urls).toEqual(['http://x/a', 'http://x/b']);
    expect(win.index).toBe(1);
    expect(win.routerSaw).toEqual([]);
    // Back now goes to the page, in one step.
    win.press(-1);
    expect(win.routerSaw).toEqual([{ id: 'page-a' }]);
  });

  test('the router’s replacement of the sheet’s entry keeps it the sheet’s, so closing still removes it', async () => {
    const sheet = openOverlay(overlays);
    win.history.replaceState({ id: 'page-a' }, '', 'http://x/a');
    sheet.close();
    await settle();
    expect(win.index).toBe(0);
    expect(win.history.state).toEqual({ id: 'page-a' });
    expect(win.routerSaw).toEqual([]);
  });

  test('a page opened above an open sheet: Back from it is the router’s, the next Back closes the sheet', async () => {
    const sheet = openOverlay(overlays);
    win.history.pushState({ id: 'page-b' }, '', 'http://x/b');
    win.press(-1);
    expect(win.routerSaw).toHaveLength(1);
    expect(sheet.open).toBe(true);
    win.press(-1);
    await settle();
    expect(sheet.open).toBe(false);
    expect(win.routerSaw).toHaveLength(1);
  });

  test('a page opened as the sheet closed leaves an entry that Back steps over to the page below', async () => {
    const sheet = openOverlay(overlays);
    // The router's push lands before the sheet's clean-up sees that it has closed.
    win.history.pushState({ id: 'page-b' }, '', 'http://x/b');
    sheet.close();
    await settle();
    win.press(-1);
    await settle();
    expect(win.index).toBe(0);
    expect(win.routerSaw).toEqual([{ id: 'page-a' }]);
  });

  test('the router’s own step back while a sheet is open is left to the router', async () => {
    const sheet = openOverlay(overlays);
    win.history.back();
    await settle();
    expect(win.routerSaw).toEqual([{ id: 'page-a' }]);
    expect(sheet.dismissed).toBe(0);
  });

  test('a sheet that stays open on Back (busy) keeps an entry, so the next Back tries it again', async () => {
    const sheet = openOverlay(overlays, { closes: false });
    win.press(-1);
    await settle();
    expect(sheet.dismissed).toBe(1);
    expect(win.urls).toEqual(['http://x/a', 'http://x/a']);
    win.press(-1);
    await settle();
    expect(sheet.dismissed).toBe(2);
    expect(win.routerSaw).toEqual([]);
  });
});
