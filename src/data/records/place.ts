import { decodeList, recordDecoder, type RecordReader } from './reader';

/**
 * A place: one of the backend's (with an id), or one built on the device from a position ("PIN", "MY_LOCATION":
 * no id, always coordinates).
 */
export interface Place {
  readonly id?: string;
  readonly name: string;
  /** The category ("STATION", "AIRPORT", …; "PIN" and "MY_LOCATION" on the device); it chooses the icon. */
  readonly kind?: string;
  readonly city?: string;
  readonly state?: string;
  readonly lat?: number;
  readonly lng?: number;
}

function readPlace(r: RecordReader): Place {
  return {
    id: r.optionalId('id'),
    name: r.text('name'),
    kind: r.optionalText('kind'),
    city: r.optionalText('city'),
    state: r.optionalText('state'),
    lat: r.optionalNumber('lat'),
    lng: r.optionalNumber('lng'),
  };
}

export const parsePlace = recordDecoder('place', readPlace);

/** GET "/places" and GET "/places/lookup". */
export function parsePlaces(json: unknown): Place[] {
  return decodeList(json, 'places', readPlace);
}
