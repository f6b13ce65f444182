/*
 * Runs tables of inputs and expected results through the pure helpers behind the sign-in pages,
 * with nothing rendered and nothing mocked. A row's values go to one helper and also fill the
 * placeholders of the test's title. The helpers keep no state between calls, so rows can be added
 * or reordered freely.
 */
import { ApiException } from '../../core/api_client';
import {
  codeDigits,
  maskedPhone,
  phoneDigits,
  resendActions,
  resendHoldSeconds,
  resentMessage,
  validMobile,
} from './sign_in_model';
import { text as textOf } from '../../shared/texts';

describe('login input', () => {
  test.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['987654321', false],
    ['98765432100', false],
    ['98765 43210', false],
  ])('%s is a mobile number: %s', (text, valid) => {
    // The pattern is anchored at both ends and nothing is stripped first, so "98765 43210" fails
    // for its space alone.
    expect(validMobile(text)).toBe(valid);
  });

  // Pasted, autofilled or typed: the field keeps the driver's own ten digits, never a shifted number.
  test.each([
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['+91-9876543210', '9876543210'],
    ['919876543210', '9876543210'], // 12 digits with the country code
    ['09876543210', '9876543210'], // 11 digits with the trunk zero
    ['0 98765-43210', '9876543210'],
    ['9198765432', '9198765432'], // ten digits are a number as they are, even starting 91
    ['98765432101', '9876543210'], // 11 digits without a prefix: the first ten
    ['9198765432101', '9876543210'], // 13 digits: one "91" goes, then the first ten
    ['+91 +91 98765 43210', '9198765432'], // only one prefix is dropped
    ['abc', ''],
  ])('%s keeps %s', (typed, kept) => {
    // For "+91 +91 98765 43210" the digits are 91919876543210; dropping one "91" leaves
    // 919876543210, and the first ten of those are 9198765432.
    expect(phoneDigits(typed)).toBe(kept);
  });
});

describe('code screen helpers', () => {
  test.each([
    ['9876543210', '98xxx xxx10'],
    ['987654321', '987654321'],
    ['', ''],
  ])('%s is shown as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  test('the code keeps six digits', () => {
    // Stripping has to come before cutting: the first six characters, "12 34-", would leave only
    // four digits.
    expect(codeDigits('12 34-5678')).toBe('123456');
  });
});

describe('resending', () => {
  test.each([
    ['whatsapp', 5, ['Resend code in 5s']],
    ['whatsapp', 0, ['Resend on WhatsApp → whatsapp', 'Send by SMS instead → sms']],
    ['sms', 0, ['Resend code → sms', 'Send on WhatsApp instead → whatsapp']],
  ] as const)('after a code by %s with %i s left', (channel, wait, shown) => {
    // Each action becomes one string with its channel after the arrow, so a button whose text
    // names one channel while it asks for the other fails. The icon is not compared.
    const actions = resendActions(channel, wait).map((a) =>
      a.kind === 'countdown' ? `Resend code in ${a.seconds}s` : `${textOf(a.text)} → ${a.channel}`,
    );
    expect(actions).toEqual(shown);
  });

  test.each([
    ['whatsapp', 'whatsapp', 'otp.resent.whatsapp'],
    ['sms', 'sms', 'otp.resent.sms'],
    ['whatsapp', 'sms', 'otp.resent.fallback'],
  ] as const)('asked on %s, sent by %s: %s', (wanted, used, key) => {
    expect(resentMessage(wanted, used)).toBe(key);
  });

  test.each([
    [
      'too many requests, with seconds',
      new ApiException('Please wait', { statusCode: 429, retryAfterSeconds: 45 }),
      45,
    ],
    ['too many requests, without', new ApiException('Please wait', { statusCode: 429 }), 30],
    ['another refusal', new ApiException('Not a mobile number', { statusCode: 400 }), undefined],
    ['no connection', new ApiException('No connection', { kind: 'connection' }), undefined],
    ['a server error', new ApiException('Internal', { statusCode: 503 }), undefined],
  ])('a resend refused by %s holds back for %p s', (_name, error, seconds) => {
    // The 30 in the second row is the model's default. Undefined in the last three means no hold
    // at all.
    expect(resendHoldSeconds(error)).toBe(seconds);
  });
});
