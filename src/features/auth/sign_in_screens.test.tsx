/*
 * Renders the login page and the code page against fakes of the controller, the SMS autofill and
 * the preferences, and drives them as a driver would: typing, pressing, going back, waiting. Frame
 * supplies the providers, openCodeScreen puts down the hand-over that the code page takes, and the
 * outcome is read from the screen, from the fakes' recorded calls and from the mocked router. The
 * router mock, the sign-in draft and the active language are shared by the whole module, so they
 * have to be reset between tests. Tests about waits use Jest's fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { handOver, otpRouteData, takeExtra } from '../../app/router';
import { buildTheme } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { otpAutofillProvider, preferencesProvider, Registry, RegistryProvider } from '../../core/providers';
import { FakeOtpAutofill } from '../../platform/otp_autofill/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { activateLanguage } from '../../shared/texts';
import { describeRendered } from '../../shared/test_support/rendered';
import { MessageLayer } from '../../shared/ui';
import { authControllerProvider, type AuthController, type VerifyResult } from './auth_controller';
import { LoginScreen } from './login_screen';
import { OtpScreen } from './otp_screen';
import { signInDraft } from './sign_in_draft';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only when the
 * name starts with "mock". The object is read when a screen calls useRouter, by which time this
 * constant is set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// The draft is one object for the whole module. A request left in it would let the code page open
// without a hand-over, or keep "Get OTP" from asking for a code, and old router calls would break
// the checks that nothing was called.
beforeEach(() => {
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  signInDraft.clear();
});

/**
 * Given up front because SafeAreaProvider draws its children only once it knows the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Picked from the real controller, so a changed signature there shows up here as a type error.
 */
type FakeAuth = Pick<
  AuthController,
  'requestOtp' | 'verifyOtp' | 'chooseNetwork' | 'sessionEnd' | 'subscribe'
>;

/**
 * Overrides are spread last and win over the defaults. By default no session has ended, and
 * subscribe never notifies but still returns a function, since a subscriber expects to be able to
 * unsubscribe.
 */
function fakeAuth(overrides: Partial<FakeAuth> = {}): FakeAuth {
  return {
    requestOtp: jest.fn(),
    verifyOtp: jest.fn(),
    chooseNetwork: jest.fn(),
    sessionEnd: () => undefined,
    subscribe: () => () => {},
    ...overrides,
  };
}

/**
 * The defaults are created anew each time Frame renders. A test that renders it again, or looks
 * into a fake afterwards, has to pass its own instance, as openCodeScreen does with the autofill.
 */
function Frame({
  auth,
  autofill = new FakeOtpAutofill(),
  preferences = new FakePreferences(),
  children,
}: {
  auth: FakeAuth;
  autofill?: FakeOtpAutofill;
  preferences?: FakePreferences;
  children?: ReactNode;
}) {
  const registry = new Registry([
    [authControllerProvider, auth],
    [otpAutofillProvider, autofill],
    [preferencesProvider, preferences],
  ]);
  return (
    <RegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <MessageLayer>{children}</MessageLayer>
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>
  );
}

/**
 * Hands the data over before rendering, so that it is there when the page first draws. Without
 * `extra` nothing is handed over, and the page has only the draft to go by. The returned `close`
 * draws the same frame without the page, which unmounts it.
 */
async function openCodeScreen(
  auth: FakeAuth,
  extra?: Record<string, unknown>,
  autofill: FakeOtpAutofill = new FakeOtpAutofill(),
) {
  if (extra) handOver('/otp', extra);
  const view = await render(
    <Frame auth={auth} autofill={autofill}>
      <OtpScreen />
    </Frame>,
  );
  // Closing the screen leaves the app's message host in place.
  const close = () => view.rerender(<Frame auth={auth} autofill={autofill} />);
  return { close };
}

/**
 * A promise settled from outside, for answers that must arrive at a chosen moment. The Promise
 * constructor runs its function at once, so both variables are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives undefined when the element has no accessibility state, so compare with toBe(true) or
 * toBe(false): a plain falsy check would take a missing state for an enabled button.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled;

describeRendered('login screen', () => {
  test.each([
    ['accountDeleted' as const, ['Your account has been deleted', 'It was deleted on another phone.']],
    ['ended' as const, ['Your session has ended. Please sign in again.']],
    [undefined, []],
  ])('a session the server ended (%s) is explained on the page, as an alert', async (ended, texts) => {
    await render(
      <Frame auth={fakeAuth({ sessionEnd: () => ended })}>
        <LoginScreen />
      </Frame>,
    );
    // The undefined row covers the ordinary case: no ended session, so the alert must be absent
    // altogether.
    if (texts.length === 0) {
      expect(screen.queryByTestId('session-ended')).toBeNull();
      return;
    }
    expect(screen.getByTestId('session-ended').props.accessibilityRole).toBe('alert');
    // Anchored at the start only, so the page may go on after the expected words.
    for (const text of texts) expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
  });

  test('a pasted number with the country code asks for a code for the ten digits and opens the code screen', async () => {
    const requestOtp = jest.fn(async () => ({ channel: 'whatsapp' as const, resendAfterSeconds: 45 }));
    await render(
      <Frame auth={fakeAuth({ requestOtp })}>
        <LoginScreen />
      </Frame>,
    );
    expect(disabled('get-otp')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('phone-field'), '+91 98765 43210');
    // The text has 12 digits, so the leading "91" goes and the field shows the ten that remain.
    expect(screen.getByTestId('phone-field').props.value).toBe('9876543210');
    expect(disabled('get-otp')).toBe(false);

    // The keyboard's done key submits like the button.
    await fireEvent(screen.getByTestId('phone-field'), 'submitEditing');
    // An empty async act lets the callbacks of the settled request and the state updates they
    // cause run before the checks. The same line follows other presses in these tests for the same
    // reason.
    await act(async () => {});
    // The first request names no channel; the answer tells which one was used. A resend passes the
    // channel as well.
    expect(requestOtp).toHaveBeenCalledWith('9876543210');
    expect(mockRouter.push).toHaveBeenCalledWith('/otp');
  });

  test('the done key does nothing while the number is incomplete; a refusal is shown and the number stays', async () => {
    const requestOtp = jest.fn(() =>
      Promise.reject(new ApiException('Enter a valid 10-digit mobile number.')),
    );
    await render(
      <Frame auth={fakeAuth({ requestOtp })}>
        <LoginScreen />
      </Frame>,
    );
    await fireEvent.changeText(screen.getByTestId('phone-field'), '98765');
    await fireEvent(screen.getByTestId('phone-field'), 'submitEditing');
    // The done key does not go through the button, so the button being disabled would not stop the
    // request by itself.
    expect(requestOtp).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('phone-field'), '9876543210');
    await fireEvent.press(screen.getByTestId('get-otp'));
    await act(async () => {});
    expect(screen.getByText('Enter a valid 10-digit mobile number.')).toBeTruthy();
    expect(screen.getByTestId('phone-field').props.value).toBe('9876543210');
    // The request was refused, so no code is on its way and the code page must stay closed.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('the language choice shows the page in Hindi at once, keeps the typed number and keeps the choice', async () => {
    const preferences = new FakePreferences();
    // The active language outlives the render. Without the finally, a failed check halfway would
    // leave Hindi on for the tests that follow, which look for English texts.
    try {
      await render(
        <Frame auth={fakeAuth()} preferences={preferences}>
          <LoginScreen />
        </Frame>,
      );
      // Each radio is found by its language's own name, which stays the same whichever language is
      // active. Both helpers look the element up again at every call, so they see the page as last
      // drawn.
      const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked;
      const group = () => screen.getByTestId('language-choice').props;
      expect([group().accessibilityRole, group()['aria-label']]).toEqual(['radiogroup', 'Language']);
      expect(['English', 'हिन्दी', 'मराठी'].map(checked)).toEqual([true, false, false]);
      await fireEvent.changeText(screen.getByTestId('phone-field'), '98765');

      await fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
      expect(['English', 'हिन्दी', 'मराठी'].map(checked)).toEqual([false, true, false]);
      expect(group()['aria-label']).toBe('भाषा');
      expect(screen.getByLabelText('मोबाइल नंबर').props.value).toBe('98765');
      expect(screen.getByRole('button', { name: 'OTP पाएँ' })).toBeTruthy();
      expect(screen.queryByText('Get OTP')).toBeNull();
      // Spreading the map compares the whole store, so a second key written by the page would fail
      // too.
      expect([...preferences.values]).toEqual([['app_language', 'hi']]);

      await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
      expect(screen.getByRole('button', { name: 'Get OTP' })).toBeTruthy();
      expect(preferences.values.get('app_language')).toBe('en');
    } finally {
      activateLanguage('en');
    }
  });
});

describeRendered('back from the code page', () => {
  afterEach(() => jest.useRealTimers());

  test('the login page drawn anew keeps the number; "Get OTP" within the wait reopens the code page without a new code', async () => {
    // With the clock fixed at 1,000,000 ms and a 45 s wait, the draft's resendAt is 1,045,000. The
    // second press comes at 1,010,000 with 35 s left, the third at 1,045,000.
    jest.useFakeTimers({ now: 1_000_000 });
    const requestOtp = jest.fn(async () => ({ channel: 'whatsapp' as const, resendAfterSeconds: 45 }));
    const auth = fakeAuth({ requestOtp });
    const login = () => (
      <Frame auth={auth}>
        <LoginScreen />
      </Frame>
    );
    const view = await render(login());
    await fireEvent.changeText(screen.getByTestId('phone-field'), '9876543210');
    await fireEvent.press(screen.getByTestId('get-otp'));
    await act(async () => {});
    expect(requestOtp).toHaveBeenCalledTimes(1);
    // Plays the code page's part and takes the hand-over of the first press, so that the one read
    // further down can only come from the second.
    takeExtra('/otp');

    // The browser's Back draws the login page anew.
    await view.unmount();
    await render(login());
    expect(screen.getByTestId('phone-field').props.value).toBe('9876543210');

    // 10 s later: the code page again, with the 35 s that are left and the channel the code went by.
    await act(async () => jest.advanceTimersByTime(10_000));
    await fireEvent.press(screen.getByTestId('get-otp'));
    await act(async () => {});
    expect(requestOtp).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenLastCalledWith('/otp');
    expect(otpRouteData(takeExtra('/otp'))).toEqual({
      phone: '9876543210',
      resendAfter: 35,
      channel: 'whatsapp',
    });

    // Another number, or the same one after the wait, asks for a new code.
    await act(async () => jest.advanceTimersByTime(35_000));
    await fireEvent.press(screen.getByTestId('get-otp'));
    await act(async () => {});
    // The draft compares with `now < resendAt`, so at exactly 45 s the wait is already over and a
    // new code is asked for.
    expect(requestOtp).toHaveBeenCalledTimes(2);
    takeExtra('/otp');
    // Runs what is still scheduled while the fake clock is in place; afterEach then brings the
    // real timers back.
    await act(async () => jest.runOnlyPendingTimers());
  });

  test('the code page opened by Forward takes the last code asked for; signing in forgets it', async () => {
    jest.useFakeTimers();
    signInDraft.phone = '9876543210';
    // Stands in for the login page's request. The page is opened below without a hand-over, so
    // number, channel and wait must all come from the draft.
    signInDraft.requested('9876543210', 'sms', 30);
    const verifyOtp = jest.fn(async (): Promise<VerifyResult> => ({ kind: 'LoggedIn' }));
    await openCodeScreen(fakeAuth({ verifyOtp }));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByText('We sent a 6-digit code by SMS to +91\u00A098xxx\u00A0xxx10')).toBeTruthy();
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('code-field'), '482913');
    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    // Only number and code matter here; the consent flags in the third argument are checked in the
    // consent test.
    expect(verifyOtp).toHaveBeenCalledWith('9876543210', '482913', expect.anything());
    expect(signInDraft.phone).toBe('');
    expect(signInDraft.request).toBeNull();
    await act(async () => jest.runOnlyPendingTimers());
  });
});

describeRendered('code screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Lets each screen's hand-over clean-up run, so no test sees the hand-over of the one before.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  test('the backend asks for consent: Continue waits for the terms box, then the code is checked again', async () => {
    // The first check is refused with the code that asks for consent and the second succeeds. A
    // third call would get undefined, but the comparison of the calls at the end allows just two.
    const verifyOtp = jest
      .fn<ReturnType<FakeAuth['verifyOtp']>, Parameters<FakeAuth['verifyOtp']>>()
      .mockRejectedValueOnce(
        new ApiException('Accept the terms first', { statusCode: 400, code: 'TERMS_REQUIRED' }),
      )
      .mockResolvedValueOnce({ kind: 'LoggedIn' });
    await openCodeScreen(fakeAuth({ verifyOtp }), {
      phone: '9876543210',
      resendAfter: 30,
      channel: 'whatsapp',
    });
    // The number never breaks across lines.
    expect(screen.getByText('We sent a 6-digit code on WhatsApp to +91\u00A098xxx\u00A0xxx10')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    expect(screen.getByText('Before you continue')).toBeTruthy();
    // The code is already in the field, so the unticked terms box is what holds Continue back.
    expect(disabled('consent-continue')).toBe(true);
    expect(screen.getByTestId('consent-terms').props.accessibilityState).toMatchObject({ checked: false });

    await fireEvent.press(screen.getByTestId('consent-terms'));
    expect(screen.getByTestId('consent-terms').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByTestId('consent-benefits'));
    await fireEvent.press(screen.getByTestId('consent-continue'));
    await act(async () => {});
    // The same six digits go out twice without being typed again, the second time with both
    // choices. toEqual treats an undefined property like a missing one, so the first call may also
    // leave the flags out.
    expect(verifyOtp.mock.calls).toEqual([
      ['9876543210', '123456', { termsAccepted: undefined, marketingOptIn: undefined }],
      ['9876543210', '123456', { termsAccepted: true, marketingOptIn: true }],
    ]);
  });

  test('a dismissed network choice comes back on the next Verify without checking the spent code again', async () => {
    const choose: VerifyResult = {
      kind: 'ChooseNetwork',
      selectionToken: 'sel-1',
      tenants: [
        { membershipId: 'mem_pune', name: 'Marigo Pune Drivers' },
        { membershipId: 'mem_mumbai', name: 'Marigo Mumbai Cabs' },
      ],
    };
    // Answers every check with the same choice, so the sheet coming back proves nothing by itself;
    // the single verifyOtp call counted at the end shows that the kept choice was used.
    const verifyOtp = jest.fn(async () => choose);
    const chooseNetwork = jest.fn(async () => {});
    await openCodeScreen(fakeAuth({ verifyOtp, chooseNetwork }), {
      phone: '9800000006',
      resendAfter: 30,
      channel: 'sms',
    });
    await fireEvent.changeText(screen.getByTestId('code-field'), '654321');
    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    expect(screen.getByText('Choose your network')).toBeTruthy();

    // A tap outside (or Back) closes it; the driver stays on the code screen.
    await fireEvent.press(screen.getByLabelText('Close'));
    // Gives the sheet time to finish closing, so that its rows are gone from the tree before the
    // next line looks for them.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.queryByText('Marigo Mumbai Cabs')).toBeNull();
    expect(disabled('verify')).toBe(false);

    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    await fireEvent.press(screen.getByText('Marigo Mumbai Cabs'));
    await act(async () => {});
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(chooseNetwork).toHaveBeenCalledWith('sel-1', 'mem_mumbai');
  });

  test('a refused network choice is not offered again: the next Verify checks the code', async () => {
    const verifyOtp = jest.fn(async (): Promise<VerifyResult> => ({
      kind: 'ChooseNetwork',
      selectionToken: 'sel-1',
      tenants: [{ membershipId: 'mem_a', name: 'Network A' }],
    }));
    // The backend has answered, so by the rule of answeredByServer the choice is spent. A lost
    // connection or a timeout would instead keep it open.
    const chooseNetwork = jest.fn(() =>
      Promise.reject(
        new ApiException('This sign-in has expired. Please ask for a new code.', { statusCode: 400 }),
      ),
    );
    await openCodeScreen(fakeAuth({ verifyOtp, chooseNetwork }), { phone: '9800000006' });
    await fireEvent.changeText(screen.getByTestId('code-field'), '654321');
    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    await fireEvent.press(screen.getByText('Network A'));
    await act(async () => {});
    expect(screen.getByText('This sign-in has expired. Please ask for a new code.')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    // Two calls show that the token "sel-1" was forgotten: had it been kept, the second Verify
    // would have reopened the choice with one call.
    expect(verifyOtp).toHaveBeenCalledTimes(2);
  });

  test('the countdown keeps time across a spell in the background, where timers do not run', async () => {
    await openCodeScreen(fakeAuth(), { phone: '9876543210', resendAfter: 30, channel: 'sms' });
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Resend code in 29s')).toBeTruthy();

    // 20 seconds in another app: the clock moves on, no timer fires; then the app is in front again.
    jest.setSystemTime(Date.now() + 20_000);
    // The mock of AppState keeps the listeners it was given, and calling them with "active" is how
    // the test brings the app to the front.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
    // 30 s less the 1 s that ticked and the 20 s away leaves 9. A countdown that only subtracted
    // its own ticks would still show 29.
    expect(screen.getByText('Resend code in 9s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(9000);
    });
    expect(screen.getByText('Resend code')).toBeTruthy();
  });

  test('a resend refused with 429 shows the message and counts down from the backend seconds', async () => {
    const requestOtp = jest.fn(() =>
      Promise.reject(new ApiException('Please wait', { statusCode: 429, retryAfterSeconds: 45 })),
    );
    // A wait of one second is enough to see the countdown first and then the resend button it
    // turns into.
    await openCodeScreen(fakeAuth({ requestOtp }), { phone: '9876543210', resendAfter: 1, channel: 'sms' });
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await fireEvent.press(screen.getByText('Resend code'));
    await act(async () => {});
    expect(requestOtp).toHaveBeenCalledWith('9876543210', 'sms');
    expect(screen.getByText('Please wait')).toBeTruthy();
    // The 45 comes from the error's retryAfterSeconds, not from the default of 30 that applies
    // when the backend names no time.
    expect(screen.getByText('Resend code in 45s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Resend code in 44s')).toBeTruthy();
  });

  test('a resend answered after the screen closed shows nothing', async () => {
    // Held open so that the page can be closed between the press and the answer.
    const answer = deferred<{ channel: 'whatsapp' | 'sms'; resendAfterSeconds: number }>();
    const requestOtp = jest.fn(() => answer.promise);
    const { close } = await openCodeScreen(fakeAuth({ requestOtp }), {
      phone: '9876543210',
      resendAfter: 0,
      channel: 'whatsapp',
    });
    await fireEvent.press(screen.getByText('Resend on WhatsApp'));
    expect(requestOtp).toHaveBeenCalledTimes(1);
    await close();
    // WhatsApp was asked for and SMS is answered, which on an open page would bring the fallback
    // message, so that is the text looked for. The snackbar check after it catches any other
    // message.
    await act(async () => answer.resolve({ channel: 'sms', resendAfterSeconds: 30 }));
    expect(screen.queryByText('WhatsApp is unavailable right now. New code sent by SMS.')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('opened without the hand-over of the login screen (a reload, Forward): goes to the login screen', async () => {
    // Neither source has a number: nothing is handed over, and beforeEach has emptied the draft.
    await openCodeScreen(fakeAuth());
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    expect(screen.queryByTestId('verify')).toBeNull();
  });

  describe('a code the platform reads from the SMS', () => {
    const sms = { phone: '9876543210', resendAfter: 30, channel: 'sms' };

    test('fills the field and is verified once, as if typed', async () => {
      const autofill = new FakeOtpAutofill();
      const verifyOtp = jest.fn(async (): Promise<VerifyResult> => ({ kind: 'LoggedIn' }));
      await openCodeScreen(fakeAuth({ verifyOtp }), sms, autofill);
      expect(autofill.waiting).toBe(true);

      // Verify is not pressed anywhere in this test; the delivered code alone has to start the
      // check.
      await act(async () => autofill.deliver('482913'));
      expect(screen.getByTestId('code-field').props.value).toBe('482913');
      expect(verifyOtp.mock.calls).toEqual([
        ['9876543210', '482913', { termsAccepted: undefined, marketingOptIn: undefined }],
      ]);
      // The wait is over: another answer changes nothing.
      await act(async () => autofill.deliver('111111'));
      expect(verifyOtp).toHaveBeenCalledTimes(1);
    });

    test('typing first ends the wait, and a code that comes anyway is not used', async () => {
      const autofill = new FakeOtpAutofill();
      // Makes the fake deliver even after it was aborted, so the test shows that the page itself
      // turns the late code away.
      autofill.ignoresAbort = true;
      const verifyOtp = jest.fn();
      await openCodeScreen(fakeAuth({ verifyOtp }), sms, autofill);
      await fireEvent.changeText(screen.getByTestId('code-field'), '12');
      expect(autofill.aborted).toBe(1);
      await act(async () => autofill.deliver('482913'));
      expect(screen.getByTestId('code-field').props.value).toBe('12');
      expect(verifyOtp).not.toHaveBeenCalled();
    });

    test('a code after the screen closed is dropped', async () => {
      const autofill = new FakeOtpAutofill();
      autofill.ignoresAbort = true;
      const verifyOtp = jest.fn();
      const { close } = await openCodeScreen(fakeAuth({ verifyOtp }), sms, autofill);
      await close();
      // Closing the page has to end the wait as well, exactly once; the code delivered next must
      // find nobody to check it.
      expect(autofill.aborted).toBe(1);
      await act(async () => autofill.deliver('482913'));
      expect(verifyOtp).not.toHaveBeenCalled();
    });

    test('a code by WhatsApp is not waited for; a resend by SMS starts the wait', async () => {
      const autofill = new FakeOtpAutofill();
      const requestOtp = jest.fn(async () => ({ channel: 'sms' as const, resendAfterSeconds: 30 }));
      await openCodeScreen(
        fakeAuth({ requestOtp }),
        { phone: '9876543210', resendAfter: 0, channel: 'whatsapp' },
        autofill,
      );
      // Counts the waits started, which is stricter than `waiting`: a wait begun and given up
      // would show as well.
      expect(autofill.waits).toBe(0);
      await fireEvent.press(screen.getByText('Send by SMS instead'));
      await act(async () => {});
      expect(autofill.waiting).toBe(true);
    });
  });
});
