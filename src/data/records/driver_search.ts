import { recordDecoder } from './reader';

/** An available driver found near the phone or around a place. */
export interface NearbyDriver {
  readonly membershipId: string;
  readonly fullName: string;
  /** Shown as it comes. */
  readonly distanceKm: number;
  readonly vehicleName?: string;
  readonly lastSeenMinutes: number;
}

/** GET "/drivers/nearby" and GET "/drivers/search": the drivers, nearest first, and the radius the search used. */
export interface DriverSearch {
  readonly drivers: readonly NearbyDriver[];
  readonly radiusKm: number;
}

export const parseDriverSearch = recordDecoder('driverSearch', (r): DriverSearch => ({
  drivers: r.list('drivers', (d) => ({
    membershipId: d.id('membershipId'),
    fullName: d.text('fullName'),
    distanceKm: d.number('distanceKm'),
    vehicleName: d.optionalText('vehicleName'),
    lastSeenMinutes: d.number('lastSeenMinutes'),
  })),
  radiusKm: r.number('radiusKm'),
}));
