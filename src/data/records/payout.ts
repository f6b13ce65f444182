import { recordDecoder } from './reader';

/** Where the driver receives what they are owed (the cuts of their duties): a UPI id, a bank account, or both. */
export interface PayoutAccount {
  readonly upiId?: string;
  /** The account number as the backend shows it (masked). */
  readonly bankAccount?: string;
  readonly ifsc?: string;
  readonly holderName?: string;
  /** End of the pause of payouts that follows a change (ISO 8601). */
  readonly payoutsPausedUntil?: string;
}

/** GET and PUT "/me/payout-account". */
export const parsePayoutAccount = recordDecoder('payoutAccount', (r): PayoutAccount => ({
  upiId: r.optionalText('upiId'),
  bankAccount: r.optionalText('bankAccount'),
  ifsc: r.optionalText('ifsc'),
  holderName: r.optionalText('holderName'),
  payoutsPausedUntil: r.optionalTime('payoutsPausedUntil'),
}));
