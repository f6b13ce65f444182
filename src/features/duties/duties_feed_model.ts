import type { Duty } from '../../data/records/duty';
import type { DutyRole } from '../../data/taxi_api';
import type { TextKey } from '../../shared/texts';

/** The feed's tabs: the role each list is asked for, its label and what an empty list says. */
export interface DutyTab {
  readonly role: DutyRole;
  readonly label: TextKey;
  readonly emptyTitle: TextKey;
  readonly emptySubtitle?: TextKey;
}

export const DUTY_TABS: readonly DutyTab[] = [
  {
    role: 'open',
    label: 'duties.tab.open',
    emptyTitle: 'duties.empty.open.title',
    emptySubtitle: 'duties.empty.open.subtitle',
  },
  { role: 'created', label: 'duties.tab.created', emptyTitle: 'duties.empty.created.title' },
  { role: 'assigned', label: 'duties.tab.assigned', emptyTitle: 'duties.empty.assigned.title' },
];

/** A control at the foot of a feed card. */
export type CardFooterItem =
  | { readonly kind: 'countdown'; readonly until: string }
  | { readonly kind: 'bookedUntil'; readonly until: string }
  | { readonly kind: 'accept' }
  /** The driver gave this duty up: it is never theirs to accept again, and the card says why. */
  | { readonly kind: 'gaveUp' };

/**
 * The foot of a card: only the open list has one. It counts down to the offer's end (unless the offer stays open
 * until pickup) and offers "Accept duty", or the placeholder while another driver books it.
 */
export function cardFooter(duty: Duty, role: DutyRole): CardFooterItem[] {
  if (role !== 'open') return [];
  if (duty.gaveUp) return [{ kind: 'gaveUp' }];
  const items: CardFooterItem[] = [];
  if (duty.expiresAt !== undefined && !duty.openUntilPickup) {
    items.push({ kind: 'countdown', until: duty.expiresAt });
  }
  if (duty.beingBooked && duty.bookedUntil !== undefined) {
    items.push({ kind: 'bookedUntil', until: duty.bookedUntil });
  } else {
    items.push({ kind: 'accept' });
  }
  return items;
}
