type FirstScreen = typeof import('./first_screen');

/** A fresh copy of the signal (it is process-wide state). */
function fresh(): FirstScreen {
  let module!: FirstScreen;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a copy of its own for each case
    module = require('./first_screen') as FirstScreen;
  });
  return module;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the first screen drawn', () => {
  it('holds work back from the start until the screen is marked and its frame painted, then runs each job once', () => {
    const s = fresh();
    s.expectFirstScreen();
    const runs: string[] = [];
    s.afterFirstScreen(() => runs.push('version check'));
    s.afterFirstScreen(() => runs.push('push'));
    const cancelled = s.afterFirstScreen(() => runs.push('cancelled'));
    cancelled();

    jest.advanceTimersByTime(60_000);
    expect(runs).toEqual([]);
    expect(s.isFirstScreenDrawn()).toBe(false);

    s.markFirstScreenDrawn();
    expect(runs).toEqual([]); // committed, not painted yet
    jest.advanceTimersByTime(50);
    expect(runs).toEqual(['version check', 'push']);
    expect(s.isFirstScreenDrawn()).toBe(true);

    // Marked again (another page, the card drawn anew): nothing runs twice; work asked for later runs at once.
    s.markFirstScreenDrawn();
    jest.advanceTimersByTime(50);
    s.afterFirstScreen(() => runs.push('later'));
    expect(runs).toEqual(['version check', 'push', 'later']);
  });

  it('runs a job with a longest wait by then when no screen comes (a start without a UI), and only once', () => {
    const s = fresh();
    s.expectFirstScreen();
    const runs: string[] = [];
    s.afterFirstScreen(() => runs.push('location service'), { longestWaitMs: 5_000 });
    jest.advanceTimersByTime(4_999);
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(runs).toEqual(['location service']);
    s.markFirstScreenDrawn();
    jest.advanceTimersByTime(50);
    expect(runs).toEqual(['location service']);
  });

  it('counts as drawn when nothing started the app (a part rendered alone)', () => {
    const s = fresh();
    const run = jest.fn();
    s.afterFirstScreen(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
