import type { Place } from '../data/records/place';
import { text } from './texts';
import type { IconName } from './ui';

export type { Place } from '../data/records/place';

/* The place record as every user of a chosen place reads it, and the search behind the place field. */

const PLACE_ICONS: Readonly<Record<string, IconName>> = {
  STATION: 'train',
  AIRPORT: 'airplane',
  BUS: 'bus',
  HOSPITAL: 'hospital-building',
  WORSHIP: 'hands-pray',
  FUEL: 'gas-station',
  HOTEL: 'bed',
  MALL: 'storefront-outline',
  MARKET: 'storefront-outline',
  COLLEGE: 'school',
  ATTRACTION: 'camera',
  TOLL: 'boom-gate',
  CITY: 'city',
  TOWN: 'city',
  MY_LOCATION: 'crosshairs-gps',
  PIN: 'pin',
};

/** The icon of a place's "kind"; the place pin for any other kind or none. */
export function placeIcon(kind: unknown): IconName {
  return typeof kind === 'string' && Object.hasOwn(PLACE_ICONS, kind) ? PLACE_ICONS[kind]! : 'map-marker';
}

/** "City, State" of a place, keeping only non-empty texts; "" when neither is set. */
export function placeSubtitle(place: Place): string {
  return [place.city, place.state].filter((v): v is string => typeof v === 'string' && v !== '').join(', ');
}

/** Request fields of a place: its id alone when it has one, else its two coordinates. Never both. */
export function placeParams(
  place: Place,
  idKey = 'placeId',
  latKey = 'lat',
  lngKey = 'lng',
): Record<string, string | number> {
  if (typeof place.id === 'string' && place.id !== '') return { [idKey]: place.id };
  return { [latKey]: place.lat as number, [lngKey]: place.lng as number };
}

const COORDINATES = /(-?\d{1,2}\.\d+)\s*[, ]\s*(-?\d{1,3}\.\d+)/;

/** The first latitude and longitude pair in a text (bare, or inside a maps link), when it lies in India's box. */
export function parseCoordinates(value: string): { lat: number; lng: number } | null {
  const m = COORDINATES.exec(value);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= 6 && lat <= 37.6 && lng >= 68 && lng <= 97.5)) return null;
  return { lat, lng };
}

/** The place of a pasted pair: "Pinned 25.38110, 83.02180". */
export function pinnedPlace(lat: number, lng: number): Place {
  return { name: text('place.pinned', { lat: lat.toFixed(5), lng: lng.toFixed(5) }), kind: 'PIN', lat, lng };
}

/**
 * The words that name a position for other drivers: the nearest known place ("Swargate Bus Stand, Pune", its city
 * added as for a listed place), or the coordinates written out ("18.5204, 73.8567") when none is known near it.
 * They hold no words of the app's language, so every driver reads them alike.
 */
export function positionName(lat: number, lng: number, nearest: Place | null): string {
  if (nearest === null) return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
  const { name, city } = nearest;
  return city && city !== name ? `${name}, ${city}` : name;
}

/** The place of the current position, named as others will read it (`positionName`). */
export function myLocationPlace(lat: number, lng: number, nearest: Place | null): Place {
  return { name: positionName(lat, lng, nearest), kind: 'MY_LOCATION', lat, lng };
}

// ---------------------------------------------------------------------------------------------------------------
// Search as you type

export const PLACE_SEARCH_DELAY_MS = 150;

/**
 * The search behind the field: each change of the text waits 150 ms for the next; only the latest text is asked
 * for, and an answer for a text that is no longer the field's is dropped. Every change gets a request that is
 * completed once, with the options to show: the answer of the search that is current when it arrives, or an empty
 * list (text too short, field gone). Failures give an empty list.
 */
export class PlaceSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: ((places: Place[]) => void)[] = [];

  constructor(
    private readonly search: (query: string) => Promise<Place[]>,
    private readonly currentText: () => string,
    private readonly delayMs = PLACE_SEARCH_DELAY_MS,
  ) {}

  change(value: string): Promise<Place[]> {
    const query = value.trim();
    if (query.length < 2) {
      this.cancelTimer();
      this.completeAll([]);
      return Promise.resolve([]);
    }
    const request = new Promise<Place[]>((resolve) => this.waiting.push(resolve));
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.search(query)
        .catch((): Place[] => [])
        .then((places) => {
          if (query === this.currentText().trim()) this.completeAll(places);
        });
    }, this.delayMs);
    return request;
  }

  /** The field went away: nothing more is asked, every waiting request gets an empty list. */
  dispose(): void {
    this.cancelTimer();
    this.completeAll([]);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private completeAll(places: Place[]): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(places);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The keys of the field and its options

/** What a key does to the options of a place field. */
export type OptionKey =
  | { readonly kind: 'highlight'; readonly index: number }
  | { readonly kind: 'choose'; readonly index: number }
  | { readonly kind: 'close' }
  | { readonly kind: 'none' };

/**
 * The field's keys over its `count` options, with `highlighted` the option that Enter takes (-1: none) and `open`
 * whether the list shows: the arrows open the list and move round it, Enter chooses the highlighted option,
 * Escape closes the list. Any other key, or any key with no options, is the field's own.
 */
export function optionKey(key: string, count: number, highlighted: number, open: boolean): OptionKey {
  if (count === 0) return { kind: 'none' };
  const at = open && highlighted >= 0 && highlighted < count ? highlighted : -1;
  switch (key) {
    case 'ArrowDown':
      return { kind: 'highlight', index: at < 0 ? 0 : (at + 1) % count };
    case 'ArrowUp':
      return { kind: 'highlight', index: at <= 0 ? count - 1 : at - 1 };
    case 'Home':
      return open ? { kind: 'highlight', index: 0 } : { kind: 'none' };
    case 'End':
      return open ? { kind: 'highlight', index: count - 1 } : { kind: 'none' };
    case 'Enter':
      return at >= 0 ? { kind: 'choose', index: at } : { kind: 'none' };
    case 'Escape':
      return open ? { kind: 'close' } : { kind: 'none' };
    default:
      return { kind: 'none' };
  }
}
