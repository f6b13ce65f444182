/*
 * Pins down what the wallet shows as text: history rows built from entries, and the message that
 * follows a top-up. The tables give amounts in paise and expect rupee strings from the real texts.
 * A separate group checks that internal ids do not get through to the driver, whether they arrive
 * in a note or with an outcome.
 */
import type { PaymentOutcome } from '../../data/records/payment';
import type { WalletEntry } from '../../data/records/wallet';
import { INTERNAL_ID } from '../../shared/internal_ids';
import { historyRow, topUpMessage } from './wallet_model';

describe('history rows', () => {
  // Each row states only the parts it is about, hence toMatchObject below. Amounts are signed
  // paise: -2500 becomes "−₹25" with a true minus sign, not a hyphen, and 2550 becomes "+₹25.50".
  // Zero is not a credit, so it takes the minus. An unknown purpose is shown under its raw name
  // instead of being dropped.
  test.each<[string, WalletEntry, Partial<ReturnType<typeof historyRow>>]>([
    [
      'a fee taken',
      { purpose: 'SERVICE_FEE', amountPaise: -2500 },
      { title: 'Duty service fee', amount: '−₹25', credit: false },
    ],
    [
      'money in, with paise',
      { purpose: 'TOPUP', amountPaise: 2550 },
      { title: 'Top-up', amount: '+₹25.50', credit: true },
    ],
    ['nothing moved', { purpose: 'CORRECTION', amountPaise: 0 }, { amount: '−₹0', credit: false }],
    ['a purpose the app does not know', { purpose: 'CASHBACK', amountPaise: 100 }, { title: 'CASHBACK' }],
    [
      'promotional credit',
      { purpose: 'PROMO_CREDIT', amountPaise: 10000 },
      { title: 'Credit from Marigo', amount: '+₹100' },
    ],
  ])('%s', (_name, entry, expected) => {
    expect(historyRow(entry)).toMatchObject(expected);
  });

  // The hour is left open in the pattern because it depends on the time zone of the machine. The
  // row without a note then serves as the expected prefix for the one with a note. A time that
  // cannot be parsed is left out along with its separator, leaving just the note.
  test('the subtitle is the local time, then the note when there is one', () => {
    const at = '2024-03-05T14:00:00Z';
    const withNote = historyRow({ purpose: 'SERVICE_FEE', at, note: 'MG1042', amountPaise: -100 }).subtitle;
    const alone = historyRow({ purpose: 'TOPUP', at, amountPaise: 100 }).subtitle;
    expect(alone).toMatch(/^5 Mar, \d{1,2}:\d{2} [AP]M$/);
    expect(withNote).toBe(`${alone} · MG1042`);
    expect(historyRow({ purpose: 'TOPUP', at: 'later', note: 'n', amountPaise: 1 }).subtitle).toBe('n');
  });
});

describe('nothing internal on screen', () => {
  const at = '2024-03-05T14:00:00Z';
  // Notes as a backend may write them: the row names the payment by its purpose and time, a duty by its code.
  test.each<[string, string, string]>([
    ['a gateway payment id', 'Payment pay_Nf3k29Xa', 'Payment'],
    ['an order id in brackets', 'Top-up (ord_77aa)', 'Top-up'],
    [
      'a duty id beside its code',
      'Posting fee of MG1042 dut_9f2c that was no longer waiting for it',
      'Posting fee of MG1042 that was no longer waiting for it',
    ],
    ['ids of a QR, a membership, a chat, a document', 'qr_1 mem_asha cht_2 doc_3', ''],
    ['a display code alone', 'MG1042 cancelled by the poster', 'MG1042 cancelled by the poster'],
  ])('a note with %s', (_, note, shown) => {
    // The expected subtitle is the same row without a note, plus the cleaned note. filter(Boolean)
    // drops an empty one, so a note made only of ids must leave the time alone, with no trailing
    // separator.
    const row = historyRow({ purpose: 'TOPUP', at, note, amountPaise: 100 });
    expect(row.subtitle).toBe(
      [historyRow({ purpose: 'TOPUP', at, amountPaise: 100 }).subtitle, shown].filter(Boolean).join(' · '),
    );
    for (const text of [row.title, row.subtitle, row.amount]) expect(text).not.toMatch(INTERNAL_ID);
  });

  // These outcomes take their wording from the app's own texts; 50000 paise is only used by the
  // paid one.
  test.each<PaymentOutcome>([
    { kind: 'paid' },
    { kind: 'refunded', toWallet: false },
    { kind: 'unconfirmed' },
    { kind: 'failed' },
  ])('the message after a top-up that is %j', (outcome) => {
    expect(topUpMessage(outcome, 50000).text).not.toMatch(INTERNAL_ID);
  });
});

describe('the message after a top-up', () => {
  test.each<[PaymentOutcome, 'info' | 'error', string]>([
    [{ kind: 'paid' }, 'info', 'Added ₹500 to your wallet'],
    [
      { kind: 'refunded', toWallet: false },
      'error',
      'Marigo could not use this payment, so it is refunded to you.',
    ],
    [{ kind: 'refused', message: 'This order was already paid.' }, 'error', 'This order was already paid.'],
    [{ kind: 'unconfirmed' }, 'error', 'Payment received; confirming it may take a minute.'],
    [{ kind: 'failed', message: 'Card declined' }, 'error', 'Payment was not completed'],
  ])('%j', (outcome, tone, shown) => {
    // toEqual compares the whole result, tone included. A refusal shows the message it carries,
    // whereas a failure's "Card declined" gives way to the fixed wording.
    expect(topUpMessage(outcome, 50000)).toEqual({ tone, text: shown });
  });
});
