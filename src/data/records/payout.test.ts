/*
 * Checks that the payout account decoder accepts a partly or wholly empty account, yet refuses a
 * present field of the wrong shape.
 */
import { parsePayoutAccount } from './payout';
import { refusal } from './test_support/decoding';

describe('the payout account', () => {
  it('reads what is saved; nothing saved but the pause is a record too', () => {
    expect(
      parsePayoutAccount({
        upiId: 'asha@okicici',
        bankAccount: 'XXXXXXXX9012',
        payoutsPausedUntil: '2026-03-06T10:00:00Z',
      }),
    ).toEqual({
      upiId: 'asha@okicici',
      bankAccount: 'XXXXXXXX9012',
      ifsc: undefined,
      holderName: undefined,
      payoutsPausedUntil: '2026-03-06T10:00:00Z',
    });
    // Every field is optional, so an empty object decodes; `toEqual` ignores the keys left
    // undefined.
    expect(parsePayoutAccount({})).toEqual({});
  });

  it.each([
    [
      'a pause end that is not a time',
      { payoutsPausedUntil: 'tomorrow' },
      'payoutAccount.payoutsPausedUntil',
    ],
    ['a UPI id that is not a text', { upiId: 42 }, 'payoutAccount.upiId'],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    // Optional covers absent and null only: 42 as `upiId` still fails.
    expect(refusal(() => parsePayoutAccount(json))).toContain(path);
  });
});
