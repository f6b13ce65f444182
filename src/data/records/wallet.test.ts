/*
 * Decodes wallet answers with parseWallet and checks amounts, order and optional fields, then the
 * path reported for malformed ones. One valid answer is the base; a case that needs another shape
 * spreads it and replaces a single field, so a refusal can come only from that field.
 */
import { refusal } from './test_support/decoding';
import { parseWallet } from './wallet';

/**
 * The movements add up to 48500 and not to totalPaise. That is fine here, as parseWallet reads the
 * fields one by one and does not compare the balance with the history.
 */
const wallet = {
  totalPaise: 60000,
  promoPaise: 10000,
  topupOptions: [50000, 100000],
  history: [
    { id: 'we_1', purpose: 'TOPUP', at: '2026-03-05T10:00:00Z', note: 'Opening balance', amountPaise: 50000 },
    { id: 'we_2', purpose: 'SERVICE_FEE', at: '2026-03-05T11:00:00Z', amountPaise: -1500 },
  ],
};

describe('the wallet record', () => {
  it('reads the balance, the amounts to add and the movements in order; debits are negative', () => {
    const read = parseWallet(wallet);
    expect(read).toMatchObject({ totalPaise: 60000, promoPaise: 10000, topupOptions: [50000, 100000] });
    expect(read.history.map((e) => [e.purpose, e.amountPaise, e.note])).toEqual([
      ['TOPUP', 50000, 'Opening balance'],
      ['SERVICE_FEE', -1500, undefined],
    ]);
  });

  it('a purpose the app does not know is kept, to be shown as sent', () => {
    const read = parseWallet({ ...wallet, history: [{ purpose: 'CASHBACK', amountPaise: 100 }] });
    expect(read.history[0]).toMatchObject({ purpose: 'CASHBACK', at: undefined });
  });

  it.each([
    ['a missing history', { ...wallet, history: undefined }, 'wallet.history'],
    ['a balance as text', { ...wallet, totalPaise: '600' }, 'wallet.totalPaise'],
    ['an amount to add as text', { ...wallet, topupOptions: [50000, '1000'] }, 'wallet.topupOptions'],
    [
      'a movement without an amount',
      { ...wallet, history: [{ purpose: 'TOPUP' }] },
      'wallet.history[0].amountPaise',
    ],
    [
      'a movement time that is not one',
      { ...wallet, history: [{ purpose: 'TOPUP', at: 'x', amountPaise: 1 }] },
      'wallet.history[0].at',
    ],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    expect(refusal(() => parseWallet(json))).toContain(path);
  });
});
