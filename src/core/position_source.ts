import type { Position } from '../platform/geolocation';
import { service } from './providers';

/**
 * The phone's position once, with the location permission asked for where needed: "Use my current location" of
 * the place picker. It is the location feature's tracker, which the app puts in the registry (marigo_app.tsx);
 * a registry without it knows no position.
 */
export interface PositionSource {
  current(): Promise<Position | null>;
}

export const positionSourceProvider = service<PositionSource>('positionSourceProvider', () => ({
  current: async () => null,
}));
