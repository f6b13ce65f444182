/*
 * Checks in two tables how a payment's outcome is decided: first from the backend's answer to the
 * confirmation, then from the duty read again when that answer did not say paid. In the first
 * table a row holds one answer and one expected outcome for each of the three things that can be
 * paid for, and answerOf turns the raw answer into the form confirmationOutcome takes. The second
 * table starts from an outcome and a duty record and passes both to outcomeAfterReading. The
 * tables share only constants, so rows can be added or moved freely.
 */
import { ApiException, type JsonObject } from '../../core/api_client';
import { parsePaymentConfirmation, type PaymentOutcome } from '../../data/records/payment';
import { dutyRecord } from '../duties/test_support/render';
import {
  confirmationOutcome,
  failedAnswer,
  outcomeAfterReading,
  type ConfirmationAnswer,
  type PaidFor,
} from './payment_outcome';

/**
 * The same id goes into the answers and into confirmationOutcome, so they match unless a row
 * overrides it.
 */
const ORDER = 'order_1';
/**
 * The row's own fields are spread last and win over the defaults: { status: 'CREATED' } replaces
 * PAID, and { orderId: 'order_2' } makes the answer one about another order.
 */
const paid = (purpose: string, did: JsonObject = {}): JsonObject => ({
  orderId: ORDER,
  paymentId: 'pay_1',
  status: 'PAID',
  purpose,
  amountPaise: 31500,
  ...did,
});
/** What the stand-in answers for each thing paid for, with `did` in place of what the payment did. */
const answers = (booking: JsonObject, postingFee: JsonObject, topUp: JsonObject) => ({
  booking: paid('DUTY_BOOKING', booking),
  postingFee: paid('POSTING_FEE', postingFee),
  topUp: paid('TOPUP', topUp),
});
/**
 * For answers that do not depend on what was paid for, such as a refusal or a lost connection.
 */
const same = (answer: JsonObject | Error) => ({ booking: answer, postingFee: answer, topUp: answer });
const all = (outcome: PaymentOutcome) => ({ booking: outcome, postingFee: outcome, topUp: outcome });

/** A confirmation call that answered `json` (through the app's decoder) or failed with the exception. */
function answerOf(given: JsonObject | Error): ConfirmationAnswer {
  // An error stands for a call that failed, so it skips the decoder.
  if (given instanceof Error) return failedAnswer(given);
  try {
    return { kind: 'answer', confirmation: parsePaymentConfirmation(given) };
  } catch (e) {
    // When the decoder throws, the answer is treated as a failed call, the same path a lost
    // connection takes.
    return failedAnswer(e);
  }
}

const PAID: PaymentOutcome = { kind: 'paid' };
const UNCONFIRMED: PaymentOutcome = { kind: 'unconfirmed' };
/**
 * Serves both as the exception's message and as the expected one, so the test also shows that the
 * backend's wording comes through unchanged.
 */
const REFUSAL = 'This order was already paid with another payment.';

/**
 * The row's name, the answer for each thing paid for, and the outcome expected for each. The
 * Record types make the compiler demand all three entries.
 */
type Row = [string, Record<PaidFor, JsonObject | Error>, Record<PaidFor, PaymentOutcome>];

// Every answer a confirmation can get, for a booking, a posting fee and a top-up. Only the backend's word that the
// payment did its work is success.
const ROWS: Row[] = [
  [
    'booked / sent / credited',
    answers(
      { dutyId: 'dut_1', booked: true },
      { dutyId: 'dut_1', dutyStatus: 'BROADCASTING' },
      { walletPaise: 65000 },
    ),
    all(PAID),
  ],
  [
    'refunded: the hold ran out, the duty no longer waited for its fee',
    answers(
      {
        dutyId: 'dut_1',
        booked: false,
        refunded: true,
        message: 'Your hold had ended and the duty is no longer open to you, so the payment is refunded.',
      },
      { dutyId: 'dut_1', dutyStatus: 'CANCELLED', refundedToWallet: true },
      { walletPaise: 15000, refunded: true },
    ),
    {
      booking: { kind: 'refunded', toWallet: false },
      postingFee: { kind: 'refunded', toWallet: true },
      topUp: { kind: 'refunded', toWallet: false },
    },
  ],
  [
    'refused (409)',
    same(new ApiException(REFUSAL, { statusCode: 409, code: 'ALREADY_PAID' })),
    all({ kind: 'refused', message: REFUSAL }),
  ],
  [
    'refused (400, a signature that does not match)',
    same(new ApiException('The payment signature does not match this order.', { statusCode: 400 })),
    all({ kind: 'refused', message: 'The payment signature does not match this order.' }),
  ],
  ['lost: no connection', same(new ApiException('No connection.', { kind: 'connection' })), all(UNCONFIRMED)],
  ['lost: timed out', same(new ApiException('Timed out.', { kind: 'timeout' })), all(UNCONFIRMED)],
  ['lost: the server failed', same(new ApiException('Busy.', { statusCode: 503 })), all(UNCONFIRMED)],
  ['lost: a failure the client did not name', same(new TypeError('Failed to fetch')), all(UNCONFIRMED)],
  [
    'malformed: what it did in a shape the app does not read',
    answers({ booked: 'yes' }, { dutyStatus: 5 }, { walletPaise: '650' }),
    all(UNCONFIRMED),
  ],
  ['malformed: no status', same({ orderId: ORDER }), all(UNCONFIRMED)],
  ['PAID, but not what it did', answers({}, {}, {}), all(UNCONFIRMED)],
  [
    'PAID, and it did not do it (not booked, still waiting)',
    answers({ booked: false }, { dutyStatus: 'PAYMENT_PENDING' }, {}),
    all(UNCONFIRMED),
  ],
  [
    'about another order',
    answers(
      { orderId: 'order_2', booked: true },
      { orderId: 'order_2', dutyStatus: 'BROADCASTING' },
      { orderId: 'order_2', walletPaise: 65000 },
    ),
    all(UNCONFIRMED),
  ],
  [
    'for another purpose',
    {
      booking: paid('TOPUP', { walletPaise: 65000, booked: true }),
      postingFee: paid('DUTY_BOOKING', { booked: true, dutyStatus: 'BROADCASTING' }),
      topUp: paid('POSTING_FEE', { dutyStatus: 'BROADCASTING', walletPaise: 65000 }),
    },
    all(UNCONFIRMED),
  ],
  [
    'not PAID',
    answers(
      { status: 'CREATED', booked: true },
      { status: 'CREATED', dutyStatus: 'BROADCASTING' },
      { status: 'CREATED', walletPaise: 1 },
    ),
    all(UNCONFIRMED),
  ],
];

describe('the outcome of a confirmation', () => {
  // An unreadable answer is logged by its shape.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  // Puts the real console.warn back after each test, so the silencing does not reach the second
  // group.
  afterEach(() => jest.restoreAllMocks());

  // Each row becomes three tests, one for each thing paid for. The first two values fill the
  // title, as in "not PAID, for a topUp", so a failure names both the row and the purpose.
  test.each(
    ROWS.flatMap(([name, given, expected]) =>
      (['booking', 'postingFee', 'topUp'] as const).map(
        (paidFor) => [name, paidFor, given[paidFor], expected[paidFor]] as const,
      ),
    ),
  )('%s, for a %s', (_, paidFor, given, expected) => {
    // Compares the whole object, so a wrong toWallet or message fails even when the kind is right.
    expect(confirmationOutcome(answerOf(given), ORDER, paidFor)).toEqual(expected);
  });
});

// The duty can raise an outcome to paid or lower an unconfirmed one to lapsed. A refund is kept as
// it is, and a refusal stays unless the duty shows that the payment's purpose was met.
describe('what is true when the backend did not say paid: the duty read again', () => {
  // Set against the same open duty, this stays refused while UNCONFIRMED becomes lapsed, so the
  // driver keeps the backend's reason.
  const refused: PaymentOutcome = { kind: 'refused', message: REFUSAL };
  const assigned = dutyRecord({ status: 'ASSIGNED', viewerRole: 'ASSIGNED' });
  // Differs from the next record in whose hold it is. The driver's own hold keeps the outcome
  // open, since the confirmation may still arrive; another driver's hold ends it.
  const stillHeld = dutyRecord({ viewerRole: 'OFFERED', hold: { mine: true } });
  const heldByOther = dutyRecord({ viewerRole: 'OFFERED', beingBooked: true, hold: { mine: false } });
  const open = dutyRecord({ viewerRole: 'OFFERED' });
  // The poster's view, where the status alone decides: BROADCASTING or ASSIGNED means the duty
  // went out and counts as paid, PAYMENT_PENDING leaves the outcome as it was, and CANCELLED turns
  // an unconfirmed one into lapsed.
  const posted = (status: string) => dutyRecord({ status, viewerRole: 'CREATOR' });

  // The columns are the name, what was paid for, the outcome before reading, the duty as read
  // (undefined when reading failed) and the outcome after it.
  test.each<[string, PaidFor, PaymentOutcome, ReturnType<typeof dutyRecord> | undefined, PaymentOutcome]>([
    ['the duty is now the driver’s', 'booking', UNCONFIRMED, assigned, PAID],
    ['refused, but another payment booked it', 'booking', refused, assigned, PAID],
    ['the driver still holds it: the confirmation may come', 'booking', UNCONFIRMED, stillHeld, UNCONFIRMED],
    ['another driver holds it', 'booking', UNCONFIRMED, heldByOther, { kind: 'lapsed' }],
    ['the hold is over, the duty open', 'booking', UNCONFIRMED, open, { kind: 'lapsed' }],
    ['refused, and not the driver’s', 'booking', refused, open, refused],
    ['the duty could not be read', 'booking', UNCONFIRMED, undefined, UNCONFIRMED],
    ['the duty went out', 'postingFee', UNCONFIRMED, posted('BROADCASTING'), PAID],
    ['the duty went out and was booked since', 'postingFee', refused, posted('ASSIGNED'), PAID],
    ['the duty still waits for its fee', 'postingFee', UNCONFIRMED, posted('PAYMENT_PENDING'), UNCONFIRMED],
    ['refused, and the duty still waits', 'postingFee', refused, posted('PAYMENT_PENDING'), refused],
    ['the duty was cancelled', 'postingFee', UNCONFIRMED, posted('CANCELLED'), { kind: 'lapsed' }],
    ['a top-up has no duty: the wallet read again tells', 'topUp', UNCONFIRMED, assigned, UNCONFIRMED],
    [
      'a refund stands whatever the duty says',
      'booking',
      { kind: 'refunded', toWallet: false },
      assigned,
      {
        kind: 'refunded',
        toWallet: false,
      },
    ],
  ])('%s (%s)', (_, paidFor, outcome, duty, expected) => {
    expect(outcomeAfterReading(outcome, paidFor, duty)).toEqual(expected);
  });
});
