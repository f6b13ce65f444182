/*
 * Holds the success and error handlers of one checkout and hands reports to them, and reduces
 * loosely typed report fields to text. A subclass supplies `open` and ends the payment through
 * `succeed` or `fail`. Handlers have to be set by then, because a report without a handler is
 * dropped, not kept.
 */
import type { GatewayCheckout, PaymentError, PaymentSuccess } from './payment_gateway_types';

/** The handler bookkeeping every adapter shares: one handler per event, removed by `clear`. */
export abstract class CheckoutBase implements GatewayCheckout {
  private onSuccess: ((report: PaymentSuccess) => void) | undefined;
  private onError: ((report: PaymentError) => void) | undefined;

  on(event: 'payment.success', handler: (report: PaymentSuccess) => void): void;
  on(event: 'payment.error', handler: (report: PaymentError) => void): void;
  /**
   * A second handler for the same event replaces the first.
   */
  on(event: 'payment.success' | 'payment.error', handler: (report: never) => void): void {
    if (event === 'payment.success') this.onSuccess = handler as (report: PaymentSuccess) => void;
    else this.onError = handler as (report: PaymentError) => void;
  }

  abstract open(options: Readonly<Record<string, unknown>>): void;

  clear(): void {
    this.onSuccess = undefined;
    this.onError = undefined;
  }

  protected succeed(report: PaymentSuccess): void {
    this.onSuccess?.(report);
  }

  protected fail(report: PaymentError): void {
    this.onError?.(report);
  }
}

/**
 * Finite numbers become text, so 42 gives "42"; NaN, null and objects give undefined, while an
 * empty string passes through.
 */
export function textOrUndefined(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
