import { OverlayHistory, type HistoryWindow } from './back_dismiss.web';

/**
 * A browser's session history: entries with state and address; pushState and replaceState at once, traversals
 * later (as browsers do), each with a popstate to the listeners in the order they were added (as Chromium calls
 * the window's listeners, capturing or not).
 */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [];
  index = -1;
  private readonly listeners: ((event: PopStateEvent) => void)[] = [];
  readonly history: History;

  constructor() {
    const win = this;
    this.history = {
      get state() {
        return win.entries[win.index]?.state ?? null;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        win.entries = win.entries.slice(0, win.index + 1);
        win.entries.push({ state, url: win.address(url) });
        win.index++;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        win.entries[win.index] = { state, url: win.address(url) };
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
  }

  get location() {
    return { href: this.entries[this.index]?.url ?? 'http://x/' };
  }

  /** An entry's address, as the browser resolves one written relative to the page ("/duties"). */
  address(url?: string | URL | null): string {
    return url ? new URL(String(url), this.location.href).href : this.location.href;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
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
    for (const listener of this.listeners) {
      if (stopped) break;
      listener(event);
    }
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}

/**
 * The router as Expo Router keeps the browser's history: its own list of pages by the id in `history.state`,
 * pushState and replaceState with that id, steps with `history.go`, and on every popstate it hears (it listens
 * before anyone else) it shows the page recorded for the entry's id and writes that entry again.
 */
class FakeRouter {
  private items: { id: string; path: string }[] = [];
  private at = 0;
  private counter = 0;
  shown: string;

  constructor(
    private readonly win: FakeWindow,
    first: string,
  ) {
    this.shown = first;
    this.items = [{ id: this.newId(), path: first }];
    win.history.pushState({ id: this.items[0]!.id }, '', `http://x${first}`);
    win.addEventListener('popstate', () => {
      this.at = this.indexOfCurrent();
      this.shown = this.items[this.at]!.path;
      // It writes the entry it has landed on again, with its id and the address relative to the site.
      this.win.history.replaceState({ id: this.items[this.at]!.id }, '', this.shown);
    });
  }

  private newId(): string {
    return `page-${++this.counter}`;
  }

  private indexOfCurrent(): number {
    const id = (this.win.history.state as { id?: string } | null)?.id;
    const found = this.items.findIndex((item) => item.id === id);
    return found < 0 ? 0 : found;
  }

  push(path: string): void {
    const id = this.newId();
    this.items = [...this.items.slice(0, this.at + 1), { id, path }];
    this.at = this.items.length - 1;
    this.shown = path;
    this.win.history.pushState({ id }, '', `http://x${path}`);
  }

  /** A change that keeps the page: the router writes the shown page's entry again (Expo Router writes "/duties"). */
  replace(path = this.shown, { relative = false } = {}): void {
    const id = (this.win.history.state as { id: string }).id;
    this.items[this.at] = { id, path };
    this.shown = path;
    this.win.history.replaceState({ id }, '', relative ? path : `http://x${path}`);
  }

  /** The app's own "back" (an app bar's arrow): one page back in the router's list. */
  back(): void {
    this.win.history.go(-1);
  }
}

/** An overlay as a screen has it: open until dismissed, calling its clean-up when it goes. */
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
  let router: FakeRouter;
  let overlays: OverlayHistory;
  /** Back, then whatever steps the history makes of it. */
  const back = async () => {
    win.press(-1);
    await settle();
  };
  beforeEach(() => {
    jest.useFakeTimers();
    win = new FakeWindow();
    router = new FakeRouter(win, '/find');
    router.push('/duties');
    overlays = new OverlayHistory(win);
  });
  afterEach(() => jest.useRealTimers());

  test('closes the sheet and stays on the page', async () => {
    const sheet = openOverlay(overlays);
    expect(win.urls).toEqual(['http://x/find', 'http://x/duties', 'http://x/duties']);
    await back();
    expect(sheet.open).toBe(false);
    expect(router.shown).toBe('/duties');
    expect(win.index).toBe(1);
    // The next Back is the router's again.
    await back();
    expect(router.shown).toBe('/find');
  });

  test('a dialog above a sheet closes first, then the sheet, then Back leaves the page', async () => {
    const sheet = openOverlay(overlays);
    const dialog = openOverlay(overlays);
    await back();
    expect([dialog.open, sheet.open]).toEqual([false, true]);
    await back();
    expect(sheet.open).toBe(false);
    expect(router.shown).toBe('/duties');
    await back();
    expect(router.shown).toBe('/find');
  });

  // The hold sheet: "book it" closes the sheet and the router opens the booked duty's page at once.
  test('a sheet that closes by itself as the router opens a page: the page stays, and Back returns in one step each', async () => {
    const sheet = openOverlay(overlays);
    sheet.close();
    router.push('/duty/7');
    router.replace();
    await settle();
    expect(router.shown).toBe('/duty/7');
    expect(win.urls[win.index]).toBe('http://x/duty/7');
    await back();
    expect(router.shown).toBe('/duties');
    // The closed sheet's entry is the feed's: the next Back goes on past the feed.
    await back();
    expect(router.shown).toBe('/find');
    expect(win.index).toBe(0);
  });

  test('a sheet closed by its own button: Back afterwards leaves the page at once', async () => {
    const sheet = openOverlay(overlays);
    sheet.close();
    await back();
    expect(router.shown).toBe('/find');
    expect(win.index).toBe(0);
  });

  test('the app’s own back from a page with a closed sheet’s entry goes one page back', async () => {
    const sheet = openOverlay(overlays);
    sheet.close();
    router.back();
    await settle();
    expect(router.shown).toBe('/find');
    expect(win.index).toBe(0);
  });

  test('sheets opened and closed by themselves on one page take over the same entry', async () => {
    for (let i = 0; i < 3; i++) openOverlay(overlays).close();
    expect(win.urls).toEqual(['http://x/find', 'http://x/duties', 'http://x/duties']);
    const sheet = openOverlay(overlays);
    await back();
    expect(sheet.open).toBe(false);
    expect(router.shown).toBe('/duties');
  });

  test.each([
    ['a full address', false],
    ['an address relative to the site', true],
  ])(
    'the router’s replacement of the sheet’s entry, written with %s, keeps it the sheet’s',
    async (_how, relative) => {
      const sheet = openOverlay(overlays);
      router.replace(undefined, { relative });
      await back();
      expect(sheet.open).toBe(false);
      expect(router.shown).toBe('/duties');
      // And once the sheet closed by itself, Back from its entry leaves the page.
      const next = openOverlay(overlays);
      router.replace(undefined, { relative });
      next.close();
      await back();
      expect(router.shown).toBe('/find');
    },
  );

  test('a page opened above an open sheet: Back from it is the router’s, the next Back closes the sheet', async () => {
    const sheet = openOverlay(overlays);
    router.push('/wallet');
    await back();
    expect(router.shown).toBe('/duties');
    expect(sheet.open).toBe(true);
    await back();
    expect(sheet.open).toBe(false);
    expect(router.shown).toBe('/duties');
  });

  test('a dialog that closed by itself above an open sheet: Back closes the sheet', async () => {
    const sheet = openOverlay(overlays);
    openOverlay(overlays).close();
    await back();
    expect(sheet.open).toBe(false);
    expect(router.shown).toBe('/duties');
    await back();
    expect(router.shown).toBe('/find');
  });

  test('the router’s own step back while a sheet is open is left to the router', async () => {
    const sheet = openOverlay(overlays);
    router.back();
    await settle();
    expect(router.shown).toBe('/find');
    expect(sheet.dismissed).toBe(0);
  });

  test('a sheet that stays open on Back (busy) keeps an entry, so the next Back tries it again', async () => {
    const sheet = openOverlay(overlays, { closes: false });
    await back();
    expect(sheet.dismissed).toBe(1);
    expect(win.urls).toEqual(['http://x/find', 'http://x/duties', 'http://x/duties']);
    await back();
    expect(sheet.dismissed).toBe(2);
    expect(router.shown).toBe('/duties');
  });
});
