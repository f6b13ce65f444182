import { recordDecoder, type RecordReader } from './reader';

/*
 * The driver's wallet: the balance (promotional credit included, spent first), the amounts offered for a top-up,
 * and the movements in the order to show.
 */

/** The purposes the app names; any other purpose is shown as sent. */
export const WALLET_PURPOSES = [
  'TOPUP',
  'PROMO_CREDIT',
  'POSTING_FEE',
  'SERVICE_FEE',
  'FEE_RETURN',
  'REFUND',
  'CORRECTION',
] as const;
export type WalletPurpose = (typeof WALLET_PURPOSES)[number];

/** One movement of the wallet. */
export interface WalletEntry {
  readonly id?: string;
  /** One of `WALLET_PURPOSES`, or another purpose shown as sent. */
  readonly purpose: string;
  /** ISO 8601. */
  readonly at?: string;
  readonly note?: string;
  /** Positive adds to the wallet, otherwise takes from it. */
  readonly amountPaise: number;
}

export interface Wallet {
  readonly totalPaise: number;
  /** The part of the balance that is promotional credit. */
  readonly promoPaise: number;
  readonly topupOptions: readonly number[];
  readonly history: readonly WalletEntry[];
}

function entryFields(r: RecordReader): WalletEntry {
  return {
    id: r.optionalId('id'),
    purpose: r.text('purpose'),
    at: r.optionalTime('at'),
    note: r.optionalText('note'),
    amountPaise: r.signedPaise('amountPaise'),
  };
}

/** GET "/wallet". */
export const parseWallet = recordDecoder('wallet', (r): Wallet => ({
  totalPaise: r.signedPaise('totalPaise'),
  promoPaise: r.paise('promoPaise'),
  topupOptions: r.ints('topupOptions'),
  history: r.list('history', entryFields),
}));
