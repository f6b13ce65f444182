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

/** POST "/payments/confirm": what the backend made of a gateway payment. */
export interface PaymentConfirmation {
  readonly orderId: string;
  /** "PAID" once the backend has booked the payment. */
  readonly status: string;
  /** The money went back (the duty it was to book is no longer open to the payer, say). */
  readonly refunded: boolean;
  /** Why, when the backend says. */
  readonly message?: string;
}

export const parsePaymentConfirmation = recordDecoder('paymentConfirmation', (r): PaymentConfirmation => ({
  orderId: r.id('orderId'),
  status: r.id('status'),
  refunded: r.flag('refunded') || r.flag('refundedToWallet'),
  message: r.optionalText('message'),
}));

/** Whether a confirmation says that this order is paid and kept: the backend's word, nothing else, books it. */
export function confirmsPaid(confirmation: PaymentConfirmation, orderId: string): boolean {
  return confirmation.status === 'PAID' && confirmation.orderId === orderId && !confirmation.refunded;
}

/**
 * How paying an order at the gateway ended: `paid` once the backend confirmed it; `unconfirmed` when the gateway
 * took the payment but the backend has not confirmed it (yet); `failed` when nothing was paid (the gateway's own
 * message, if it gave one).
 */
export type PaymentOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'failed'; readonly message?: string };
