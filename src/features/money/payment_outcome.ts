import { ApiException, isTransient } from '../../core/api_client';
import type { Duty } from '../../data/records/duty';
import type { PaymentConfirmation, PaymentOutcome } from '../../data/records/payment';

/*
 * What a gateway payment did, decided from the backend's word alone. The gateway's success says only that money
 * may have left the driver's account; the duty is booked, the duty goes out, the wallet grows only when the
 * backend's confirmation says so. When its answer does not come, the duty is read again and what it shows is
 * what the driver is told.
 */

/** What an order pays for. */
export type PaidFor = 'booking' | 'postingFee' | 'topUp';

/** The purpose the backend names in its confirmation, for each thing paid for. */
const PURPOSES: Record<PaidFor, string> = {
  booking: 'DUTY_BOOKING',
  postingFee: 'POSTING_FEE',
  topUp: 'TOPUP',
};

/**
 * The backend's answer to a confirmation: the answer itself; a refusal (a 4xx, with its reason); lost on the way
 * (no connection, a timeout, a busy server, after the tries again); or an answer the app cannot read.
 */
export type ConfirmationAnswer =
  | { readonly kind: 'answer'; readonly confirmation: PaymentConfirmation }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'lost' }
  | { readonly kind: 'malformed' };

/** The answer that a failed confirmation call stands for. */
export function failedAnswer(error: unknown): ConfirmationAnswer {
  if (!(error instanceof ApiException) || isTransient(error)) return { kind: 'lost' };
  if (error.kind === 'badData') return { kind: 'malformed' };
  return { kind: 'refused', message: error.message };
}

const PAID: PaymentOutcome = { kind: 'paid' };
const UNCONFIRMED: PaymentOutcome = { kind: 'unconfirmed' };

/**
 * What the confirmation of `orderId`, paid for `paidFor`, says happened. `paid` only when the answer is about this
 * order, says PAID, and says that the payment did its work: the duty booked, the duty broadcasting, the wallet's
 * new balance. Money sent back is `refunded`, whatever else the answer says. Anything short of that (an answer
 * about another order or purpose, without what the payment did, lost or unreadable) is `unconfirmed`.
 */
export function confirmationOutcome(
  answer: ConfirmationAnswer,
  orderId: string,
  paidFor: PaidFor,
): PaymentOutcome {
  switch (answer.kind) {
    case 'refused':
      return { kind: 'refused', message: answer.message };
    case 'lost':
    case 'malformed':
      return UNCONFIRMED;
    case 'answer':
      break;
  }
  const c = answer.confirmation;
  if (c.orderId !== orderId) return UNCONFIRMED;
  if (c.purpose !== undefined && c.purpose !== PURPOSES[paidFor]) return UNCONFIRMED;
  if (c.refundedToWallet) return { kind: 'refunded', toWallet: true };
  if (c.refunded) return { kind: 'refunded', toWallet: false };
  if (c.status !== 'PAID') return UNCONFIRMED;
  switch (paidFor) {
    case 'booking':
      return c.booked === true ? PAID : UNCONFIRMED;
    case 'postingFee':
      return c.dutyStatus === 'BROADCASTING' ? PAID : UNCONFIRMED;
    case 'topUp':
      return c.walletPaise !== undefined ? PAID : UNCONFIRMED;
  }
}

/** Statuses of a duty that has gone out to drivers (and may have been booked and run since). */
const SENT_STATUSES: readonly (string | undefined)[] = [
  'BROADCASTING',
  'ASSIGNED',
  'IN_PROGRESS',
  'COMPLETED',
];

/**
 * What is true after a payment whose confirmation did not say paid (`unconfirmed`, or `refused`), given the duty
 * it paid for as read again now (undefined: it could not be read). A booking is the driver's when the duty is
 * assigned to them; while their hold runs the backend may still confirm it; otherwise it lapsed. A posting fee sent
 * the duty out once the duty is broadcasting (or beyond); while it waits for its fee the payment may still come;
 * a closed duty lapsed. A refusal stands unless the duty shows the payment did its work after all (another
 * payment of the same order, say). A top-up has no duty to read: the wallet read again shows the balance.
 */
export function outcomeAfterReading(
  outcome: PaymentOutcome,
  paidFor: PaidFor,
  duty: Duty | undefined,
): PaymentOutcome {
  if (outcome.kind !== 'unconfirmed' && outcome.kind !== 'refused') return outcome;
  if (duty === undefined || paidFor === 'topUp') return outcome;
  if (paidFor === 'booking') {
    if (duty.viewerRole === 'ASSIGNED') return PAID;
    if (outcome.kind === 'refused') return outcome;
    return duty.hold?.mine === true ? UNCONFIRMED : { kind: 'lapsed' };
  }
  if (SENT_STATUSES.includes(duty.status)) return PAID;
  if (outcome.kind === 'refused') return outcome;
  return duty.status === 'PAYMENT_PENDING' ? UNCONFIRMED : { kind: 'lapsed' };
}
