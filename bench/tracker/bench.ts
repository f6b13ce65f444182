/**
 * The location sender on a virtual clock: a parked hour with the default settings (the battery proxy: sends and
 * position requests) and a moving hour on a duty.
 */
import { _Tracker } from '../../src/features/location/tracker';
import { FakeGeolocation, fakePosition, north } from '../../src/platform/geolocation/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';

interface Timer {
  id: number;
  at: number;
  every: number;
  fn: () => void;
}

/** Replaces Date.now and setInterval with a clock that moves only when told. */
function virtualClock(start: number) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const real = {
    now: Date.now,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  Date.now = () => now;
  globalThis.setInterval = ((fn: () => void, ms: number) => {
    const id = nextId++;
    timers.set(id, { id, at: now + ms, every: ms, fn });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number) => void timers.delete(id)) as typeof clearInterval;
  const settle = () => new Promise<void>((r) => setImmediate(r));
  return {
    /** Runs every timer due before `until`, in order, letting promise chains finish after each. */
    async runUntil(until: number, onSecond?: (t: number) => void) {
      for (;;) {
        const due = [...timers.values()].sort((a, b) => a.at - b.at)[0];
        const nextSecond = onSecond ? Math.floor(now / 1000) * 1000 + 1000 : Infinity;
        const next = Math.min(due?.at ?? Infinity, nextSecond);
        if (next >= until) break;
        now = next;
        if (due && due.at === next) {
          due.at += due.every;
          due.fn();
        }
        if (next === nextSecond) onSecond?.(now);
        await settle();
      }
      now = until;
    },
    restore() {
      Date.now = real.now;
      globalThis.setInterval = real.setInterval;
      globalThis.clearInterval = real.clearInterval;
    },
  };
}

async function hour(onDuty: boolean, moving: boolean) {
  const start = Date.UTC(2026, 0, 1);
  const clock = virtualClock(start);
  try {
    const geo = new FakeGeolocation();
    const prefs = new FakePreferences();
    if (onDuty) prefs.values.set('loc_on_duty', 'true');
    let sends = 0;
    const tracker = new _Tracker({ post: async () => void sends++, prefs: prefs.async, geolocation: geo });
    let position = fakePosition(18.52, 73.85);
    geo.current = position;
    await tracker.start();
    // Driving at 30 km/h: 8.33 m every second.
    await clock.runUntil(
      start + 3_600_000,
      moving
        ? () => {
            position = north(position, 30_000 / 3600);
            geo.move(position);
          }
        : undefined,
    );
    await tracker.stop();
    return { sends, positionRequests: geo.currentRequests.length, subscriptions: geo.watches.length };
  } finally {
    clock.restore();
  }
}

export async function runTrackerBench(): Promise<string[][]> {
  const parked = await hour(false, false);
  const duty = await hour(true, true);
  const moving = await hour(false, true);
  return [
    ['parked hour, default settings: sends', String(parked.sends)],
    [
      'parked hour: one-off position requests / stream subscriptions',
      `${parked.positionRequests} / ${parked.subscriptions}`,
    ],
    ['moving hour at 30 km/h, not on a duty: sends', String(moving.sends)],
    ['moving hour at 30 km/h on a duty (15 s): sends', String(duty.sends)],
  ];
}
