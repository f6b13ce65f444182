import type { DriverSearch } from '../../data/records/driver_search';
import type { Place } from '../../shared/place_field';
import type { TextKey, TextParams } from '../../shared/texts';

/*
 * What the Find tab shows below the place field, without React: the search buttons, the radius chips, and the
 * search's state or its results. The view draws each item with one switch and looks its texts up.
 */

export const RADIUS_CHOICES = [3, 5, 10, 25, 50] as const;

/** The screen's search state: the chosen place or near-me mode, the picked radius, the last result. */
export interface FindState {
  readonly place?: Place;
  readonly nearMe: boolean;
  /** The radius the driver picked; none: the server chooses. */
  readonly radius?: number;
  /** The last search's answer; it stays until the next successful search replaces it. */
  readonly result?: DriverSearch;
  readonly busy: boolean;
}

/** A text of the catalogue, or one that comes from the backend as it is. */
export type TextPart = { readonly key: TextKey; readonly params?: TextParams } | { readonly plain: string };

export interface RadiusChip {
  readonly km: number;
  readonly label: TextPart;
  readonly selected: boolean;
}

/** "{n} drivers within {km} km of {place}": the place's name, or "you". */
export interface ResultsHeading {
  readonly text: TextKey;
  readonly n: string;
  readonly km: string;
  readonly place: TextPart;
}

export interface DriverRow {
  readonly membershipId: string;
  readonly name: string;
  readonly initial: string;
  readonly subtitle: readonly TextPart[];
}

export type FindItem =
  /** "Near me", and "Help message" while a place is chosen. */
  | { readonly kind: 'searchButtons'; readonly helpMessage: boolean }
  | { readonly kind: 'radiusChips'; readonly chips: readonly RadiusChip[] }
  | { readonly kind: 'busy' }
  /** The last result: its heading, and a card per driver in the server's order (none: the empty state). */
  | { readonly kind: 'results'; readonly heading: ResultsHeading; readonly drivers: readonly DriverRow[] };

/** The chip shown selected: the driver's pick, else the radius the server used when it is one of the choices. */
export function selectedRadius(
  picked: number | undefined,
  result: DriverSearch | undefined,
): number | undefined {
  if (picked !== undefined) return picked;
  const used = result?.radiusKm;
  return used !== undefined && (RADIUS_CHOICES as readonly number[]).includes(used) ? used : undefined;
}

/** "3 drivers within 10 km of you". */
export function resultsHeading(result: DriverSearch, place: Place | undefined): ResultsHeading {
  const n = result.drivers.length;
  return {
    text: n === 1 ? 'community.find.heading.one' : 'community.find.heading.many',
    n: String(n),
    km: String(result.radiusKm),
    place: place === undefined ? { key: 'community.find.you' } : { plain: place.name },
  };
}

/** "1.2 km away · Toyota Innova · seen 4 min ago". */
export function driverSubtitle(row: DriverSearch['drivers'][number]): TextPart[] {
  const parts: TextPart[] = [{ key: 'community.find.kmAway', params: { km: String(row.distanceKm) } }];
  if (row.vehicleName !== undefined && row.vehicleName !== '') parts.push({ plain: row.vehicleName });
  const seen = row.lastSeenMinutes;
  parts.push(
    seen <= 1
      ? { key: 'community.find.activeNow' }
      : { key: 'community.find.seen', params: { minutes: String(seen) } },
  );
  return parts;
}

export function initialOf(name: string): string {
  return name.trim().charAt(0).toUpperCase();
}

/** The items below the place field, in order. */
export function findItems(state: FindState): FindItem[] {
  const items: FindItem[] = [{ kind: 'searchButtons', helpMessage: state.place !== undefined }];
  if (state.place !== undefined || state.nearMe) {
    const selected = selectedRadius(state.radius, state.result);
    items.push({
      kind: 'radiusChips',
      chips: RADIUS_CHOICES.map((km) => ({
        km,
        label: { key: 'community.find.radius', params: { km: String(km) } },
        selected: selected === km,
      })),
    });
  }
  if (state.busy) return [...items, { kind: 'busy' }];
  const { result } = state;
  if (result === undefined) return items;
  const drivers = result.drivers.map((driver) => ({
    membershipId: driver.membershipId,
    name: driver.fullName,
    initial: initialOf(driver.fullName),
    subtitle: driverSubtitle(driver),
  }));
  return [...items, { kind: 'results', heading: resultsHeading(result, state.place), drivers }];
}

/** A text part in words, with the view's text lookup. */
export function partText(part: TextPart, t: (key: TextKey, params?: TextParams) => string): string {
  return 'key' in part ? t(part.key, part.params) : part.plain;
}
