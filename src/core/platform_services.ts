import { createPaymentGateway, type PaymentGateway } from '../platform/payment_gateway';
import { createUrlOpener, type UrlOpener } from '../platform/url_opener';
import { rs } from '../shared/money_format';
import { text } from '../shared/texts';
import { apiBaseUrl } from './config';
import { service } from './providers';

/** The payment gateway's checkout of this execution context (the browser build draws a simulated one). */
export const paymentGatewayProvider = service<PaymentGateway>('paymentGatewayProvider', () =>
  createPaymentGateway({
    apiBaseUrl,
    formatAmount: rs,
    texts: {
      title: text('gateway.title'),
      pay: (amount) => text('gateway.pay', { amount }),
      fail: text('gateway.fail'),
      cancel: text('gateway.cancel'),
      working: text('gateway.working'),
    },
  }),
);

/** Opens links outside the app (UPI payment links, map directions) in this execution context. */
export const urlOpenerProvider = service<UrlOpener>('urlOpenerProvider', () => createUrlOpener());
