import { decodeList, type RecordReader } from './reader';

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
