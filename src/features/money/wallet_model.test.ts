import type { WalletEntry } from '../../data/records/wallet';
import { historyRow } from './wallet_model';

describe('history rows', () => {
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

  test('the subtitle is the local time, then the note when there is one', () => {
    const at = '2024-03-05T14:00:00Z';
    const withNote = historyRow({ purpose: 'TOPUP', at, note: 'Payment pay_1', amountPaise: 100 }).subtitle;
    const alone = historyRow({ purpose: 'TOPUP', at, amountPaise: 100 }).subtitle;
    expect(alone).toMatch(/^5 Mar, \d{1,2}:\d{2} [AP]M$/);
    expect(withNote).toBe(`${alone} · Payment pay_1`);
    expect(historyRow({ purpose: 'TOPUP', at: 'later', note: 'n', amountPaise: 1 }).subtitle).toBe('n');
  });
});
