import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { handOver } from '../../app/router';
import { buildTheme } from '../../app/theme';
import { ApiException } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { describeRendered } from '../../shared/test_support/rendered';
import { RootSnackbarHost } from '../../shared/ui';
import { authControllerProvider, type AuthController } from './auth_controller';
import { _phoneDigits, _valid } from './login_screen';
import { _codeDigits, _maskedPhone, OtpScreen } from './otp_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));

describe('login input', () => {
  test.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['987654321', false],
    ['98765432100', false],
    ['98765 43210', false],
  ])('%s is a mobile number: %s', (text, valid) => {
    expect(_valid(text)).toBe(valid);
  });

  test.each([
    ['98765 43210', '9876543210'],
    ['+91-98765-43210', '9198765432'],
    ['98765432101234', '9876543210'],
    ['abc', ''],
  ])('typing or pasting %s keeps %s', (typed, kept) => {
    expect(_phoneDigits(typed)).toBe(kept);
  });
});

describe('code screen helpers', () => {
  test.each([
    ['9876543210', '98xxx xxx10'],
    ['987654321', '987654321'],
    ['', ''],
  ])('%s is shown as %s', (phone, shown) => {
    expect(_maskedPhone(phone)).toBe(shown);
  });

  test('the code keeps six digits', () => {
    expect(_codeDigits('12 34-5678')).toBe('123456');
  });
});

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type FakeAuth = Pick<AuthController, 'requestOtp' | 'verifyOtp' | 'chooseNetwork'>;

async function openCodeScreen(auth: FakeAuth, extra: Record<string, unknown>) {
  const registry = new Registry([[authControllerProvider, auth]]);
  handOver('/otp', extra);
  await render(
    <RegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <OtpScreen />
          <RootSnackbarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>,
  );
}

describeRendered('code screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the backend asks for consent: Continue waits for the terms box, then the code is checked again', async () => {
    const verifyOtp = jest
      .fn<ReturnType<FakeAuth['verifyOtp']>, Parameters<FakeAuth['verifyOtp']>>()
      .mockRejectedValueOnce(
        new ApiException('Accept the terms first', { statusCode: 400, code: 'TERMS_REQUIRED' }),
      )
      .mockResolvedValueOnce({ kind: 'LoggedIn' });
    await openCodeScreen(
      { requestOtp: jest.fn(), verifyOtp, chooseNetwork: jest.fn() },
      { phone: '9876543210', resendAfter: 30, channel: 'whatsapp' },
    );
    expect(screen.getByText('We sent a 6-digit code on WhatsApp to +91 98xxx xxx10')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    await fireEvent.press(screen.getByTestId('verify'));
    await act(async () => {});
    expect(screen.getByText('Before you continue')).toBeTruthy();
    expect(screen.getByTestId('consent-continue').props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(screen.getByTestId('consent-terms'));
    await fireEvent.press(screen.getByTestId('consent-benefits'));
    await fireEvent.press(screen.getByTestId('consent-continue'));
    await act(async () => {});
    expect(verifyOtp.mock.calls).toEqual([
      ['9876543210', '123456', { termsAccepted: undefined, marketingOptIn: undefined }],
      ['9876543210', '123456', { termsAccepted: true, marketingOptIn: true }],
    ]);
  });

  test('a resend refused with 429 shows the message and counts down from the backend seconds', async () => {
    const requestOtp = jest.fn(() =>
      Promise.reject(new ApiException('Please wait', { statusCode: 429, retryAfterSeconds: 45 })),
    );
    await openCodeScreen(
      { requestOtp, verifyOtp: jest.fn(), chooseNetwork: jest.fn() },
      { phone: '9876543210', resendAfter: 1, channel: 'sms' },
    );
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await fireEvent.press(screen.getByText('Resend code'));
    await act(async () => {});
    expect(requestOtp).toHaveBeenCalledWith('9876543210', 'sms');
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(screen.getByText('Resend code in 45s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Resend code in 44s')).toBeTruthy();
  });

  test('opened without extra data: no phone, SMS texts and a 30 second countdown', async () => {
    await openCodeScreen({ requestOtp: jest.fn(), verifyOtp: jest.fn(), chooseNetwork: jest.fn() }, {});
    expect(screen.getByText('We sent a 6-digit code by SMS to +91 ')).toBeTruthy();
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
  });
});
