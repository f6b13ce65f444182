/*
 * Checks how a sign-in code is picked out of an SMS text, and how a wait for such a code ends when
 * it is answered or aborted. The text cases run on both platforms, while `Platform.OS` picks one
 * of the two adapter groups and skips the other. The browser group swaps `navigator.credentials`
 * and the `OTPCredential` global for stubs and puts them back after each test; the Android group
 * takes the callback handed to the mocked `startSmsHandling` and calls it itself.
 */
import { startSmsHandling } from '@eabdullazyanov/react-native-sms-user-consent';
import { Platform } from 'react-native';

import { codeFromSms, createOtpAutofill } from './index';

describe('the code in a sign-in SMS', () => {
  test.each([
    ['Your Marigo code is 482913. It is valid for 5 minutes.\n\n@marigo.in #482913', '482913'],
    // The origin-bound line wins over other digits in the text.
    ['Code 111111 replaced. Your new Marigo code is 482913\n\n@marigo.in #482913', '482913'],
    ['Your Marigo code is 482913', '482913'],
    ['Call 9876543210 for help. Code: 482913', '482913'], // a phone number is not a code
    ['No code here', null],
  ])('%j gives %s', (sms, code) => {
    expect(codeFromSms(sms)).toBe(code);
  });
});

const onWeb = Platform.OS === 'web';

(onWeb ? describe : describe.skip)('browser: WebOTP', () => {
  let original: unknown;
  beforeEach(() => {
    original = navigator.credentials;
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'credentials', { value: original, configurable: true });
    // The adapter looks for the property with `in`, so setting it to undefined would still count
    // as support; it has to be deleted.
    delete (window as { OTPCredential?: unknown }).OTPCredential;
  });

  // Has to run before `waitForCode`, which looks for both globals at the moment it is called.
  function installWebOtp(get: (options: { otp?: unknown; signal?: AbortSignal }) => Promise<unknown>) {
    (window as { OTPCredential?: unknown }).OTPCredential = function OTPCredential() {};
    Object.defineProperty(navigator, 'credentials', { value: { get: jest.fn(get) }, configurable: true });
    return navigator.credentials.get as jest.Mock;
  }

  test('asks for an SMS code with the signal and answers the code; an abort answers null', async () => {
    let answer!: (credential: unknown) => void;
    const get = installWebOtp(
      (options) =>
        new Promise((resolve, reject) => {
          answer = resolve;
          options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const first = new AbortController();
    // The adapter reaches `credentials.get` without awaiting anything first, so `answer` is
    // already assigned when this call returns.
    const code = createOtpAutofill().waitForCode(first.signal);
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: first.signal });
    answer({ type: 'otp', code: '482913' });
    await expect(code).resolves.toBe('482913');

    const second = new AbortController();
    const aborted = createOtpAutofill().waitForCode(second.signal);
    // The abort makes the stub reject with AbortError, which the adapter's catch turns into null.
    second.abort();
    await expect(aborted).resolves.toBeNull();
  });

  test('a browser without WebOTP answers null at once and asks nothing', async () => {
    const get = jest.fn();
    // `get` exists here but `OTPCredential` does not, so the null comes from the feature check
    // alone.
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
    await expect(createOtpAutofill().waitForCode(new AbortController().signal)).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});

(onWeb ? describe.skip : describe)('Android: SMS User Consent', () => {
  test('the SMS the driver allowed gives its code, and handling stops; an abort stops it too', async () => {
    const stop = jest.fn();
    const start = startSmsHandling as jest.Mock;
    start.mockImplementation(() => stop);
    const code = createOtpAutofill().waitForCode(new AbortController().signal);
    // The mock keeps its earlier calls, so the last one belongs to the wait just started.
    const onSms = start.mock.calls.at(-1)![0] as (event: { sms?: string }) => void;
    onSms({ sms: 'Your Marigo code is 482913\n\n@marigo.in #482913' });
    await expect(code).resolves.toBe('482913');
    expect(stop).toHaveBeenCalledTimes(1);

    const run = new AbortController();
    const aborted = createOtpAutofill().waitForCode(run.signal);
    run.abort();
    await expect(aborted).resolves.toBeNull();
    // One stop for each of the two waits.
    expect(stop).toHaveBeenCalledTimes(2);
  });
});
