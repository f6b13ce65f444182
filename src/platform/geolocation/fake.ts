import {
  distanceMetres,
  type Geolocation,
  type LocationPermission,
  type Position,
  type PositionRequest,
  type PositionStreamOptions,
} from './geolocation_types';

interface Watch {
  options: PositionStreamOptions;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
  last?: Position;
  active: boolean;
}

/**
 * A geolocation service for tests. `permission` is what a check answers; `onRequest` decides what a request turns
 * it into. `current` answers position requests (an Error fails them). `move` delivers a fix to the active watches
 * that pass their distance filter. Counts every request, for the battery bench.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  onRequest: (before: LocationPermission) => LocationPermission = (p) => p;
  current: Position | Error = fakePosition(18.52, 73.85);
  lastKnown: Position | null = null;
  readonly currentRequests: PositionRequest[] = [];
  readonly watches: Watch[] = [];
  readonly opened: ('location' | 'app')[] = [];
  requests = 0;

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.onRequest(this.permission);
    return this.permission;
  }
  async openLocationSettings() {
    this.opened.push('location');
  }
  async openAppSettings() {
    this.opened.push('app');
  }
  async currentPosition(request: PositionRequest) {
    this.currentRequests.push(request);
    if (this.current instanceof Error) throw this.current;
    return { ...this.current, timestamp: Date.now() };
  }
  async lastKnownPosition() {
    return this.lastKnown;
  }
  async watchPositions(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ) {
    const watch: Watch = { options, onPosition, onError, active: true };
    this.watches.push(watch);
    return {
      cancel: async () => {
        watch.active = false;
      },
    };
  }

  get activeWatches(): Watch[] {
    return this.watches.filter((w) => w.active);
  }

  /** The phone is now at `position`: the current fix, and an update for each watch whose filter it passes. */
  move(position: Position): void {
    this.current = position;
    for (const w of this.activeWatches) {
      if (w.last && distanceMetres(w.last, position) < w.options.distanceFilterM) continue;
      w.last = position;
      w.onPosition(position);
    }
  }

  failWatches(error: unknown): void {
    for (const w of this.activeWatches) w.onError?.(error);
  }
}

export function fakePosition(lat: number, lng: number, accuracyM = 12): Position {
  return { lat, lng, accuracyM, isMock: false, timestamp: 0 };
}

/** A point `metres` north of `p`. */
export function north(p: Position, metres: number): Position {
  return { ...p, lat: p.lat + metres / 111_195 };
}
