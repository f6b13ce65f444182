import type { PaymentOutcome } from '../../data/records/payment';
import { INTERNAL_ID } from '../../shared/internal_ids';
import { text } from '../../shared/texts';
import { feeMessage } from './create_duty_model';
import { holdNotice } from './hold_sheet_model';

// What the driver reads after paying for a held duty (the hold sheet) and after paying a posting fee (the form):
// success only on the backend's word, a refund said as a refund, and nothing internal in any of it.
const REFUSAL = 'This order was already paid with another payment.';
const NOT_BOOKED = 'The duty was not booked for you. If money left your account for it, Marigo refunds it.';
const PENDING = 'Payment received; confirming it may take a minute.';

describe('the messages a payment ends in', () => {
  test.each<[PaymentOutcome, string | undefined, string]>([
    [{ kind: 'paid' }, undefined, 'Paid. Duty sent to nearby drivers.'],
    [
      { kind: 'refunded', toWallet: false },
      'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.',
      'Marigo could not use this payment, so it is refunded to you.',
    ],
    [
      { kind: 'refunded', toWallet: true },
      'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.',
      'The duty was no longer waiting for its fee, so the fee went to your wallet.',
    ],
    [
      { kind: 'lapsed' },
      NOT_BOOKED,
      'The duty was not sent. If money left your account for the fee, Marigo refunds it.',
    ],
    [{ kind: 'refused', message: REFUSAL }, REFUSAL, REFUSAL],
    [{ kind: 'unconfirmed' }, PENDING, PENDING],
    [{ kind: 'failed' }, undefined, 'Payment was not completed. You can pay again from the duty.'],
    [{ kind: 'failed', message: 'Card declined' }, undefined, 'Card declined'],
  ])('%j: the hold sheet says %j, the posting form %j', (outcome, onSheet, onForm) => {
    const notice = holdNotice(outcome);
    const sheet =
      notice === undefined ? undefined : notice.kind === 'refused' ? notice.message : text(notice.text);
    const fee = feeMessage(outcome);
    const form = fee.kind === 'gatewayError' ? fee.message : text(fee.text);
    expect([sheet, form]).toEqual([onSheet, onForm]);
    for (const shown of [sheet ?? '', form]) expect(shown).not.toMatch(INTERNAL_ID);
    // Only the backend's word that the duty went out closes the form.
    expect(fee.kind === 'sent').toBe(outcome.kind === 'paid');
  });
});
