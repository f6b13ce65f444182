import { paymentOrderFields, type PaymentOrder } from './payment';
import { recordDecoder, type RecordReader } from './reader';

/*
 * The answer to accepting a duty: a result code and the hold record, whose keys depend on the result. A result the
 * app does not know (or none) is kept as sent: the driver is told the duty is not available to them.
 */

export const ACCEPT_RESULTS = [
  'WON',
  'HELD',
  'HELD_BY_OTHER',
  'COOLDOWN',
  'TOP_UP_NEEDED',
  'VEHICLE_TOO_SMALL',
  'GAVE_UP',
  'TOO_LATE',
  'EXPIRED',
] as const;
export type AcceptCode = (typeof ACCEPT_RESULTS)[number];

/** Ways the cut of a held duty may be paid. */
export type CutOption = 'DIRECT' | 'PLATFORM';

/** The hold of a duty (HELD), or the details of another result. Amounts the backend leaves out are 0. */
export interface Hold {
  /** End of the hold (HELD). */
  readonly expiresAt?: string;
  /** The ways offered; texts the app does not know are left out. */
  readonly options: readonly CutOption[];
  /** "ADMIN" when the cut goes to Marigo itself through the gateway; the options are then not offered. */
  readonly mode?: string;
  readonly cutPaise: number;
  /** The service fee taken from the wallet on booking. */
  readonly feePaise: number;
  /** The wallet's balance when the hold was made. */
  readonly walletPaise: number;
  /** What paying through the platform costs. */
  readonly platformTotalPaise: number;
  readonly posterName?: string;
  readonly posterUpi?: string;
  /** A ready gateway order (with mode "ADMIN"). */
  readonly payment?: PaymentOrder;
  /** Seconds until this driver may accept again (COOLDOWN). */
  readonly retryAfterSeconds?: number;
  /** Why the duty cannot be had (VEHICLE_TOO_SMALL). */
  readonly message?: string;
}

export interface AcceptResult {
  /** One of `ACCEPT_RESULTS`, or another code, or none. */
  readonly result?: string;
  readonly hold: Hold;
}

function holdFields(r: RecordReader): Hold {
  const mode = r.optionalText('mode');
  const options = r
    .texts('options', { optional: true })
    .filter((o): o is CutOption => o === 'DIRECT' || o === 'PLATFORM');
  // The cut is what the driver is asked to pay, by UPI to the poster or to Marigo: it must be there.
  const cutNeeded = mode === 'ADMIN' || options.includes('DIRECT');
  return {
    expiresAt: r.optionalTime('expiresAt'),
    options,
    mode,
    cutPaise: cutNeeded ? r.paise('cutPaise') : (r.optionalPaise('cutPaise') ?? 0),
    feePaise: r.optionalPaise('feePaise') ?? 0,
    walletPaise: r.optionalInt('walletPaise') ?? 0,
    platformTotalPaise: r.optionalPaise('platformTotalPaise') ?? 0,
    posterName: r.optionalText('posterName'),
    posterUpi: r.optionalText('posterUpi'),
    payment: r.optionalObject('payment', paymentOrderFields),
    retryAfterSeconds: r.optionalNumber('retryAfterSeconds'),
    message: r.optionalText('message'),
  };
}

/** A hold with nothing in it: the hold of an answer that has none. */
export const NO_HOLD: Hold = {
  options: [],
  cutPaise: 0,
  feePaise: 0,
  walletPaise: 0,
  platformTotalPaise: 0,
};

/** POST /duties/{id}/accept. */
export const parseAcceptResult = recordDecoder('acceptResult', (r): AcceptResult => ({
  result: r.optionalText('result'),
  hold: r.optionalObject('hold', holdFields) ?? NO_HOLD,
}));
