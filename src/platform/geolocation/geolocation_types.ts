/** The location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'medium';

/** One position fix. */
export interface Position {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres as the platform reports it (0 when it reports none). */
  accuracyM: number;
  /** The platform marks the fix as coming from a mock-location provider. */
  isMock: boolean;
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  distanceFilterM: number;
  /** The request fails when no fix came within this time. */
  timeLimitMs: number;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Report only after the phone has moved this far from the last reported fix. */
  distanceFilterM: number;
  /** The platform's update interval. */
  intervalMs: number;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** The device's geolocation service. */
export interface Geolocation {
  /** Whether the phone's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver (the system dialog); answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** One current fix; fails on the time limit, without a fix or with the service off. */
  currentPosition(request: PositionRequest): Promise<Position>;
  /** The platform's last known fix, or null. */
  lastKnownPosition(): Promise<Position | null>;
  /** Continuous updates until cancelled. Errors go to `onError`; the subscription stays. */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription>;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`No position within ${Math.round(ms / 1000)} s`);
    this.name = 'PositionTimeout';
  }
}

/** `work`, or a `PositionTimeout` after `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeout(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
