/* Native modules that have no JS fallback get stand-ins here, so that importing an adapter in a test never
   reaches for a missing native binary. Tests that exercise behaviour use the fakes in src/platform instead. */
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  default: () => ({}),
  getApp: () => {
    throw new Error('No Firebase App has been created');
  },
}));

jest.mock('@react-native-firebase/messaging', () => {
  const unavailable = () => {
    throw new Error('Firebase messaging is not available in tests');
  };
  return {
    __esModule: true,
    default: unavailable,
    getMessaging: unavailable,
    setBackgroundMessageHandler: unavailable,
  };
});

jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(() => Promise.reject(new Error('Checkout is not available in tests'))) },
}));

// The SMS User Consent module is native only; the code screen's tests use the fake code source.
jest.mock('@eabdullazyanov/react-native-sms-user-consent', () => ({
  startSmsHandling: jest.fn(() => () => undefined),
  addErrorListener: jest.fn(() => () => undefined),
  retrieveVerificationCode: jest.fn(() => null),
}));
