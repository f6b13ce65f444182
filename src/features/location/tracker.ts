import type { Geolocation, Position, PositionSubscription } from '../../platform/geolocation';

/** Preference keys shared by the UI side and the location service. */
export const LOC_PARKED_S = 'loc_parked_s';
export const LOC_MOVING_S = 'loc_moving_s';
export const LOC_DUTY_S = 'loc_duty_s';
export const LOC_ON_DUTY = 'loc_on_duty';
export const AVAILABILITY_OPT_OUT = 'availability_opt_out';

export const DEFAULT_PARKED_S = 180;
export const DEFAULT_MOVING_S = 30;
export const DEFAULT_DUTY_S = 15;
/** A timer tick up to this long before a full timer interval since the last send still checks in. */
export const TICK_SLACK_MS = 5_000;
export const CHECK_IN_TIME_LIMIT_MS = 20_000;

/** Reads preferences from storage on every call (the UI side may have changed them since). */
export interface StoredPreferences {
  getString(key: string): Promise<string | null>;
}

/** A stored whole number of seconds above zero, or the default. */
export async function storedSeconds(
  prefs: StoredPreferences,
  key: string,
  fallback: number,
): Promise<number> {
  const raw = await prefs.getString(key);
  const n = raw === null ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : fallback;
}

export interface TrackerPlan {
  onDuty: boolean;
  sendIntervalMs: number;
  timerIntervalMs: number;
  accuracy: 'high' | 'medium';
  distanceFilterM: number;
}

export async function trackerPlan(prefs: StoredPreferences): Promise<TrackerPlan> {
  const onDuty = (await prefs.getString(LOC_ON_DUTY)) === 'true';
  if (onDuty) {
    const duty = (await storedSeconds(prefs, LOC_DUTY_S, DEFAULT_DUTY_S)) * 1000;
    return { onDuty, sendIntervalMs: duty, timerIntervalMs: duty, accuracy: 'high', distanceFilterM: 20 };
  }
  return {
    onDuty,
    sendIntervalMs: (await storedSeconds(prefs, LOC_MOVING_S, DEFAULT_MOVING_S)) * 1000,
    timerIntervalMs: (await storedSeconds(prefs, LOC_PARKED_S, DEFAULT_PARKED_S)) * 1000,
    accuracy: 'medium',
    distanceFilterM: 100,
  };
}

/**
 * The location sender of the background context. The distance filter lets the platform report only after the
 * phone moved, the send interval thins those reports out, and the timer checks in once per parked interval while
 * nothing moves. The last position and the last send time survive a restart (a "reload").
 */
export class _Tracker {
  private subscription: PositionSubscription | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every start and stop, so that an older start or check-in that is still waiting stops there. */
  private generation = 0;
  lastPosition: Position | undefined;
  /** ms since the epoch; 0 so that the first opportunity sends at once. */
  lastSendAt = 0;

  constructor(
    private readonly deps: {
      /** PUT "/drivers/me/location". */
      post: (position: Position) => Promise<void>;
      prefs: StoredPreferences;
      geolocation: Pick<Geolocation, 'currentPosition' | 'lastKnownPosition' | 'watchPositions'>;
    },
  ) {}

  async start(): Promise<void> {
    // This start's own generation, taken before its first wait: a stop or a newer start at any later wait bumps
    // it, and this start ends there.
    const generation = ++this.generation;
    await this._release();
    if (generation !== this.generation) return;
    const plan = await trackerPlan(this.deps.prefs);
    if (generation !== this.generation) return;
    await this._checkIn(plan.accuracy, generation);
    if (generation !== this.generation) return;

    const subscription = await this.deps.geolocation.watchPositions(
      { accuracy: plan.accuracy, distanceFilterM: plan.distanceFilterM, intervalMs: plan.sendIntervalMs },
      (position) => {
        if (generation !== this.generation) return;
        this.lastPosition = position;
        if (Date.now() - this.lastSendAt >= plan.sendIntervalMs) void this._send(position);
      },
      () => {}, // errors of the stream are ignored; the timer keeps checking in
    );
    if (generation !== this.generation) {
      await subscription.cancel();
      return;
    }
    this.subscription = subscription;
    this.timer = setInterval(() => {
      if (Date.now() - this.lastSendAt >= plan.timerIntervalMs - TICK_SLACK_MS) {
        void this._checkIn(plan.accuracy, generation);
      }
    }, plan.timerIntervalMs);
  }

  async stop(): Promise<void> {
    this.generation++;
    await this._release();
  }

  /** Cancels the timer and the position subscription. */
  private async _release(): Promise<void> {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription) {
      try {
        await subscription.cancel();
      } catch (e) {
        console.warn(`Cancelling position updates failed: ${String(e)}`);
      }
    }
  }

  /** One position sent now; nothing when a stop or a newer start came while the position was awaited. */
  async _checkIn(accuracy: 'high' | 'medium', generation = this.generation): Promise<void> {
    let position: Position | null | undefined;
    try {
      position = await this.deps.geolocation.currentPosition({
        accuracy,
        distanceFilterM: 0,
        timeLimitMs: CHECK_IN_TIME_LIMIT_MS,
      });
    } catch {
      position = this.lastPosition;
      if (!position) {
        try {
          position = await this.deps.geolocation.lastKnownPosition();
        } catch {
          position = null;
        }
      }
    }
    if (position && generation === this.generation) await this._send(position);
  }

  async _send(position: Position): Promise<void> {
    this.lastPosition = position;
    const stamp = Date.now();
    this.lastSendAt = stamp;
    try {
      await this.deps.post(position);
    } catch (e) {
      // Only when no later send began meanwhile: the next update or tick then sends again at once.
      if (this.lastSendAt === stamp) this.lastSendAt = 0;
      console.warn(`Sending the location failed: ${String(e)}`);
    }
  }
}
