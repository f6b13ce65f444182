export { createPaymentGateway } from './payment_gateway.web';
