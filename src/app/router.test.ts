import { AuthStatus } from '../features/auth/auth_controller';
import { chatRouteData, guardLocation, handOver, matchRoute, otpRouteData, Paths, takeExtra } from './router';

describe('guardLocation', () => {
  test.each([
    // status, location asked for, location shown
    [AuthStatus.unknown, '/', '/splash'],
    [AuthStatus.unknown, '/splash', '/splash'],
    [AuthStatus.unknown, '/find', '/splash'],
    [AuthStatus.unknown, '/login', '/splash'],
    [AuthStatus.loggedOut, '/splash', '/login'],
    [AuthStatus.loggedOut, '/', '/login'],
    [AuthStatus.loggedOut, '/login', '/login'],
    [AuthStatus.loggedOut, '/otp', '/otp'],
    [AuthStatus.loggedOut, '/duty/new', '/login'],
    [AuthStatus.loggedOut, '/duty/abc', '/login'],
    [AuthStatus.loggedOut, '/wallet?x=1', '/login'],
    [AuthStatus.loggedIn, '/login', '/find'],
    [AuthStatus.loggedIn, '/otp', '/find'],
    [AuthStatus.loggedIn, '/splash', '/find'],
    [AuthStatus.loggedIn, '/wallet', '/wallet'],
    [AuthStatus.loggedIn, '/duty/abc', '/duty/abc'],
    [AuthStatus.loggedIn, '/me/', '/me'],
    [AuthStatus.loggedIn, '/otp/', '/find'],
  ])('%s at %s shows %s', (status, location, shown) => {
    expect(guardLocation(status, location)).toBe(shown);
  });

  test('a redirected location is checked again and then stays', () => {
    for (const status of Object.values(AuthStatus)) {
      for (const location of ['/', '/splash', '/login', '/otp', '/find', '/wallet', '/chat/x']) {
        const shown = guardLocation(status, location);
        expect(guardLocation(status, shown)).toBe(shown);
      }
    }
  });
});

describe('route table', () => {
  test.each([
    ['/duty/new', { name: 'dutyNew' }],
    ['/duty/d%2F1', { name: 'duty', id: 'd/1' }],
    ['/chat/c1', { name: 'chat', id: 'c1' }],
    ['/help/b7', { name: 'help', id: 'b7' }],
    ['/duty/a/b', undefined],
    ['/duty/', undefined],
    ['/nowhere', undefined],
  ])('%s', (location, route) => {
    expect(matchRoute(location)).toEqual(route);
  });

  test('ids from outside become one encoded path segment', () => {
    expect(Paths.duty('a/../b?c')).toBe('/duty/a%2F..%2Fb%3Fc');
    expect(matchRoute(Paths.chat('x/y'))).toEqual({ name: 'chat', id: 'x/y' });
  });
});

describe('extra data', () => {
  test('"/otp" without extra data: empty phone, 30 seconds, sms', () => {
    expect(otpRouteData(undefined)).toEqual({ phone: '', resendAfter: 30, channel: 'sms' });
    expect(otpRouteData({ phone: 98, resendAfter: '10' })).toEqual({
      phone: '',
      resendAfter: 30,
      channel: 'sms',
    });
  });

  test('"/chat/:id" without extra data: no name and no other id', () => {
    expect(chatRouteData(undefined)).toEqual({});
    expect(chatRouteData({ name: 'Ravi', otherId: 'mem_2' })).toEqual({ name: 'Ravi', otherId: 'mem_2' });
  });

  test('handed-over data reaches the next opening only; a later opening from outside gets the defaults', () => {
    jest.useFakeTimers();
    try {
      handOver('/otp', { phone: '9876543210', resendAfter: 45, channel: 'whatsapp' });
      const first = takeExtra('/otp');
      expect(otpRouteData(first)).toEqual({ phone: '9876543210', resendAfter: 45, channel: 'whatsapp' });
      // A second read in the same render pass sees it too.
      expect(takeExtra('/otp')).toBe(first);
      jest.runAllTimers();
      expect(otpRouteData(takeExtra('/otp'))).toEqual({ phone: '', resendAfter: 30, channel: 'sms' });
    } finally {
      jest.useRealTimers();
    }
  });
});
