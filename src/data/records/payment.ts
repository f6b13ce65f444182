import type { JsonObject } from '../../core/api_client';
import { recordDecoder, type RecordReader } from './reader';

/*
 * Payments through the gateway: the order the app pays (for a booking, a posting fee or a top-up), the UPI QR code
 * of an order, and the backend's answer to the confirmation of a gateway payment.
 */

/** A gateway order to pay. */
export interface PaymentOrder {
  /** The gateway's public key id. */
  readonly keyId: string;
  readonly orderId: string;
  readonly amountPaise: number;
  /** Checkout prefill values, handed to the gateway unchanged. */
  readonly prefill?: JsonObject;
}

export function paymentOrderFields(r: RecordReader): PaymentOrder {
  return {
    keyId: r.id('keyId'),
    orderId: r.id('orderId'),
    amountPaise: r.paise('amountPaise'),
    prefill: r.optionalPassThrough('prefill'),
  };
}

/** POST "/wallet/topup": the order of the top-up. */
export const parsePaymentOrder = recordDecoder('paymentOrder', paymentOrderFields);

/** POST /duties/{id}/hold/platform: {"payment": the order that books the held duty}. */
export const parsePlatformPayment = recordDecoder('platformPayment', (r) =>
  r.object('payment', paymentOrderFields),
);

/** POST "/payments/qr": a UPI QR code that pays an order, and the id to ask whether it was paid. */
export interface QrPayment {
  readonly qrId: string;
  readonly imageUrl: string;
}

export const parseQrPayment = recordDecoder('qrPayment', (r): QrPayment => ({
  qrId: r.id('qrId'),
  imageUrl: r.id('imageUrl'),
}));

/**
 * POST "/payments/confirm": what the backend made of a gateway payment. Besides the payment's own fields it says
 * what the payment did, by what it paid for: a booking (`booked`), a posting fee (the duty's status after it), a
 * top-up (the balance after it); or that the money went back.
 */
export interface PaymentConfirmation {
  readonly orderId: string;
  /** "PAID" once the backend has booked the payment. */
  readonly status: string;
  /** What the order paid for, when the backend says: "DUTY_BOOKING", "POSTING_FEE" or "TOPUP". */
  readonly purpose?: string;
  /** A booking: true once the held duty is the payer's, false when it could not be booked. */
  readonly booked?: boolean;
  /** A posting fee: the duty's status after it ("BROADCASTING" once it went out to drivers). */
  readonly dutyStatus?: string;
  /** A top-up: the wallet's balance after it. */
  readonly walletPaise?: number;
  /** The money went back the way it was paid (the duty it was to book was no longer open to the payer, say). */
  readonly refunded: boolean;
  /** The money went to the wallet instead (the fee of a duty that no longer waited for it). */
  readonly refundedToWallet: boolean;
  /** Why, when the backend says. */
  readonly message?: string;
}

export const parsePaymentConfirmation = recordDecoder('paymentConfirmation', (r): PaymentConfirmation => ({
  orderId: r.id('orderId'),
  status: r.id('status'),
  purpose: r.optionalId('purpose'),
  booked: r.optionalBoolean('booked'),
  dutyStatus: r.optionalId('dutyStatus'),
  walletPaise: r.has('walletPaise') ? r.signedPaise('walletPaise') : undefined,
  refunded: r.flag('refunded'),
  refundedToWallet: r.flag('refundedToWallet'),
  message: r.optionalText('message'),
}));

/**
 * How paying an order ended, on the backend's word:
 * - `paid`: the backend confirmed that the payment did what it was for (the duty booked, the duty sent out, the
 *   wallet credited);
 * - `refunded`: the backend has the money and sent it back, to the way it was paid or (`toWallet`) to the wallet:
 *   nothing was bought;
 * - `lapsed`: no word on the payment, but what it was for is gone (the hold ended and the duty is not the payer's;
 *   the duty closed): whatever reaches the backend goes back;
 * - `refused`: the backend refused the confirmation, with its reason;
 * - `unconfirmed`: the gateway took the payment and the backend has not (yet) said what it did;
 * - `failed`: nothing was paid at the gateway (its own message, if it gave one).
 */
export type PaymentOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'refunded'; readonly toWallet: boolean }
  | { readonly kind: 'lapsed' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'failed'; readonly message?: string };
