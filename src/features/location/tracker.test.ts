/*
 * Pins down when `_Tracker` sends positions, which intervals `trackerPlan` reads from the
 * preferences, and that a stop beats work still under way. Each tracker case builds its world with
 * `setup`, drives the fake clock with `advance`, moves the fake position source, and then compares
 * the recorded sends with exact times in seconds. Send times are offsets from `START`, so timers
 * and `Date.now()` have to run on the same fake clock. The last group holds one asynchronous step
 * open, stops the tracker meanwhile, then releases the step and checks that nothing is sent or
 * left subscribed.
 */
import { FakeGeolocation, fakePosition, north } from '../../platform/geolocation/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import type { Position } from '../../platform/geolocation';
import { _Tracker, trackerPlan } from './tracker';

/**
 * Well after the epoch, so a `lastSendAt` of 0 counts as long ago and lets the next update
 * through. Months count from 0 here, so 11 is December.
 */
const START = Date.UTC(2026, 11, 20, 9, 0, 0);

/** A tracker on fake timers, a fake position source and a recording backend. */
function setup(prefs: Record<string, string> = {}) {
  // `geo`, `store` and `sends` are shared with the caller, so a case can change positions or
  // preferences while the tracker runs.
  const geo = new FakeGeolocation();
  geo.current = fakePosition(18.52, 73.85);
  const store = new FakePreferences();
  for (const [k, v] of Object.entries(prefs)) store.values.set(k, v);
  const sends: { at: number; position: Position }[] = [];
  let fail = false;
  const tracker = new _Tracker({
    post: async (position) => {
      // Recorded before the possible throw, so `sends` lists attempts: a failed post shows up in
      // `sendTimes()` too.
      sends.push({ at: Date.now() - START, position });
      if (fail) throw new Error('offline');
    },
    prefs: store.async,
    geolocation: geo,
  });
  return {
    geo,
    store,
    sends,
    tracker,
    failSends: (on: boolean) => (fail = on),
    sendTimes: () => sends.map((s) => s.at / 1000),
  };
}

/** Lets the promise chains of the tracker run after a timer fired. */
async function advance(ms: number) {
  // The async variant also lets promise callbacks run between timers. `advance(0)` therefore
  // settles pending work without moving the clock.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Fakes `Date.now()` together with the timers; without that, the offsets in `sends` would depend
  // on real time.
  jest.useFakeTimers({ now: START });
  // Failed sends are logged; the cases below fail some on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('_Tracker timing', () => {
  it('parked with empty preferences: a check-in at start, then one per 180 s timer tick, medium accuracy, 100 m', async () => {
    const t = setup();
    await t.tracker.start();
    expect(t.sendTimes()).toEqual([0]);
    expect(t.geo.activeWatches[0]!.options).toEqual({
      accuracy: 'medium',
      distanceFilterM: 100,
      intervalMs: 30_000,
    });
    expect(t.geo.currentRequests[0]).toEqual({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 20_000 });
    await advance(600_000);
    // Ticks fall at 180, 360 and 540 s; the next would be at 720 s, past the 600 s advanced.
    expect(t.sendTimes()).toEqual([0, 180, 360, 540]);
    await t.tracker.stop();
  });

  it('moving: sends when the send interval has passed, and the timer then skips a tick that comes too early', async () => {
    const t = setup();
    await t.tracker.start();
    let p = t.geo.current as Position;
    // Moves 150 m every 10 s: the platform reports each move, the tracker sends every 30 s.
    for (let i = 0; i < 12; i++) {
      await advance(10_000);
      p = north(p, 150);
      t.geo.move(p);
    }
    // The last move, at 120 s, has no `advance` after it, so this gives its send a turn to run
    // before the check.
    await Promise.resolve();
    expect(t.sendTimes()).toEqual([0, 30, 60, 90, 120]);
    // The tick at 180 s comes 60 s after the last send (120 s): less than 175 s, so no check-in.
    await advance(60_000);
    expect(t.sendTimes()).toEqual([0, 30, 60, 90, 120]);
    // Standing still now: the tick at 360 s is 240 s after the last send.
    await advance(180_000);
    expect(t.sendTimes()).toEqual([0, 30, 60, 90, 120, 360]);
    expect(t.sends.at(-1)!.position.lat).toBeCloseTo(p.lat, 6);
    await t.tracker.stop();
  });

  // A tick checks in only if the last send is at least the timer interval less 5 s ago: 180 - 5 =
  // 175 s. The case sets `lastSendAt` by hand to land 1 s on either side of that limit.
  it('the 5 s slack: a tick 176 s after a send checks in, a tick 174 s after one does not', async () => {
    const t = setup();
    await t.tracker.start(); // send at 0
    await advance(4_000);
    t.tracker.lastSendAt = Date.now(); // as if a send happened at 4 s: the tick at 180 s is 176 s later
    await advance(176_000);
    expect(t.sendTimes()).toEqual([0, 180]);
    // The clock stands at 180 s, so this puts the last send at 186 s, and 360 - 186 = 174 s falls
    // short of 175 s.
    t.tracker.lastSendAt = Date.now() + 6_000; // the tick at 360 s is 174 s after this one
    await advance(180_000);
    expect(t.sendTimes()).toEqual([0, 180]);
    await t.tracker.stop();
  });

  it('on duty with loc_duty_s 15: timer every 15 s, high accuracy, 20 m, check-in after 10 s', async () => {
    // The moving and parked values are deliberately far from 15 s: if either were used on duty,
    // the expected intervals and send times would not come out.
    const t = setup({ loc_on_duty: 'true', loc_duty_s: '15', loc_moving_s: '99', loc_parked_s: '999' });
    await t.tracker.start();
    expect(t.geo.activeWatches[0]!.options).toEqual({
      accuracy: 'high',
      distanceFilterM: 20,
      intervalMs: 15_000,
    });
    expect(t.geo.currentRequests[0]!.accuracy).toBe('high');
    await advance(45_000);
    expect(t.sendTimes()).toEqual([0, 15, 30, 45]);
    // A move 11 s after the last send is not sent (15 s not yet passed); the tick 4 s later is 15 s after it.
    await advance(11_000);
    t.geo.move(north(t.geo.current as Position, 50));
    await advance(0);
    expect(t.sendTimes()).toEqual([0, 15, 30, 45]);
    // The clock is at 56 s, so the pretended send is at 55 s. On duty the limit for a tick is 15 -
    // 5 = 10 s.
    t.tracker.lastSendAt = Date.now() - 1_000; // a send at 55 s: the tick at 60 s is 5 s later, under 10 s
    await advance(4_000);
    expect(t.sendTimes()).toEqual([0, 15, 30, 45]);
    await t.tracker.stop();
  });

  it('a failed send returns the send time to the epoch, so the very next update sends', async () => {
    const t = setup();
    t.failSends(true);
    await t.tracker.start();
    // Without this reset, the move at 1 s would have to wait for the 30 s send interval. The
    // failed attempt at 0 s still appears in the list below.
    expect(t.tracker.lastSendAt).toBe(0);
    t.failSends(false);
    await advance(1_000);
    t.geo.move(north(t.geo.current as Position, 150));
    await advance(0);
    expect(t.sendTimes()).toEqual([0, 1]);
    await t.tracker.stop();
  });

  // Two sends overlap: the first hangs, the second succeeds at 2 s, then the first fails. A
  // failure may reset `lastSendAt` only while no newer send has set it; otherwise the newer send
  // would be forgotten and the next update would go out too early.
  it('a late failure does not undo a newer send', async () => {
    const t = setup();
    let rejectFirst!: (e: Error) => void;
    const tracker = new _Tracker({
      post: (p) => {
        t.sends.push({ at: Date.now() - START, position: p });
        // The push comes first, so a length of 1 means the first call: it stays pending until
        // `rejectFirst` is called, and later calls succeed at once.
        return t.sends.length === 1
          ? new Promise<void>((_, reject) => (rejectFirst = reject))
          : Promise.resolve();
      },
      prefs: t.store.async,
      geolocation: t.geo,
    });
    // Not awaited, because this promise cannot settle until `rejectFirst` runs further down.
    void tracker._send(fakePosition(1, 1));
    await advance(2_000);
    await tracker._send(fakePosition(2, 2));
    const newer = tracker.lastSendAt;
    rejectFirst(new Error('timeout'));
    await advance(0);
    expect(tracker.lastSendAt).toBe(newer);
  });

  it('"reload" keeps the last send time and position: the immediate check-in sends, the next tick counts from it', async () => {
    const t = setup();
    await t.tracker.start();
    await advance(100_000);
    t.store.values.set('loc_parked_s', '60');
    // Starting again rereads the preferences. With 60 s parked the limit is 55 s, and the last
    // send was 100 s ago, so the check-in goes out at once and the new timer ticks at 160 s.
    await t.tracker.start(); // reload at 100 s
    expect(t.sendTimes()).toEqual([0, 100]);
    expect(t.geo.activeWatches).toHaveLength(1); // the old subscription is gone
    await advance(60_000);
    expect(t.sendTimes()).toEqual([0, 100, 160]);
    await t.tracker.stop();
    expect(t.geo.activeWatches).toHaveLength(0);
    await advance(600_000);
    expect(t.sendTimes()).toEqual([0, 100, 160]);
  });

  it('a check-in without a fix sends the last position, else the last known one, else nothing', async () => {
    // Latitudes serve as identifiers: `sent: 1` means the tracker's own last position went out,
    // `sent: 2` the platform's last known one. The first case has both, which proves the order of
    // preference.
    const cases: { last?: Position; known: Position | null; sent: number | null }[] = [
      { last: fakePosition(1, 1), known: fakePosition(2, 2), sent: 1 },
      { known: fakePosition(2, 2), sent: 2 },
      { known: null, sent: null },
    ];
    for (const c of cases) {
      const t = setup();
      t.geo.current = new Error('time limit');
      t.geo.lastKnown = c.known;
      t.tracker.lastPosition = c.last;
      await t.tracker._checkIn('medium');
      expect(t.sends.map((s) => s.position.lat)).toEqual(c.sent === null ? [] : [c.sent]);
    }
  });

  it('errors of the position stream are ignored: the timer keeps checking in', async () => {
    const t = setup();
    await t.tracker.start();
    t.geo.failWatches(new Error('provider lost'));
    await advance(180_000);
    expect(t.sendTimes()).toEqual([0, 180]);
    expect(t.geo.activeWatches).toHaveLength(1);
    await t.tracker.stop();
  });
});

describe('trackerPlan: the stored intervals', () => {
  // Values are stored as text in seconds. The fraction is cut before the check for a positive
  // number, so 20.9 becomes 20, while 0.5 becomes 0 and falls back to the default.
  it.each<[string, Record<string, string>, { sendS: number; timerS: number }]>([
    ['nothing stored: the defaults', {}, { sendS: 30, timerS: 180 }],
    ['whole seconds', { loc_moving_s: '20', loc_parked_s: '90' }, { sendS: 20, timerS: 90 }],
    [
      'fractions are cut to whole seconds',
      { loc_moving_s: '20.9', loc_parked_s: '1' },
      { sendS: 20, timerS: 1 },
    ],
    ['0 is not an interval', { loc_moving_s: '0', loc_parked_s: '0' }, { sendS: 30, timerS: 180 }],
    ['nor is a negative one', { loc_moving_s: '-30', loc_parked_s: '-180' }, { sendS: 30, timerS: 180 }],
    ['nor less than a second', { loc_moving_s: '0.5', loc_parked_s: '0.99' }, { sendS: 30, timerS: 180 }],
    ['nor text that is no number', { loc_moving_s: 'abc', loc_parked_s: '' }, { sendS: 30, timerS: 180 }],
    ['on duty: loc_duty_s for both', { loc_on_duty: 'true', loc_duty_s: '10' }, { sendS: 10, timerS: 10 }],
    ['on duty with 0 stored: 15 s', { loc_on_duty: 'true', loc_duty_s: '0' }, { sendS: 15, timerS: 15 }],
    [
      'on duty with a negative one: 15 s',
      { loc_on_duty: 'true', loc_duty_s: '-5' },
      { sendS: 15, timerS: 15 },
    ],
  ])('%s', async (_name, stored, { sendS, timerS }) => {
    const prefs = new FakePreferences();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const plan = await trackerPlan(prefs.async);
    expect([plan.sendIntervalMs, plan.timerIntervalMs]).toEqual([sendS * 1000, timerS * 1000]);
  });
});

describe('_Tracker: a stop wins over a start or a check-in still under way', () => {
  /** A wait that the test ends; `reached` once something waits on it. */
  function held() {
    // The promise executor runs at once, so `open` is assigned before `held` returns. Once opened,
    // the gate stays open and later waits pass straight through.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const h = {
      reached: false,
      open: () => open(),
      async wait() {
        h.reached = true;
        await gate;
      },
    };
    return h;
  }
  type Held = ReturnType<typeof held>;
  type Setup = ReturnType<typeof setup>;

  /** The stop comes while `start` waits on `hold`; afterwards nothing may be sent, subscribed or ticking. */
  async function stopDuring(t: Setup, h: Held | null, running: boolean) {
    // Makes the next `start` a reload, which has an old subscription to cancel.
    if (running) await t.tracker.start();
    const starting = t.tracker.start();
    if (h) {
      // Turns over promises without moving the clock, so no tick can fire before the hold is
      // reached. A hold that `start` never reaches would keep this looping.
      while (!h.reached) await advance(0);
    }
    const before = t.sends.length;
    // Awaited before the hold opens, so `stop` has to finish without waiting for the held `start`;
    // otherwise the case would hang here.
    await t.tracker.stop();
    h?.open();
    await starting;
    // Long enough for three 180 s ticks, followed by a move well over the 100 m filter, so a
    // surviving timer or subscription would show itself.
    await advance(600_000);
    t.geo.move(north(t.geo.current as Position, 500));
    await advance(0);
    return { sentAfterStop: t.sends.length - before, watches: t.geo.activeWatches.length };
  }

  it.each<{ name: string; running?: boolean; hold?: (t: Setup, h: Held) => void }>([
    { name: 'before its first wait' },
    {
      name: 'while the old subscription is cancelled (a reload)',
      running: true,
      hold: (t, h) => {
        // Bound because the method is called detached from its object after being replaced.
        const watch = t.geo.watchPositions.bind(t.geo);
        t.geo.watchPositions = async (...args) => {
          const subscription = await watch(...args);
          return {
            async cancel() {
              await h.wait();
              await subscription.cancel();
            },
          };
        };
      },
    },
    {
      name: 'while the preferences are read',
      hold: (t, h) => {
        const read = t.store.async.getString;
        t.store.async.getString = async (key) => {
          await h.wait();
          return read(key);
        };
      },
    },
    {
      name: "while the check-in's position is awaited",
      hold: (t, h) => {
        const current = t.geo.currentPosition.bind(t.geo);
        t.geo.currentPosition = async (request) => {
          await h.wait();
          return current(request);
        };
      },
    },
    {
      name: 'while position updates are subscribed',
      hold: (t, h) => {
        const watch = t.geo.watchPositions.bind(t.geo);
        t.geo.watchPositions = async (...args) => {
          // The real subscription is made only after the stop, so the late `start` must not leave
          // it active; `watches: 0` checks this.
          await h.wait();
          return watch(...args);
        };
      },
    },
  ])('a stop $name: nothing is sent after it', async ({ running = false, hold }) => {
    const t = setup();
    const h = hold ? held() : null;
    if (h) hold!(t, h);
    expect(await stopDuring(t, h, running)).toEqual({ sentAfterStop: 0, watches: 0 });
  });

  it("a stop while a timer tick's check-in waits for its position: that position is not sent", async () => {
    const t = setup();
    await t.tracker.start();
    const h = held();
    const current = t.geo.currentPosition.bind(t.geo);
    // Replaced only after `start`, so the first check-in at 0 s goes through and the one from the
    // 180 s tick is held.
    t.geo.currentPosition = async (request) => {
      await h.wait();
      return current(request);
    };
    await advance(180_000);
    expect(h.reached).toBe(true);
    await t.tracker.stop();
    h.open();
    await advance(0);
    expect(t.sendTimes()).toEqual([0]);
  });
});
