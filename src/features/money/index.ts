/*
 * The money area as other areas reach it: the one gateway checkout, which pays an order (a duty booking, a posting
 * fee, a top-up) and confirms it with the backend; the wallet and payout pages.
 */
export { razorpayOptions, runCheckout, type CheckoutRun } from './checkout';
export { outcomeAfterReading, type PaidFor } from './payment_outcome';
export { PayoutScreen } from './payout_screen';
export { WalletScreen } from './wallet_screen';
