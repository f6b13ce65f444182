import type { Duty } from '../../data/records/duty';
import { parseTime } from '../../shared/dates';
import { rupees } from '../../shared/money_format';
import { text, type TextKey } from '../../shared/texts';
import type { IconName, NoteTone } from '../../shared/ui';

/*
 * What the duty page shows for a record, without drawing it: the detail rows, the notes, and the lifecycle
 * controls of the driver's role and the duty's status, in the order they are shown. Texts are given as keys (with
 * their values), looked up where they are drawn.
 */

/** A text to show: a catalogue key with its values (each a text, or another key), or a text the backend wrote. */
export type TextRef =
  | { readonly key: TextKey; readonly params?: Readonly<Record<string, string | { readonly key: TextKey }>> }
  | { readonly raw: string };

export type DetailItem =
  | { readonly kind: 'row'; readonly icon: IconName; readonly text: TextRef }
  | {
      readonly kind: 'note';
      readonly tone: NoteTone;
      readonly icon: IconName;
      readonly title: TextRef;
      readonly body?: TextRef;
    }
  | { readonly kind: 'chat'; readonly label: TextKey }
  /** The poster confirmed a cut paid by UPI and then cancelled: the driver may raise a dispute. */
  | { readonly kind: 'canDispute'; readonly cut: string }
  /** The poster is asked whether a cut paid by UPI arrived (both answers stay after a report of non-arrival). */
  | { readonly kind: 'cutArrived'; readonly reported: boolean; readonly cut: string }
  | { readonly kind: 'space' }
  | { readonly kind: 'countdown'; readonly until: string }
  | { readonly kind: 'accept' }
  | { readonly kind: 'navigate'; readonly pickup: { readonly lat: number; readonly lng: number } }
  /** Disabled while the poster has not confirmed a cut paid by UPI. */
  | { readonly kind: 'start'; readonly enabled: boolean }
  | { readonly kind: 'complete' }
  | { readonly kind: 'giveUp' }
  | { readonly kind: 'cancel' };

export type DutyAction =
  | 'offer'
  | 'offerTaken'
  | 'offerGone'
  /** Offered again after this driver gave it up: the backend never lets them have it, so no accept button. */
  | 'offerGivenUp'
  | 'navigate'
  | 'start'
  | 'complete'
  | 'giveUp'
  | 'paymentPending'
  | 'cancel';

/** The lifecycle controls for the driver's role and the duty's status, in the order they are shown. */
export function dutyActions(duty: Duty, now: number): DutyAction[] {
  const role = duty.viewerRole;
  const status = duty.status;
  const actions: DutyAction[] = [];
  if (role === 'OFFERED') {
    const expiresAt = parseTime(duty.expiresAt);
    if (status === 'BROADCASTING' && duty.gaveUp) actions.push('offerGivenUp');
    else if (status === 'BROADCASTING' && expiresAt !== undefined && expiresAt > now) actions.push('offer');
    else if (status === 'ASSIGNED' || status === 'IN_PROGRESS' || status === 'COMPLETED')
      actions.push('offerTaken');
    else actions.push('offerGone');
  }
  if (duty.pickup && role === 'ASSIGNED' && (status === 'ASSIGNED' || status === 'IN_PROGRESS')) {
    actions.push('navigate');
  }
  if (role === 'ASSIGNED' && status === 'ASSIGNED') actions.push('start');
  if (status === 'IN_PROGRESS' && (role === 'ASSIGNED' || role === 'CREATOR')) actions.push('complete');
  if (role === 'ASSIGNED' && status === 'ASSIGNED') actions.push('giveUp');
  if (status === 'PAYMENT_PENDING' && role === 'CREATOR') actions.push('paymentPending');
  if (
    role === 'CREATOR' &&
    (status === 'PAYMENT_PENDING' || status === 'BROADCASTING' || status === 'ASSIGNED')
  ) {
    actions.push('cancel');
  }
  return actions;
}

/** How the cut is (to be) paid, for the cut row: from `cutPaidVia`, else `cutMode`. */
function cutWayKey(duty: Duty): TextKey {
  const way = duty.cutPaidVia ?? duty.cutMode;
  if (way === 'DIRECT' || way === 'PLATFORM' || way === 'CHOICE') return `duty.row.cut.${way}`;
  return 'duty.row.cut.other';
}

export function cutWay(duty: Duty): string {
  return text(cutWayKey(duty));
}

export function giveUpText(duty: Duty): string {
  return text(duty.cutPaidVia === 'PLATFORM' ? 'duty.giveUp.platform' : 'duty.giveUp.direct');
}

/** A broadcast fee the poster has paid: one was asked for, and the duty is past waiting for it. */
export function feePaid(duty: Duty): boolean {
  return (duty.feePaise ?? 0) > 0 && duty.status !== 'PAYMENT_PENDING';
}

/**
 * The cancel dialog's text: a confirmed UPI cut to return, and a paid broadcast fee that is kept; a duty with
 * neither is only told that a cancel is final.
 */
export function cancelText(duty: Duty): string {
  const parts: string[] = [];
  if (duty.cutPaidVia === 'DIRECT' && duty.cutReceivedAt !== undefined) {
    parts.push(
      text('duty.cancel.received', {
        cut: rupees(duty.cutPaise ?? 0),
        name: duty.assignedName ?? text('duty.cancel.theDriver'),
      }),
    );
  }
  if (feePaid(duty)) parts.push(text('duty.cancel.fee'));
  return parts.length > 0 ? parts.join('\n\n') : text('duty.cancel.plain');
}

/** Public maps directions to a point. */
export function directionsUrl(pickup: { readonly lat: number; readonly lng: number }): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${pickup.lat},${pickup.lng}`;
}

/** The dispute note to send: the trimmed text when it has at least 3 characters. */
export function disputeNote(value: string): string | undefined {
  const note = value.trim();
  return note.length >= 3 ? note : undefined;
}

function disputeTitle(status: string | undefined): TextKey {
  if (status === 'RESOLVED') return 'duty.dispute.RESOLVED';
  if (status === 'REJECTED') return 'duty.dispute.REJECTED';
  return 'duty.dispute.open';
}

function actionItems(duty: Duty, action: DutyAction): DetailItem[] {
  switch (action) {
    case 'offer':
      return duty.openUntilPickup || duty.expiresAt === undefined
        ? [{ kind: 'accept' }]
        : [{ kind: 'countdown', until: duty.expiresAt }, { kind: 'accept' }];
    case 'offerTaken':
    case 'offerGone':
    case 'offerGivenUp':
      return [
        {
          kind: 'note',
          tone: 'neutral',
          icon: 'information-outline',
          title: {
            key:
              action === 'offerTaken'
                ? 'duty.offer.taken'
                : action === 'offerGone'
                  ? 'duty.offer.gone'
                  : 'duty.gaveUp.note',
          },
          body: { key: 'duty.offer.next' },
        },
      ];
    case 'navigate':
      return duty.pickup ? [{ kind: 'navigate', pickup: duty.pickup }, { kind: 'space' }] : [];
    case 'start':
      return [{ kind: 'start', enabled: !duty.awaitingCutConfirm }];
    case 'complete':
      return [{ kind: 'complete' }];
    case 'giveUp':
      return [{ kind: 'giveUp' }];
    case 'paymentPending':
      return [
        {
          kind: 'note',
          tone: 'warning',
          icon: 'cash-clock',
          title: { key: 'duty.pending.title' },
          body: { key: 'duty.pending.body' },
        },
      ];
    case 'cancel':
      return [{ kind: 'space' }, { kind: 'cancel' }];
  }
}

/** Everything below the duty card, in order, each item only under its condition. */
export function detailItems(duty: Duty, now: number): DetailItem[] {
  const role = duty.viewerRole;
  const { status, assignedName, dispute } = duty;
  const cut = duty.cutPaise ?? 0;
  const fee = duty.feePaise ?? 0;
  const serviceFee = duty.serviceFeePaise ?? 0;
  const items: DetailItem[] = [
    {
      kind: 'row',
      icon: 'map-marker-outline',
      text: { key: 'duty.row.pickup', params: { place: duty.pickupText ?? '' } },
    },
  ];
  if (duty.dropText !== undefined) {
    items.push({
      kind: 'row',
      icon: 'flag-checkered',
      text: { key: 'duty.row.drop', params: { place: duty.dropText } },
    });
  }
  // Each row is shown to the driver it speaks to: the poster is told the broadcast fee (and whether it is paid
  // yet); the driver who took the duty is named to an offered driver only (the poster reads the name on the
  // card, and the assigned driver would read his own).
  if (fee > 0 && role === 'CREATOR') {
    items.push({
      kind: 'row',
      icon: 'bullhorn-outline',
      text: { key: feePaid(duty) ? 'duty.row.fee' : 'duty.row.fee.unpaid', params: { fee: rupees(fee) } },
    });
  }
  if (assignedName !== undefined && role === 'OFFERED') {
    items.push({
      kind: 'row',
      icon: 'account-outline',
      text: { key: 'duty.row.driver', params: { name: assignedName } },
    });
  }
  if (role === 'ASSIGNED' && duty.awaitingCutConfirm) {
    const disputed = duty.cutDisputedAt !== undefined;
    items.push({
      kind: 'note',
      tone: 'warning',
      icon: 'timer-sand',
      title: { key: disputed ? 'duty.disputed.title' : 'duty.waiting.title' },
      body: { key: disputed ? 'duty.disputed.body' : 'duty.waiting.body' },
    });
  }
  if (
    role === 'ASSIGNED' &&
    duty.cutPaidVia === 'DIRECT' &&
    duty.cutReceivedAt !== undefined &&
    status === 'ASSIGNED'
  ) {
    items.push({
      kind: 'note',
      tone: 'success',
      icon: 'check-circle-outline',
      title: { key: 'duty.confirmed.title' },
      body: { key: 'duty.confirmed.body' },
    });
  }
  if (duty.chatWith !== undefined) {
    items.push({ kind: 'chat', label: role === 'CREATOR' ? 'duty.chat.withDriver' : 'duty.chat.withPoster' });
  }
  if (dispute) {
    items.push({
      kind: 'note',
      tone: 'warning',
      icon: 'gavel',
      title: { key: disputeTitle(dispute.status) },
      body: { raw: dispute.decisionNote ?? dispute.note ?? '' },
    });
  }
  if (duty.canRaiseDispute) items.push({ kind: 'canDispute', cut: rupees(cut) });
  if (cut > 0) {
    items.push({
      kind: 'row',
      icon: 'cash',
      text: { key: 'duty.row.cut', params: { cut: rupees(cut), way: { key: cutWayKey(duty) } } },
    });
  }
  // The service fee is the booking driver's: ahead of the one offered the duty, behind the one who booked it.
  if (serviceFee > 0 && (role === 'OFFERED' || role === 'ASSIGNED')) {
    items.push({
      kind: 'row',
      icon: 'receipt-text-outline',
      text: {
        key: role === 'OFFERED' ? 'duty.row.serviceFee' : 'duty.row.serviceFee.paid',
        params: { fee: rupees(serviceFee) },
      },
    });
  }
  if (duty.hold && !duty.hold.mine && role === 'OFFERED') {
    items.push({ kind: 'row', icon: 'timer-sand', text: { key: 'duty.row.beingBooked' } });
  }
  if (
    role === 'CREATOR' &&
    duty.cutPaidVia === 'DIRECT' &&
    assignedName !== undefined &&
    duty.cutReceivedAt === undefined
  ) {
    items.push({ kind: 'cutArrived', reported: duty.cutDisputedAt !== undefined, cut: rupees(cut) });
  }
  items.push({ kind: 'space' });
  for (const action of dutyActions(duty, now)) items.push(...actionItems(duty, action));
  return items;
}
