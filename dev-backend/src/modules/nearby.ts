import { verifiedDriver } from '../verified.ts';
import type { BackendModule, ModuleContext } from '../context.ts';
import type { Db } from '../db.ts';
import type { Driver } from '../sessions.ts';
import { notBlockedEitherWay } from './blocks.ts';
import { placeById } from './places.ts';

/**
 * Finding drivers: GET /drivers/nearby (around the caller's last reported location) and GET /drivers/search
 * (around a place: "placeId", or "lat" and "lng"). Both list the available, verified drivers of the caller's network
 * within "radiusKm" (10 km when not given, at most 100), nearest first, at most 50, as
 * {"drivers": [{"membershipId", "fullName", "distanceKm", "vehicleName"?, "lastSeenMinutes"}], "radiusKm"}.
 * The caller and drivers with a block between them and the caller are never listed.
 */

export const DEFAULT_RADIUS_KM = 10;
export const MAX_RADIUS_KM = 100;
export const MAX_DRIVERS = 50;

const EARTH_RADIUS_KM = 6371.0088;

export interface LatLng {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearbyDriver {
  membershipId: string;
  fullName: string;
  distanceKm: number;
  vehicleName?: string;
  lastSeenMinutes: number;
}

interface CandidateRow {
  membershipId: string;
  fullName: string | null;
  lat: number;
  lng: number;
  seenAt: string | null;
  make: string | null;
  model: string | null;
}

export interface AroundQuery {
  /** The network whose drivers are searched. */
  tenantId: string;
  /** The driver asking: never listed, and drivers with a block either way with them are left out. */
  viewerId: string;
  centre: LatLng;
  radiusKm: number;
  now: Date;
  limit?: number;
}

/** Available, verified drivers of a network within a radius of a point, nearest first. */
export function driversAround(db: Db, q: AroundQuery): NearbyDriver[] {
  // A bounding box narrows the rows down in SQL; the exact distance is computed here.
  const dLat = q.radiusKm / 111.0;
  const dLng = q.radiusKm / (111.32 * Math.max(0.05, Math.cos((q.centre.lat * Math.PI) / 180)));
  const rows = db
    .prepare(
      `SELECT m.id AS membershipId, m.full_name AS fullName, m.last_lat AS lat, m.last_lng AS lng,
              m.last_location_at AS seenAt,
              (SELECT v.make FROM vehicles v WHERE v.membership_id = m.id ORDER BY v.created_at DESC, v.rowid DESC LIMIT 1) AS make,
              (SELECT v.model FROM vehicles v WHERE v.membership_id = m.id ORDER BY v.created_at DESC, v.rowid DESC LIMIT 1) AS model
       FROM memberships m
       WHERE m.tenant_id = ? AND m.id != ? AND m.deleted_at IS NULL AND m.status = 'ACTIVE'
         AND m.availability = 'AVAILABLE' AND m.last_lat IS NOT NULL AND m.last_lng IS NOT NULL
         AND m.last_lat BETWEEN ? AND ? AND m.last_lng BETWEEN ? AND ?
         AND ${notBlockedEitherWay('m.id')}`,
    )
    .all(
      q.tenantId,
      q.viewerId,
      q.centre.lat - dLat,
      q.centre.lat + dLat,
      q.centre.lng - dLng,
      q.centre.lng + dLng,
      q.viewerId,
      q.viewerId,
    ) as CandidateRow[];
  const nowMs = q.now.getTime();
  return rows
    .map((r) => ({ row: r, km: haversineKm(q.centre, r) }))
    .filter((c) => c.km <= q.radiusKm)
    .sort((a, b) => a.km - b.km || a.row.membershipId.localeCompare(b.row.membershipId))
    .slice(0, q.limit ?? MAX_DRIVERS)
    .map(({ row, km }) => {
      const seen = row.seenAt ? Date.parse(row.seenAt) : Number.NaN;
      const out: NearbyDriver = {
        membershipId: row.membershipId,
        fullName: row.fullName ?? 'Driver',
        distanceKm: Math.round(km * 10) / 10,
        lastSeenMinutes: Number.isNaN(seen) ? 0 : Math.max(0, Math.floor((nowMs - seen) / 60_000)),
      };
      const vehicle = [row.make, row.model].filter((p): p is string => !!p && p.trim() !== '').join(' ');
      if (vehicle) out.vehicleName = vehicle;
      return out;
    });
}

/** The caller's last reported location, or a 409 that says so. */
export function ownLocation(ctx: ModuleContext, driver: Driver): LatLng {
  const row = ctx.db
    .prepare('SELECT last_lat AS lat, last_lng AS lng FROM memberships WHERE id = ?')
    .get(driver.membershipId) as { lat: number | null; lng: number | null } | undefined;
  if (row?.lat == null || row.lng == null) {
    throw ctx.httpError(409, 'Your location is not known yet. Turn on location sharing and try again.', {
      code: 'LOCATION_UNKNOWN',
    });
  }
  return { lat: row.lat, lng: row.lng };
}

/** The place fields of a search or a help broadcast: "placeId", or "lat" and "lng" (never both). */
export interface PlaceFields {
  placeId?: string;
  lat?: number;
  lng?: number;
}

export interface ResolvedPlace {
  centre: LatLng;
  placeId?: string;
  placeName?: string;
}

export function resolvePlace(ctx: ModuleContext, fields: PlaceFields): ResolvedPlace {
  const hasCoords = fields.lat !== undefined || fields.lng !== undefined;
  if (fields.placeId !== undefined) {
    if (hasCoords)
      throw ctx.httpError(400, 'Choose a place from the list or on the map, not both.', {
        details: { field: 'placeId', rule: 'either placeId or lat + lng' },
      });
    const place = placeById(ctx.db, fields.placeId);
    if (!place) throw ctx.httpError(404, 'No such place.');
    return { centre: { lat: place.lat, lng: place.lng }, placeId: place.id, placeName: place.name };
  }
  if (fields.lat === undefined || fields.lng === undefined) {
    throw ctx.httpError(400, 'Choose a place.', {
      details: { field: fields.lat === undefined ? 'lat' : 'lng', rule: 'placeId, or lat and lng together' },
    });
  }
  return { centre: { lat: fields.lat, lng: fields.lng } };
}

export const radiusSchema = { type: 'number', exclusiveMinimum: 0, maximum: MAX_RADIUS_KM } as const;

/** JSON-schema properties of a position: "lat" and "lng" in degrees. */
export const latLngProperties = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;

/** JSON-schema properties of the place fields (query or body). */
export const placeFieldProperties = {
  placeId: { type: 'string', minLength: 1, maxLength: 100 },
  ...latLngProperties,
} as const;

export const module: BackendModule = {
  name: 'nearby',
  migrate() {
    // Reads memberships, vehicles, places and blocks; owns no tables.
  },
  register(ctx) {
    const { app, db } = ctx;

    app.get<{ Querystring: { radiusKm?: number } }>(
      '/drivers/nearby',
      { schema: { querystring: { type: 'object', properties: { radiusKm: radiusSchema } } } },
      async (request) => {
        const driver = verifiedDriver(ctx, request);
        const radiusKm = request.query.radiusKm ?? DEFAULT_RADIUS_KM;
        const drivers = driversAround(db, {
          tenantId: driver.tenantId,
          viewerId: driver.membershipId,
          centre: ownLocation(ctx, driver),
          radiusKm,
          now: ctx.now(),
        });
        return { drivers, radiusKm };
      },
    );

    app.get<{ Querystring: PlaceFields & { radiusKm?: number } }>(
      '/drivers/search',
      {
        schema: {
          querystring: { type: 'object', properties: { ...placeFieldProperties, radiusKm: radiusSchema } },
        },
      },
      async (request) => {
        const driver = verifiedDriver(ctx, request);
        const place = resolvePlace(ctx, request.query);
        const radiusKm = request.query.radiusKm ?? DEFAULT_RADIUS_KM;
        const drivers = driversAround(db, {
          tenantId: driver.tenantId,
          viewerId: driver.membershipId,
          centre: place.centre,
          radiusKm,
          now: ctx.now(),
        });
        return { drivers, radiusKm };
      },
    );
  },
};
