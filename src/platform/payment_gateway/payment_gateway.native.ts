import RazorpayCheckout from 'react-native-razorpay';

import { CheckoutBase, textOrUndefined } from './handlers';
import type { PaymentGateway } from './payment_gateway_types';

/**
 * Android: Razorpay's native checkout. Its promise resolves with the success report and rejects with the failure
 * report (cancelled by the driver, failed, or the native module missing); each becomes the matching event.
 */
class RazorpayNativeCheckout extends CheckoutBase {
  open(options: Readonly<Record<string, unknown>>): void {
    let started: Promise<unknown>;
    try {
      started = RazorpayCheckout.open({ ...options });
    } catch (e) {
      this.fail({ description: e instanceof Error ? e.message : String(e) });
      return;
    }
    started.then(
      (data) => {
        const report = (data ?? {}) as Record<string, unknown>;
        this.succeed({
          paymentId: textOrUndefined(report.razorpay_payment_id),
          orderId: textOrUndefined(report.razorpay_order_id),
          signature: textOrUndefined(report.razorpay_signature),
        });
      },
      (error: unknown) => {
        const report = (error ?? {}) as Record<string, unknown>;
        this.fail({ code: textOrUndefined(report.code), description: textOrUndefined(report.description) });
      },
    );
  }
}

export function createPaymentGateway(_config?: unknown): PaymentGateway {
  return { createCheckout: () => new RazorpayNativeCheckout() };
}
