import { isTransient } from '../../core/api_client';
import type { Registry } from '../../core/providers';
import { paymentGatewayProvider } from '../../core/platform_services';
import type { Duty } from '../../data/records/duty';
import type { PaymentOrder, PaymentOutcome } from '../../data/records/payment';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import type { CheckoutOptions } from '../../platform/payment_gateway';
import { text, type TextKey } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  confirmationOutcome,
  failedAnswer,
  outcomeAfterReading,
  type ConfirmationAnswer,
  type PaidFor,
} from './payment_outcome';

/*
 * The one gateway checkout of the app: booking a held duty, a duty's posting fee and a wallet top-up all pay an
 * order here. The gateway's success is only the start: the payment counts once the backend has confirmed what it
 * did.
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
  options.theme = { color: tokens.gatewayTheme };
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
  /**
   * Reads the duty the payment is for again, fresh (undefined when that fails): asked when the backend's answer
   * did not say paid, so that the driver is told what is true.
   */
  readonly readDuty?: () => Promise<Duty | undefined>;
}

/** Waits before asking again after a confirmation whose answer was lost: 1 s, then 2 s. */
export const CONFIRM_RETRY_DELAYS_MS = [1000, 2000] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const DESCRIPTIONS: Record<PaidFor, TextKey> = {
  booking: 'payment.description.booking',
  postingFee: 'payment.description.broadcastFee',
  topUp: 'payment.description.topUp',
};

/**
 * Confirms a gateway payment and reads the backend's answer. A failure that another try may mend (the answer was
 * lost on the way, the server was busy) is asked again with the same payment, and so with the same key: the backend
 * books it once and answers the repeat as it answered the first.
 */
async function confirm(
  api: TaxiApi,
  report: { orderId: string; paymentId: string; signature: string },
): Promise<ConfirmationAnswer> {
  for (let attempt = 0; ; attempt++) {
    try {
      const confirmation = await api.confirmPayment(report.orderId, report.paymentId, report.signature);
      return { kind: 'answer', confirmation };
    } catch (e) {
      const delay = CONFIRM_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !isTransient(e)) {
        console.warn(`Payment confirmation failed: ${String(e)}`);
        return failedAnswer(e);
      }
      await wait(delay);
    }
  }
}

/** The outcome of a payment the gateway reported: the backend's answer, and the duty read again when it is short. */
async function settle(
  answer: Promise<ConfirmationAnswer> | ConfirmationAnswer,
  order: PaymentOrder,
  paidFor: PaidFor,
  readDuty: CheckoutRun['readDuty'],
): Promise<PaymentOutcome> {
  const outcome = confirmationOutcome(await answer, order.orderId, paidFor);
  if ((outcome.kind !== 'unconfirmed' && outcome.kind !== 'refused') || !readDuty) return outcome;
  const duty = await readDuty().catch(() => undefined);
  return outcomeAfterReading(outcome, paidFor, duty);
}

/**
 * Pays an order at the gateway and confirms the payment with the backend; `paidFor` names what the order pays
 * for, which is also what the gateway's sheet says. `paid` only when the backend's answer says that this order
 * did its work (see `confirmationOutcome`); short of that, the duty is read again (`readDuty`) and decides. The
 * gateway's error is `failed`. The first report decides; the checkout's handlers are removed after it.
 */
export function runCheckout(
  registry: Registry,
  order: PaymentOrder,
  paidFor: PaidFor,
  { signal, readDuty }: CheckoutRun = {},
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
        decide(settle({ kind: 'lost' }, order, paidFor, readDuty));
        return;
      }
      decide(settle(confirm(api, { orderId, paymentId, signature }), order, paidFor, readDuty));
    });
    checkout.on('payment.error', ({ description: message }) => {
      decide({ kind: 'failed', message: message || undefined });
    });
    try {
      checkout.open(razorpayOptions(order, text(DESCRIPTIONS[paidFor])));
    } catch (e) {
      console.warn(`Checkout failed to open: ${String(e)}`);
      decide({ kind: 'failed' });
    }
  });
}
