/** What the gateway reports after a successful payment; each id may be missing from a faulty report. */
export interface PaymentSuccess {
  readonly paymentId?: string;
  readonly orderId?: string;
  readonly signature?: string;
}

/** What the gateway reports when the payment did not go through (cancelled, failed, no network). */
export interface PaymentError {
  readonly code?: string;
  readonly description?: string;
}

/** The options object handed to the gateway's checkout unchanged. */
export type CheckoutOptions = Readonly<Record<string, unknown>>;

/**
 * One checkout: handlers for "payment.success" and "payment.error", then `open`. An instance serves one payment;
 * `clear` removes its handlers (a report that arrives afterwards reaches nobody).
 */
export interface GatewayCheckout {
  on(event: 'payment.success', handler: (report: PaymentSuccess) => void): void;
  on(event: 'payment.error', handler: (report: PaymentError) => void): void;
  open(options: CheckoutOptions): void;
  clear(): void;
}

export interface PaymentGateway {
  createCheckout(): GatewayCheckout;
}
