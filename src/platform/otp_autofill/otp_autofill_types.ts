/**
 * A sign-in code that the platform reads from an incoming SMS, with the driver's consent and without any SMS read
 * permission: the browser's WebOTP prompt, Android's SMS User Consent sheet. Optional: where the platform has
 * nothing of the kind, `waitForCode` answers null at once.
 */
export interface OtpAutofill {
  /**
   * Waits for one code. Resolves with the code's text as the platform gave it (the screen applies its own digit
   * rules), or null when there is none: no such facility, the driver declined, the wait timed out, or `signal` was
   * aborted (which also takes down any prompt still open). Never rejects.
   */
  waitForCode(signal: AbortSignal): Promise<string | null>;
}
