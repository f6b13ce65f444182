/*
 * Pins down, with tables of cases, the pure functions behind the deletion screen: the typed
 * confirmation, the shape of the code and the message chosen for a failure. Several errors are
 * built from a status code alone, so these cases also depend on how ApiException derives its kind
 * from the status.
 */
import { ApiException } from '../../core/api_client';
import { codeOk, confirmed, deletionFailure } from './delete_account_model';

describe('account deletion input', () => {
  it.each([
    ['DELETE', true],
    ['delete ', true],
    [' Delete', true],
    ['DELET', false],
    ['DELETE IT', false],
  ])('confirm text %p: %p', (typed, ok) => {
    expect(confirmed(typed)).toBe(ok);
  });

  // The refused codes are one digit short, end in a letter or are one digit too long, so a match
  // on only part of the text would fail here.
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
  ])('code %p: %p', (typed, ok) => {
    expect(codeOk(typed)).toBe(ok);
  });

  // An object expects the backend's own message, a string expects a text key. The 400 and 429
  // cases carry no code, so only the kind "rejected" can give them their message.
  it.each([
    [
      'open duties',
      new ApiException('You have duties', { statusCode: 409, code: 'OPEN_DUTIES' }),
      { message: 'You have duties' },
    ],
    [
      'under review',
      new ApiException('Under review', { statusCode: 409, code: 'UNDER_REVIEW' }),
      { message: 'Under review' },
    ],
    ['a wrong code', new ApiException('Wrong code', { statusCode: 400 }), { message: 'Wrong code' }],
    [
      'too many tries',
      new ApiException('Try again in a minute', { statusCode: 429 }),
      { message: 'Try again in a minute' },
    ],
    ['an ended session', new ApiException('Unauthorized', { statusCode: 401 }), 'delete.sessionEnded'],
    [
      'no connection',
      new ApiException('No connection. Check your internet and try again.', { kind: 'connection' }),
      'delete.failed',
    ],
    ['a lost answer', new ApiException('Something went wrong.', { kind: 'timeout' }), 'delete.failed'],
    ['a server error', new ApiException('Internal', { statusCode: 500 }), 'delete.failed'],
    ['anything else', new Error('boom'), 'delete.failed'],
  ])('a refusal for %s', (_label, error, expected) => {
    // toEqual compares by content, which the message objects need because deletionFailure builds a
    // new one on each call.
    expect(deletionFailure(error)).toEqual(expected);
  });
});
