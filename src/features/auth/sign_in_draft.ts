import type { OtpChannel } from './auth_controller';

/** The last code asked for: to which number, on which channel, and when another may be asked for. */
export interface CodeRequest {
  readonly phone: string;
  readonly channel: OtpChannel;
  /** Milliseconds since the epoch. */
  readonly resendAt: number;
}

/**
 * What the sign-in pages keep while the driver goes back and forth between them, in memory only: the number typed
 * on the login page (a page drawn again after Back shows it) and the last code asked for (Back, then "Get OTP" for
 * the same number within the resend wait, opens the code page again without asking for another code, which the
 * backend would refuse). Emptied when the driver is signed in.
 */
class SignInDraft {
  phone = '';
  private _request: CodeRequest | null = null;

  get request(): CodeRequest | null {
    return this._request;
  }

  /** The request still in its resend wait for `phone`, or null. */
  pendingFor(phone: string, now = Date.now()): CodeRequest | null {
    const request = this._request;
    return request !== null && request.phone === phone && now < request.resendAt ? request : null;
  }

  requested(phone: string, channel: OtpChannel, resendAfterSeconds: number, now = Date.now()): void {
    this._request = { phone, channel, resendAt: now + resendAfterSeconds * 1000 };
  }

  clear(): void {
    this.phone = '';
    this._request = null;
  }
}

export const signInDraft = new SignInDraft();
