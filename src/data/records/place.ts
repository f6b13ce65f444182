import { decodeList, recordDecoder, type RecordReader } from './reader';

/**
 * A place: from the backend's lists (with an id), or built on the device from coordinates ("PIN") or the current
 * position ("MY_LOCATION"), which have no id and always have coordinates.
 */
export interface Place {
  readonly id?: string;
  readonly name: string;
  /** Chooses the icon ("STATION", "AIRPORT", …, "PIN", "MY_LOCATION"). */
  readonly kind?: string;
  readonly city?: string;
  readonly state?: string;
  readonly lat?: number;
  readonly lng?: number;
}

function placeFields(r: RecordReader): Place {
  return {
    id: r.id('id'),
    name: r.text('name'),
    kind: r.optionalText('kind'),
    city: r.optionalText('city'),
    state: r.optionalText('state'),
    lat: r.optionalNumber('lat'),
    lng: r.optionalNumber('lng'),
  };
}

/** GET "/places" and "/places/lookup". */
export function parsePlaceList(json: unknown): Place[] {
  return decodeList(json, 'places', placeFields);
}

/** The place that names a position: the nearest known place, and how far it lies. */
export interface NearestPlace {
  readonly place: Place & { readonly lat: number; readonly lng: number };
  readonly distanceM: number;
}

/** GET "/places/nearest": {"place": a place record, "distanceM"}, or {"place": null} when none lies near. */
export const parseNearestPlace = recordDecoder('nearestPlace', (r): NearestPlace | null => {
  const place = r.optionalObject('place', (p) => ({
    ...placeFields(p),
    lat: p.number('lat'),
    lng: p.number('lng'),
  }));
  return place === undefined ? null : { place, distanceM: r.number('distanceM') };
});
