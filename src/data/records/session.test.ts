/*
 * Runs the decoders parseSession, parseVerifyAnswer and parseMe on literal JSON. Accepted answers
 * are compared as whole objects; refused ones by the field path, looked for in the logged line
 * that refusal returns after it has checked the exception. The path starts with "session",
 * "verify" or "me", depending on the decoder that was called.
 */
import { parseMe, parseSession, parseVerifyAnswer } from './session';
import { refusal } from './test_support/decoding';

describe('sign-in answers', () => {
  it.each([
    ['a session', { accessToken: 'a', refreshToken: 'r', membership: { id: 'mem_1' } }, 'mem_1'],
    ['a session without its membership', { accessToken: 'a', refreshToken: 'r' }, undefined],
  ])('reads %s', (_name, json, membershipId) => {
    expect(parseSession(json)).toEqual({
      kind: 'session',
      accessToken: 'a',
      refreshToken: 'r',
      membershipId,
    });
    // An answer whose kind is not "select_tenant" goes through the same reading as a session, so
    // both results must be equal; the two differ just in the path prefix of their errors.
    expect(parseVerifyAnswer(json)).toEqual(parseSession(json));
  });

  it('reads the choice of network, in the order sent', () => {
    expect(
      parseVerifyAnswer({
        kind: 'select_tenant',
        selectionToken: 'sel-1',
        tenants: [
          { membershipId: 'mem_pune', tenantName: 'Marigo Pune Drivers' },
          { membershipId: 'mem_mumbai', tenantName: 'Marigo Mumbai Cabs' },
        ],
      }),
    ).toEqual({
      kind: 'select_tenant',
      selectionToken: 'sel-1',
      tenants: [
        { membershipId: 'mem_pune', tenantName: 'Marigo Pune Drivers' },
        { membershipId: 'mem_mumbai', tenantName: 'Marigo Mumbai Cabs' },
      ],
    });
  });

  it.each([
    [
      'a session without tokens',
      () => parseVerifyAnswer({ membership: { id: 'mem_1' } }),
      'verify.accessToken',
    ],
    [
      'an empty refresh token',
      () => parseSession({ accessToken: 'a', refreshToken: '' }),
      'session.refreshToken',
    ],
    [
      'a choice without its token',
      () => parseVerifyAnswer({ kind: 'select_tenant', tenants: [] }),
      'verify.selectionToken',
    ],
    [
      'a network without its membership',
      () => parseVerifyAnswer({ kind: 'select_tenant', selectionToken: 's', tenants: [{ tenantName: 'X' }] }),
      'verify.tenants[0].membershipId',
    ],
    ['a membership id that is a number', () => parseMe({ membershipId: 7 }), 'me.membershipId'],
  ])('refuses %s as bad data, naming the field, never a token', (_name, run, path) => {
    expect(refusal(run)).toContain(path);
  });

  it('reads the signed-in membership of "/auth/me", absent when the backend leaves it out', () => {
    // tenantId is sent but must not appear in the result: toEqual would fail if the decoder copied
    // the answer instead of picking its field.
    expect(parseMe({ membershipId: 'mem_1', tenantId: 't' })).toEqual({ membershipId: 'mem_1' });
    expect(parseMe({})).toEqual({ membershipId: undefined });
  });
});
