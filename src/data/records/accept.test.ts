/*
 * Checks how the answer to accepting a duty is decoded, from plain objects and without a network.
 * The first table holds answers that must be read, including unknown codes and a missing hold; the
 * second holds answers that must be refused, with the path of the offending key in the error.
 * Together they fix the line between what is tolerated and what is bad data.
 */
import { NO_HOLD, parseAcceptResult } from './accept';
import { refusal } from './test_support/decoding';

const expiresAt = '2026-03-05T10:05:00Z';

/** A hold by UPI or through the platform, every key the backend sends. */
const held = {
  expiresAt,
  options: ['DIRECT', 'PLATFORM'],
  cutPaise: 30000,
  feePaise: 1500,
  walletPaise: 500,
  platformTotalPaise: 31500,
  posterName: 'Asha Patil',
  posterUpi: 'asha@okicici',
};

describe('the accept result', () => {
  // The expected side may be partial, since toMatchObject ignores keys it does not list; the last
  // row leaves out the result for that reason.
  it.each([
    ['held, by UPI or through the platform', { result: 'HELD', hold: held }, { result: 'HELD', hold: held }],
    ['won, without a hold', { result: 'WON', dutyId: 'dut_1' }, { result: 'WON', hold: NO_HOLD }],
    [
      'a cooldown with its wait',
      { result: 'COOLDOWN', hold: { retryAfterSeconds: 30 } },
      { result: 'COOLDOWN', hold: { ...NO_HOLD, retryAfterSeconds: 30 } },
    ],
    // A result code the app does not know is kept (the driver is told the duty is not available to them).
    ['an unknown result', { result: 'SOMETHING_NEW' }, { result: 'SOMETHING_NEW', hold: NO_HOLD }],
    ['no result at all', {}, { result: undefined, hold: NO_HOLD }],
    [
      'a way to pay the app does not know is not offered',
      { result: 'HELD', hold: { options: ['CRYPTO', 'PLATFORM'] } },
      { hold: { ...NO_HOLD, options: ['PLATFORM'] } },
    ],
  ])('%s', (_, json, expected) => expect(parseAcceptResult(json)).toMatchObject(expected));

  // The cut becomes required through either "DIRECT" among the options or the mode "ADMIN", so
  // each has its own row. The payment row supplies a cut of 100 because the cut is read before the
  // payment and would otherwise be the key refused.
  it.each([
    [
      'a cut by UPI without the cut',
      { result: 'HELD', hold: { options: ['DIRECT'] } },
      'acceptResult.hold.cutPaise',
    ],
    [
      'a cut to Marigo without the cut',
      { result: 'HELD', hold: { mode: 'ADMIN' } },
      'acceptResult.hold.cutPaise',
    ],
    [
      'options that are not a list',
      { result: 'HELD', hold: { options: 'DIRECT' } },
      'acceptResult.hold.options',
    ],
    [
      'an end that is not a time',
      { result: 'HELD', hold: { expiresAt: 'later' } },
      'acceptResult.hold.expiresAt',
    ],
    ['a result that is not a text', { result: 1 }, 'acceptResult.result'],
    [
      'an order with a fraction of a paisa',
      {
        result: 'HELD',
        hold: { mode: 'ADMIN', cutPaise: 100, payment: { keyId: 'k', orderId: 'o', amountPaise: 0.5 } },
      },
      'acceptResult.hold.payment.amountPaise',
    ],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    expect(refusal(() => parseAcceptResult(json))).toContain(path);
  });
});
