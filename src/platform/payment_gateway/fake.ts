/*
 * Lets a test play the payment gateway: opening a checkout merely records its options, and the
 * test later ends it through `pay` or `refuse`, which reach the handlers kept by `CheckoutBase`.
 */
import { CheckoutBase } from './handlers';
import type { PaymentError, PaymentGateway, PaymentSuccess } from './payment_gateway_types';

/** A checkout the test ends by hand: `succeed` / `fail` deliver the gateway's reports. */
export class FakeCheckout extends CheckoutBase {
  options: Readonly<Record<string, unknown>> | undefined;
  cleared = false;

  open(options: Readonly<Record<string, unknown>>): void {
    this.options = options;
  }

  override clear(): void {
    // The handlers are really dropped as well, so a later `pay` reaches nobody.
    this.cleared = true;
    super.clear();
  }

  pay(report: PaymentSuccess): void {
    this.succeed(report);
  }

  refuse(report: PaymentError = { code: 'PAYMENT_CANCELLED', description: 'Cancelled' }): void {
    this.fail(report);
  }
}

export class FakePaymentGateway implements PaymentGateway {
  readonly checkouts: FakeCheckout[] = [];

  createCheckout(): FakeCheckout {
    const checkout = new FakeCheckout();
    this.checkouts.push(checkout);
    return checkout;
  }

  /** The checkout opened last. */
  get last(): FakeCheckout | undefined {
    // Goes by creation, opened or not; undefined before the first `createCheckout`.
    return this.checkouts[this.checkouts.length - 1];
  }
}
