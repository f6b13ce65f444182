export type {
  CheckoutOptions,
  GatewayCheckout,
  PaymentError,
  PaymentGateway,
  PaymentSuccess,
} from './payment_gateway_types';
export { createPaymentGateway } from './payment_gateway';
export type { WebGatewayConfig } from './payment_gateway.web';
