/*
 * Runs tables of cases through the pure functions behind the posting form: which notes appear
 * under the money fields, what the backend's answer to a post means, and whether a fee's outcome
 * ends that post. Nothing is rendered or sent, so each row is just an input and its expected
 * result.
 */
import type { PaymentOutcome } from '../../data/records/payment';
import { feeEndsPost, moneyNotes, postAnswer, type HasUpi } from './create_duty_model';

describe('the notes under the money fields', () => {
  const off = { paidDutyEnabled: false, dutyFeePaise: 5000 };
  // Both settings carry the same fee, so the switch alone decides: 5000 paise gives "₹50" here and
  // no note with `off`.
  const on = { paidDutyEnabled: true, dutyFeePaise: 5000 };
  test.each<[string, number, number | null, HasUpi, typeof on, string[]]>([
    ['no amounts, no fee', 0, 0, 'undecided', off, []],
    ['a booking and a cut, UPI id known', 300000, 30000, 'yes', off, ['cutNote', 'earns ₹2,700']],
    ['a cut without a UPI id', 300000, 30000, 'no', off, ['cutNote', 'addUpi', 'earns ₹2,700']],
    ['a cut while the UPI id is not known yet', 0, 30000, 'undecided', off, ['cutNote']],
    // What the accepting driver earns is not guessed from a cut that cannot be read.
    ['a cut that cannot be read', 300000, null, 'no', off, []],
    ['the posting fee in force', 0, 0, 'yes', on, ['fee ₹50']],
    ['a posting fee of nothing', 0, 0, 'yes', { paidDutyEnabled: true, dutyFeePaise: 0 }, []],
  ])('%s', (_, bookingPaise, cutPaise, hasUpi, settings, expected) => {
    // Flattens each note to a short string so that one list checks kinds, order and formatted
    // amounts together: 300000 less 30000 is 270000 paise, read as "earns ₹2,700".
    const notes = moneyNotes({ bookingPaise, cutPaise, hasUpi, settings }).map((n) =>
      n.kind === 'earns' ? `earns ${n.amount}` : n.kind === 'fee' ? `fee ${n.fee}` : n.kind,
    );
    expect(notes).toEqual(expected);
  });
});

describe('what a "Post duty" answer means', () => {
  const order = { orderId: 'o', amountPaise: 5000 };
  it.each([
    [{ status: 'BROADCASTING' }, 'sent'],
    [{}, 'sent'],
    [{ status: 'PAYMENT_PENDING', payment: order }, 'pay'],
    // A repeat of the same post after its duty ended, or whose fee can no longer be paid: no driver sees it.
    [{ status: 'EXPIRED' }, 'ended'],
    [{ status: 'CANCELLED' }, 'ended'],
    [{ status: 'PAYMENT_PENDING' }, 'ended'],
  ] as const)('%j is %s', (answer, meaning) => {
    // An answer with no status and no payment falls through to "sent"; PAYMENT_PENDING is "pay"
    // only while a payment comes with it.
    expect(postAnswer(answer)).toBe(meaning);
  });

  it.each([
    ['paid', false],
    ['unconfirmed', false],
    ['refused', false],
    ['failed', false],
    ['refunded', true],
    ['lapsed', true],
  ] as const)('a fee %s ends the post (a new key for the next one): %s', (kind, ends) => {
    // The cast lets a bare kind stand for a whole outcome, which works because feeEndsPost reads
    // nothing but the kind.
    expect(feeEndsPost({ kind } as PaymentOutcome)).toBe(ends);
  });
});
