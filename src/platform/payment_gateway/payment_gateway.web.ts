/*
 * Draws a modal payment page over the app and turns the person's choice into one success or error
 * report for the handlers kept by `CheckoutBase`. Paying first asks the backend for the report,
 * while failing and cancelling report at once. Each of these ways out closes the page and gives
 * the focus back before it reports. Handlers belong on the checkout before `open`, since without a
 * document the error is reported inside that very call.
 */
import { CheckoutBase, textOrUndefined } from './handlers';
import type { PaymentError, PaymentGateway, PaymentSuccess } from './payment_gateway_types';

export interface WebGatewayConfig {
  /** The backend base URL ("…/api/v1"); the stand-in's simulated gateway answers under its dev endpoints. */
  readonly apiBaseUrl: string;
  /** Texts of the checkout page. */
  readonly texts: {
    readonly title: string;
    readonly pay: (amount: string) => string;
    readonly fail: string;
    readonly cancel: string;
    readonly working: string;
  };
  /**
   * Receives `options.amount` as it stands, in paise.
   */
  readonly formatAmount: (paise: number) => string;
}

/**
 * Browser: there is no Razorpay checkout for the web build, so the stand-in's simulated gateway stands in. A
 * checkout page is drawn over the app; the person pays (the stand-in answers the report a real gateway would give:
 * payment id, order id and a signature it can verify), makes the payment fail, or cancels (also Escape).
 */
class SimulatedCheckout extends CheckoutBase {
  private root: HTMLElement | undefined;
  private restoreFocus: Element | null = null;

  constructor(private readonly config: WebGatewayConfig) {
    super();
  }

  open(options: Readonly<Record<string, unknown>>): void {
    if (typeof document === 'undefined') {
      this.fail({ code: 'NO_CHECKOUT', description: 'No page to show the checkout on' });
      return;
    }
    const orderId = textOrUndefined(options.order_id);
    // Feeds only the label of the pay button; the request sends just the order id. Anything but a
    // number, even the text "500", is shown as 0.
    const amount = typeof options.amount === 'number' ? options.amount : 0;
    const { texts } = this.config;

    const root = document.createElement('div');
    root.setAttribute('data-testid', 'gateway-checkout');
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'rgba(0,0,0,0.55)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'system-ui, sans-serif',
    });
    const panel = document.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'gateway-checkout-title');
    Object.assign(panel.style, {
      background: '#FFFFFF',
      color: '#1F2328',
      borderRadius: '14px',
      padding: '24px',
      width: 'min(340px, calc(100vw - 32px))',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
    });
    const title = document.createElement('h2');
    title.id = 'gateway-checkout-title';
    title.textContent = texts.title;
    Object.assign(title.style, { margin: '0', fontSize: '20px' });
    const description = document.createElement('p');
    // Missing or empty parts are dropped first, so the separator appears only between two texts:
    // "A" and "B" give "A · B", "A" alone stays "A".
    description.textContent = [textOrUndefined(options.name), textOrUndefined(options.description)]
      .filter(Boolean)
      .join(' · ');
    Object.assign(description.style, { margin: '0', color: '#4D4639' });
    const order = document.createElement('p');
    order.textContent = orderId ?? '';
    Object.assign(order.style, { margin: '0', color: '#4D4639', fontSize: '13px' });
    // A live region, so screen readers announce the text set when paying starts; the minimum
    // height keeps the panel from growing at that moment.
    const status = document.createElement('p');
    status.setAttribute('role', 'status');
    Object.assign(status.style, { margin: '0', minHeight: '18px', fontSize: '14px' });

    const button = (label: string, filled: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        minHeight: '48px',
        borderRadius: '12px',
        fontSize: '16px',
        cursor: 'pointer',
        border: filled ? 'none' : '1px solid #7F7667',
        background: filled ? '#1F2328' : '#FFFFFF',
        color: filled ? '#FFFFFF' : '#1F2328',
      });
      return b;
    };
    const pay = button(texts.pay(this.config.formatAmount(amount)), true);
    const fail = button(texts.fail, false);
    const cancel = button(texts.cancel, false);
    panel.append(title, description, order, pay, fail, cancel, status);
    root.append(panel);

    const close = () => {
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKey, true);
      root.remove();
      const back = this.restoreFocus;
      // The remembered element may be null, or of a kind that has no `focus` method.
      if (back && 'focus' in back && typeof (back as HTMLElement).focus === 'function') {
        (back as HTMLElement).focus();
      }
    };
    // Set once paying starts and not reset, because the page closes when the answer comes.
    // Disabling the buttons would not stop Escape, so the key handler checks it too.
    let busy = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busy) {
        // The listener runs in the capture phase on the document, so stopping here keeps this
        // Escape from handlers deeper in the app under the page.
        event.stopPropagation();
        // Closing comes before the report so that a handler which moves the focus is not
        // overridden by the focus being given back.
        close();
        this.fail({ code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' });
      }
    };
    pay.addEventListener('click', () => {
      if (busy) return;
      busy = true;
      for (const b of [pay, fail, cancel]) b.disabled = true;
      status.textContent = texts.working;
      // Failures arrive as `ok: false` values and not as rejections, so this one callback handles
      // both outcomes.
      void this.simulatePayment(orderId).then((report) => {
        close();
        if (report.ok) this.succeed(report.success);
        else this.fail(report.error);
      });
    });
    fail.addEventListener('click', () => {
      if (busy) return;
      close();
      this.fail({ code: 'PAYMENT_FAILED', description: 'Payment failed' });
    });
    cancel.addEventListener('click', () => {
      if (busy) return;
      close();
      this.fail({ code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' });
    });
    document.addEventListener('keydown', onKey, true);
    // Has to be read before `pay.focus()`, or closing would try to return the focus to the page's
    // own button.
    this.restoreFocus = document.activeElement;
    document.body.append(root);
    this.root = root;
    pay.focus();
  }

  override clear(): void {
    super.clear();
    this.root = undefined;
  }

  /** Asks the stand-in for the report of a successful payment of the order. */
  private async simulatePayment(
    orderId: string | undefined,
  ): Promise<{ ok: true; success: PaymentSuccess } | { ok: false; error: PaymentError }> {
    try {
      const response = await fetch(`${this.config.apiBaseUrl}/dev/payments/checkout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Marigo-Dev': '1' },
        body: JSON.stringify({ orderId: orderId ?? '' }),
      });
      // A body that is not JSON counts as empty, so an HTML error page with status 502 is still
      // reported, as "HTTP 502".
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      if (!response.ok) {
        const description = textOrUndefined(body.message) ?? `HTTP ${response.status}`;
        return { ok: false, error: { code: 'GATEWAY_ERROR', description } };
      }
      // Fields are passed on without a check for completeness; one that is neither text nor a
      // number is left undefined.
      return {
        ok: true,
        success: {
          paymentId: textOrUndefined(body.paymentId),
          orderId: textOrUndefined(body.orderId),
          signature: textOrUndefined(body.signature),
        },
      };
    } catch (e) {
      // Reached when `fetch` itself rejects, for example with no connection; an HTTP error status
      // does not reject and is handled above.
      return {
        ok: false,
        error: { code: 'NETWORK_ERROR', description: e instanceof Error ? e.message : String(e) },
      };
    }
  }
}

/**
 * Each call gives a fresh checkout, all sharing the same config.
 */
export function createPaymentGateway(config: WebGatewayConfig): PaymentGateway {
  return { createCheckout: () => new SimulatedCheckout(config) };
}
