import { isJsonObject, type JsonObject } from '../../core/api_client';
import type { Place } from '../../data/records/place';
import { text } from '../../shared/texts';

export const RADIUS_CHOICES = [3, 5, 10, 25, 50] as const;

/** A place as the Find screen holds it: a place record of the place picker. */
export type PlaceRecord = Place;

/** The chip shown selected: the driver's pick, else the radius the server used when it is one of the choices. */
export function selectedRadius(
  picked: number | undefined,
  result: JsonObject | undefined,
): number | undefined {
  if (picked !== undefined) return picked;
  const used = result?.radiusKm;
  return typeof used === 'number' && (RADIUS_CHOICES as readonly number[]).includes(used) ? used : undefined;
}

export function driversOf(result: JsonObject | undefined): JsonObject[] {
  const drivers = result?.drivers;
  return Array.isArray(drivers) ? drivers.filter(isJsonObject) : [];
}

function numberText(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
}

/** "3 drivers within 10 km of you". */
export function resultsHeading(result: JsonObject, place: PlaceRecord | undefined): string {
  const n = driversOf(result).length;
  const name = place && typeof place.name === 'string' ? place.name : text('community.find.you');
  return text(n === 1 ? 'community.find.heading.one' : 'community.find.heading.many', {
    n: String(n),
    km: numberText(result.radiusKm),
    place: name,
  });
}

/** "1.2 km away · Toyota Innova · seen 4 min ago". */
export function driverSubtitle(row: JsonObject): string {
  const parts = [text('community.find.kmAway', { km: numberText(row.distanceKm) })];
  if (typeof row.vehicleName === 'string' && row.vehicleName !== '') parts.push(row.vehicleName);
  const seen = typeof row.lastSeenMinutes === 'number' ? row.lastSeenMinutes : undefined;
  if (seen !== undefined) {
    parts.push(
      seen <= 1 ? text('community.find.activeNow') : text('community.find.seen', { minutes: String(seen) }),
    );
  }
  return parts.join(' · ');
}

export function initialOf(name: string): string {
  return name.trim().charAt(0).toUpperCase();
}
