/*
 * Checks the two pure functions behind the payout form without rendering anything. One table
 * merges typed fields over an empty form and compares the body that a save would send; the other
 * feeds saved accounts and a fixed clock to the card builder and compares its two lines. The card
 * rows use the real texts, so a changed wording or separator fails here as well.
 */
import { text } from '../../shared/texts';
import { payoutBody, savedAccountCard, type PayoutFields } from './payout_model';

const empty: PayoutFields = { upiId: '', bankAccount: '', ifsc: '', holderName: '' };

describe('what a save sends', () => {
  test.each<[string, Partial<PayoutFields>, Record<string, string>]>([
    ['nothing typed: an empty object', {}, {}],
    ['only the IFSC', { ifsc: 'HDFC0001234' }, { ifsc: 'HDFC0001234' }],
    ['blanks around the UPI id are removed', { upiId: '  asha@okicici ' }, { upiId: 'asha@okicici' }],
    ['a field of blanks is left out', { upiId: '   ', holderName: 'Asha' }, { holderName: 'Asha' }],
    [
      'all four, in order',
      { holderName: 'Asha Patil', ifsc: 'SBIN0000001', bankAccount: '123456789', upiId: 'a@b' },
      { upiId: 'a@b', bankAccount: '123456789', ifsc: 'SBIN0000001', holderName: 'Asha Patil' },
    ],
  ])('%s', (_name, typed, sent) => {
    const body = payoutBody({ ...empty, ...typed });
    expect(body).toEqual(sent);
    // toEqual ignores the order of keys, so the order is compared separately. In the last row the
    // holder is typed first, yet upiId must come out first.
    expect(Object.keys(body)).toEqual(Object.keys(sent));
  });
});

describe('the saved account card', () => {
  // The fixed clock for every row: a pause ending at 09:59:59 is one second past and shows as
  // saved, while one ending a day later still counts.
  const now = Date.parse('2024-05-01T10:00:00Z');
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['UPI only, no separator', { upiId: 'asha@ok' }, 'UPI asha@ok', /^Saved$/],
    ['both', { upiId: 'asha@ok', bankAccount: 'XXXXX6789' }, 'UPI asha@ok · Bank XXXXX6789', /^Saved$/],
    [
      'paused until a later time',
      { upiId: 'a@b', payoutsPausedUntil: '2024-05-02T10:00:00Z' },
      'UPI a@b',
      /^Payouts paused until 2 May, \d{1,2}:\d{2} [AP]M$/,
    ],
    [
      'a pause that has ended',
      { bankAccount: 'X1', payoutsPausedUntil: '2024-05-01T09:59:59Z' },
      'Bank X1',
      /^Saved$/,
    ],
    ['a pause time that is not a time', { upiId: 'a@b', payoutsPausedUntil: 'soon' }, 'UPI a@b', /^Saved$/],
  ])('%s', (_name, account, title, subtitle) => {
    const card = savedAccountCard(account, now, (key, params) => text(key, params));
    expect(card.title).toBe(title);
    expect(card.subtitle).toMatch(subtitle);
  });
});
