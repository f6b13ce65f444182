import { isTransient } from '../../core/api_client';
import type { Registry } from '../../core/providers';
import { paymentGatewayProvider } from '../../core/platform_services';
import { confirmsPaid, type PaymentOrder, type PaymentOutcome } from '../../data/records/payment';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import type { CheckoutOptions } from '../../platform/payment_gateway';

/*
 * The one gateway checkout of the app: booking a held duty, a duty's posting fee and a wallet top-up all pay an
 * order here. The gateway's success is only the start: the payment counts once the backend has confirmed it.
 */

/** The options object of the gateway checkout for a payment order. */
export function razorpayOptions(order: PaymentOrder, description: string): CheckoutOptions {
  const options: Record<string, unknown> = {
    key: order.keyId,
    order_id: order.orderId,
    amount: order.amountPaise,
    currency: 'INR',
    name: 'Marigo',
    description,
  };
  const prefill: unknown = order.prefill;
  if (typeof prefill === 'object' && prefill !== null && !Array.isArray(prefill)) options.prefill = prefill;
  options.theme = { color: '#F2B705' };
  options.config = {
    display: {
      blocks: { upi: { name: 'Pay by UPI', instruments: [{ method: 'upi', flows: ['intent', 'qr'] }] } },
      sequence: ['block.upi'],
      preferences: { show_default_blocks: true },
    },
  };
  return options;
}

export interface CheckoutRun {
  /** Ends the checkout's handlers early (its screen went away); it then answers `failed` if it had not ended. */
  readonly signal?: AbortSignal;
}

/** Waits before asking again after a confirmation whose answer was lost: 1 s, then 2 s. */
export const CONFIRM_RETRY_DELAYS_MS = [1000, 2000] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Confirms a gateway payment and reads the backend's answer. A failure that another try may mend (the answer was
 * lost on the way, the server was busy) is asked again with the same payment, and so with the same key: the backend
 * books it once and answers the repeat as it answered the first.
 */
async function confirm(
  api: TaxiApi,
  order: PaymentOrder,
  report: { orderId: string; paymentId: string; signature: string },
): Promise<PaymentOutcome> {
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await api.confirmPayment(report.orderId, report.paymentId, report.signature);
      if (confirmsPaid(answer, order.orderId)) return { kind: 'paid' };
      // The backend has the payment but sent the money back: nothing was bought.
      if (answer.refunded) return { kind: 'failed', message: answer.message };
      return { kind: 'unconfirmed' };
    } catch (e) {
      const delay = CONFIRM_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !isTransient(e)) {
        console.warn(`Payment confirmation failed: ${String(e)}`);
        return { kind: 'unconfirmed' };
      }
      await wait(delay);
    }
  }
}

/**
 * Pays an order at the gateway and confirms the payment with the backend. `paid` only when the backend's answer
 * says this order is paid; a report without its ids, or a confirmation that fails or says otherwise, is
 * `unconfirmed`: the gateway may have taken the money, and the backend settles it. The gateway's error, or money the
 * backend sent back, is `failed`. The first report decides; the checkout's handlers are removed after it.
 */
export function runCheckout(
  registry: Registry,
  order: PaymentOrder,
  description: string,
  { signal }: CheckoutRun = {},
): Promise<PaymentOutcome> {
  const checkout = registry.read(paymentGatewayProvider).createCheckout();
  const api = registry.read(taxiApiProvider);
  return new Promise<PaymentOutcome>((resolve) => {
    let decided = false;
    const decide = (outcome: PaymentOutcome | Promise<PaymentOutcome>) => {
      if (decided) return;
      decided = true;
      signal?.removeEventListener('abort', onAbort);
      void Promise.resolve(outcome).then((result) => {
        checkout.clear();
        resolve(result);
      });
    };
    const onAbort = () => decide({ kind: 'failed' });
    if (signal?.aborted) {
      decide({ kind: 'failed' });
      return;
    }
    signal?.addEventListener('abort', onAbort);

    checkout.on('payment.success', ({ paymentId, orderId, signature }) => {
      if (decided) return;
      if (!paymentId || !orderId || !signature) {
        console.warn('The gateway reported a payment without its ids; it cannot be confirmed here.');
        decide({ kind: 'unconfirmed' });
        return;
      }
      decide(confirm(api, order, { orderId, paymentId, signature }));
    });
    checkout.on('payment.error', ({ description: message }) => {
      decide({ kind: 'failed', message: message || undefined });
    });
    try {
      checkout.open(razorpayOptions(order, description));
    } catch (e) {
      console.warn(`Checkout failed to open: ${String(e)}`);
      decide({ kind: 'failed' });
    }
  });
}
