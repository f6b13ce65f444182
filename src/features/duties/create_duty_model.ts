import type { AppSettings } from '../../data/records/app_config';
import type { PaymentOutcome } from '../../data/records/payment';
import type { PayoutAccount } from '../../data/records/payout';
import { rupees } from '../../shared/money_format';
import type { TextKey } from '../../shared/texts';
import type { Inclusions } from './create_duty_form';

/*
 * What the posting form shows besides its fields: the inclusion chips, the vehicles to choose from, the notes
 * under the money fields, and the message after a posting fee was paid.
 */

export const INCLUSION_LABELS: readonly (readonly [keyof Inclusions, TextKey])[] = [
  ['tolls', 'duty.new.inclusion.tolls'],
  ['parking', 'duty.new.inclusion.parking'],
  ['stateTax', 'duty.new.inclusion.stateTax'],
  ['night', 'duty.new.inclusion.night'],
];

/** Whether the poster's payout account has a UPI id; undecided until it could be read. */
export type HasUpi = 'undecided' | 'yes' | 'no';

export function hasUpiOf(account: PayoutAccount | null): HasUpi {
  return account !== null && account.upiId !== undefined && account.upiId !== '' ? 'yes' : 'no';
}

/**
 * From the payout account as the form last read it: a failure to read it when the form opens leaves it undecided,
 * a failure after the driver came back from the payout page counts as no account.
 */
export function hasUpiNow(read: {
  readonly account: PayoutAccount | null | undefined;
  readonly failed: boolean;
  readonly afterPayout: boolean;
}): HasUpi {
  if (read.failed && read.afterPayout) return 'no';
  return read.account === undefined ? 'undecided' : hasUpiOf(read.account);
}

export interface VehicleChoice {
  readonly code: string;
  readonly name: string;
}

/** The vehicle types of the catalogue ("vehicleTypes": {code, name}), in its order; entries without a code are left out. */
export function vehicleChoices(catalog: unknown): VehicleChoice[] {
  const list = (catalog as { vehicleTypes?: unknown } | null | undefined)?.vehicleTypes;
  if (!Array.isArray(list)) return [];
  const choices: VehicleChoice[] = [];
  for (const entry of list as unknown[]) {
    const { code, name } = (entry ?? {}) as { code?: unknown; name?: unknown };
    if (typeof code === 'string') choices.push({ code, name: typeof name === 'string' ? name : code });
  }
  return choices;
}

/** A note under the money fields. */
export type MoneyNote =
  /** How the cut is paid, and where the UPI id is kept. */
  | { readonly kind: 'cutNote' }
  /** The poster has no UPI id for the cut: a card with the way to add one. */
  | { readonly kind: 'addUpi' }
  | { readonly kind: 'earns'; readonly amount: string }
  | { readonly kind: 'fee'; readonly fee: string };

export function moneyNotes(form: {
  readonly bookingPaise: number;
  /** null while the typed cut cannot be read: nothing is said about it, nor what the driver earns. */
  readonly cutPaise: number | null;
  readonly hasUpi: HasUpi;
  readonly settings: Pick<AppSettings, 'paidDutyEnabled' | 'dutyFeePaise'>;
}): MoneyNote[] {
  const { bookingPaise, cutPaise, hasUpi, settings } = form;
  const notes: MoneyNote[] = [];
  if (cutPaise !== null && cutPaise > 0) notes.push({ kind: 'cutNote' });
  if (cutPaise !== null && cutPaise > 0 && hasUpi === 'no') notes.push({ kind: 'addUpi' });
  if (bookingPaise > 0 && cutPaise !== null) {
    notes.push({ kind: 'earns', amount: rupees(bookingPaise - cutPaise) });
  }
  if (settings.paidDutyEnabled && settings.dutyFeePaise > 0) {
    notes.push({ kind: 'fee', fee: rupees(settings.dutyFeePaise) });
  }
  return notes;
}

/**
 * What a "Post duty" answer means: the duty went out, its fee is to be paid, or this post has ended (a repeat of
 * the same post after its duty was cancelled or its fee's time ran out answers that duty as it stands, which no
 * driver will see).
 */
export function postAnswer(answer: {
  readonly status?: string;
  readonly payment?: unknown;
}): 'sent' | 'pay' | 'ended' {
  if (answer.payment !== undefined) return 'pay';
  return answer.status === 'CANCELLED' || answer.status === 'EXPIRED' || answer.status === 'PAYMENT_PENDING'
    ? 'ended'
    : 'sent';
}

/**
 * After the posting fee's checkout: whether this post is over, so that the next "Post duty" is a new post with a
 * new key (a refunded or lapsed fee ends it; a repeat of its key would only answer the ended duty).
 */
export function feeEndsPost(outcome: PaymentOutcome): boolean {
  return outcome.kind === 'refunded' || outcome.kind === 'lapsed';
}

/**
 * What the form says after the posting fee's checkout. Only a fee the backend says sent the duty out closes the
 * form; the gateway's or the backend's own message is shown as it comes.
 */
export type FeeMessage =
  | { readonly kind: 'sent'; readonly text: TextKey }
  | { readonly kind: 'error'; readonly text: TextKey }
  | { readonly kind: 'gatewayError'; readonly message: string };

export function feeMessage(outcome: PaymentOutcome): FeeMessage {
  switch (outcome.kind) {
    case 'paid':
      return { kind: 'sent', text: 'duty.new.paid' };
    case 'refunded':
      return { kind: 'error', text: outcome.toWallet ? 'payment.fee.toWallet' : 'payment.refunded' };
    case 'lapsed':
      return { kind: 'error', text: 'payment.fee.lapsed' };
    case 'refused':
      return { kind: 'gatewayError', message: outcome.message };
    case 'unconfirmed':
      return { kind: 'error', text: 'duty.new.unconfirmed' };
    case 'failed':
      return outcome.message
        ? { kind: 'gatewayError', message: outcome.message }
        : { kind: 'error', text: 'duty.new.payFailed' };
  }
}
