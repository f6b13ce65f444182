import type { OtpAutofill } from './otp_autofill_types';

interface OtpCredentialLike {
  readonly code?: unknown;
}

/**
 * Browser: the WebOTP API (Chromium on Android). The browser shows its own prompt when an SMS in the origin-bound
 * format for this site arrives, and hands over the code once the driver allows it. Elsewhere there is no such API
 * and the answer is null.
 */
export function createOtpAutofill(): OtpAutofill {
  return {
    async waitForCode(signal) {
      if (signal.aborted) return null;
      if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
      const credentials = navigator.credentials as
        { get(options: object): Promise<OtpCredentialLike | null> } | undefined;
      if (!credentials || typeof credentials.get !== 'function') return null;
      try {
        const credential = await credentials.get({ otp: { transport: ['sms'] }, signal });
        if (signal.aborted) return null;
        return typeof credential?.code === 'string' ? credential.code : null;
      } catch {
        // Aborted, declined, timed out or not allowed here: typing stays.
        return null;
      }
    },
  };
}
