/*
 * Tests the routing rules as plain functions, with no screen rendered: where the guard sends each
 * sign-in status, which refused location is kept for after sign-in, how ids become paths, and how
 * extra data is handed to a screen. The kept location and the hand-overs live in module variables
 * and outlast a single test, so the suite on the kept location clears it after each one. A
 * hand-over is removed by a zero-delay timeout, which is why those tests use fake timers.
 */
import { AuthStatus } from '../features/auth/auth_controller';
import {
  chatRouteData,
  forgetRequested,
  guardLocation,
  handOver,
  noteRefused,
  otpRouteData,
  Paths,
  requestedAfterSignIn,
  startLocation,
  takeExtra,
} from './router';

describe('guardLocation', () => {
  // Locations are normalised before they are judged: "/me/" comes back as "/me", and "/otp/"
  // counts as the code page, so a signed-in driver goes to "/find".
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

  // "/" needs its own row: the guard leaves it alone for a signed-in driver, yet it is excluded as
  // a page to return to, so "/find" is shown.
  test.each([
    // status, location shown, location asked for before sign-in, location shown instead
    [AuthStatus.loggedIn, '/splash', '/duty/abc', '/duty/abc'],
    [AuthStatus.loggedIn, '/otp', '/chat/c-1/', '/chat/c-1'],
    [AuthStatus.loggedIn, '/login', '/duties', '/duties'],
    // Only a page behind sign-in is gone to; anything else opens Find.
    [AuthStatus.loggedIn, '/splash', '/login', '/find'],
    [AuthStatus.loggedIn, '/otp', '/splash', '/find'],
    [AuthStatus.loggedIn, '/splash', '/', '/find'],
    // A page shown while signed in is not replaced by it.
    [AuthStatus.loggedIn, '/wallet', '/duty/abc', '/wallet'],
    // Before sign-in it changes nothing.
    [AuthStatus.unknown, '/duty/abc', '/duty/abc', '/splash'],
    [AuthStatus.loggedOut, '/splash', '/duty/abc', '/login'],
  ])('%s at %s, %s asked for before: shows %s', (status, location, requested, shown) => {
    expect(guardLocation(status, location, requested)).toBe(shown);
  });

  // If a target were itself refused, the root layout would redirect again after each redirect.
  test('a redirected location is checked again and then stays', () => {
    for (const status of Object.values(AuthStatus)) {
      for (const location of ['/', '/splash', '/login', '/otp', '/find', '/wallet', '/chat/x']) {
        const shown = guardLocation(status, location);
        expect(guardLocation(status, shown)).toBe(shown);
      }
    }
  });
});

describe('the location asked for before sign-in', () => {
  afterEach(() => forgetRequested());

  test('a start at a page with the status still unknown shows the splash and keeps the page', () => {
    // The call also stores the refused page. Its query is cut off on the way, so "/duty/d-1" is
    // what comes back below.
    expect(startLocation(AuthStatus.unknown, '/duty/d-1?from=share')).toBe('/splash');
    expect(guardLocation(AuthStatus.loggedIn, '/splash', requestedAfterSignIn())).toBe('/duty/d-1');
  });

  test('a signed-out driver keeps the last page asked for; a start at a page that may be shown keeps nothing', () => {
    expect(startLocation(AuthStatus.loggedOut, '/duties')).toBe('/login');
    noteRefused(AuthStatus.loggedOut, '/duty/d-2');
    // The splash is not behind sign-in, so it leaves "/duty/d-2" in place, which had itself
    // replaced "/duties".
    noteRefused(AuthStatus.loggedOut, '/splash');
    expect(requestedAfterSignIn()).toBe('/duty/d-2');
    // Cleared halfway, so that the undefined at the end speaks for the two starts below alone.
    forgetRequested();
    expect(startLocation(AuthStatus.loggedOut, '/login')).toBe('/login');
    expect(startLocation(AuthStatus.loggedIn, '/me')).toBe('/me');
    expect(requestedAfterSignIn()).toBeUndefined();
  });

  test('a page refused because its session just ended is not kept, and drops what was', () => {
    noteRefused(AuthStatus.loggedOut, '/wallet');
    // The third argument says that the session just ended: "/me" is not stored and "/wallet" is
    // dropped.
    noteRefused(AuthStatus.loggedOut, '/me', true);
    expect(requestedAfterSignIn()).toBeUndefined();
  });
});

describe('paths', () => {
  test('ids from outside become one encoded path segment', () => {
    // Encoding the slashes and the question mark keeps an id from adding segments or starting a
    // query; the dots stay as they are.
    expect(Paths.duty('a/../b?c')).toBe('/duty/a%2F..%2Fb%3Fc');
    expect(Paths.chat('x/y')).toBe('/chat/x%2Fy');
  });
});

describe('extra data', () => {
  test('"/otp" without extra data: empty phone, 30 seconds, sms', () => {
    expect(otpRouteData(undefined)).toEqual({ phone: '', resendAfter: 30, channel: 'sms' });
    // A value of the wrong type counts as absent: the text '10' is not converted, so the wait is
    // 30 and not 10.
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
      // Each of the two reads has set its own clean-up. The first to run deletes the entry, and
      // the second finds nothing left to delete.
      jest.runAllTimers();
      expect(otpRouteData(takeExtra('/otp'))).toEqual({ phone: '', resendAfter: 30, channel: 'sms' });
    } finally {
      jest.useRealTimers();
    }
  });

  test("an older screen's delayed clean-up leaves a newer hand-over in place", () => {
    jest.useFakeTimers();
    try {
      handOver('/otp', { phone: '9876543210' });
      takeExtra('/otp'); // the first code screen reads its hand-over; its clean-up is due
      // A new object under the same key. The clean-up compares objects by identity, so the one set
      // for the first number no longer matches and deletes nothing.
      handOver('/otp', { phone: '9123456780' }); // Back, and "Get OTP" for another number before it ran
      jest.runAllTimers();
      expect(otpRouteData(takeExtra('/otp')).phone).toBe('9123456780');
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to later
      // tests.
      jest.useRealTimers();
    }
  });
});
