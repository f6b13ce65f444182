import { ApiException, isTransient } from '../../core/api_client';
import type { OtpChannel } from '../../data/records/session';
import type { TextKey } from '../../shared/texts';

/*
 * What the sign-in pages keep of what is typed, and what the code page offers for resending: pure, so that the
 * pages stay views.
 */

const MOBILE = /^[6-9]\d{9}$/;

/** Ten digits, the first 6, 7, 8 or 9: an Indian mobile number without the country code. */
export function validMobile(text: string): boolean {
  return MOBILE.test(text);
}

/**
 * What the phone field keeps of a typed, pasted or autofilled text: its digits; when more than ten remain, one
 * leading country code "91" or trunk "0" is dropped; then the first ten. So "+91 98765 43210" and "098765 43210"
 * keep the driver's own number instead of "9198765432" or "0987654321", which would be somebody else's.
 */
export function phoneDigits(text: string): string {
  let digits = text.replace(/\D+/g, '');
  if (digits.length > 10) {
    if (digits.startsWith('91')) digits = digits.slice(2);
    else if (digits.startsWith('0')) digits = digits.slice(1);
  }
  return digits.slice(0, 10);
}

/** The phone as shown on the code screen: "98xxx xxx10" for ten digits, anything else unchanged. */
export function maskedPhone(phone: string): string {
  if (phone.length !== 10) return phone;
  return `${phone.slice(0, 2)}xxx xxx${phone.slice(-2)}`;
}

/** What the code field keeps: digits only, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

/** A resend action under the code field. */
export type ResendAction =
  | { readonly kind: 'countdown'; readonly seconds: number }
  | {
      readonly kind: 'resend';
      /** The channel the new code is asked for. */
      readonly channel: OtpChannel;
      readonly text: TextKey;
      readonly icon?: 'message-processing-outline' | 'chat-outline';
    };

/**
 * The resend actions for the channel of the last code and the seconds left: a countdown until a resend is
 * allowed, then the same channel again and the other one instead.
 */
export function resendActions(channel: OtpChannel, wait: number): ResendAction[] {
  if (wait > 0) return [{ kind: 'countdown', seconds: wait }];
  return channel === 'whatsapp'
    ? [
        { kind: 'resend', channel: 'whatsapp', text: 'otp.resend.whatsapp' },
        {
          kind: 'resend',
          channel: 'sms',
          text: 'otp.resend.smsInstead',
          icon: 'message-processing-outline',
        },
      ]
    : [
        { kind: 'resend', channel: 'sms', text: 'otp.resend.sms' },
        { kind: 'resend', channel: 'whatsapp', text: 'otp.resend.whatsappInstead', icon: 'chat-outline' },
      ];
}

/** The message after a new code was sent: on the channel asked for, or on SMS when WhatsApp was not available. */
export function resentMessage(wanted: OtpChannel, used: OtpChannel): TextKey {
  if (used !== wanted) return 'otp.resent.fallback';
  return wanted === 'whatsapp' ? 'otp.resent.whatsapp' : 'otp.resent.sms';
}

const DEFAULT_RETRY_AFTER_SECONDS = 30;

/**
 * How long to hold resending back after a refused request: the seconds the backend names, or 30 when it refused
 * because of too many requests without naming them; undefined for any other failure.
 */
export function resendHoldSeconds(error: unknown): number | undefined {
  if (!(error instanceof ApiException) || error.kind !== 'rejected') return undefined;
  if (error.retryAfterSeconds !== undefined) return error.retryAfterSeconds;
  // A refusal worth another try later: too many requests.
  return isTransient(error) ? DEFAULT_RETRY_AFTER_SECONDS : undefined;
}

/** The backend answered a network choice (it is spent or expired); a lost answer keeps the choice open. */
export function answeredByServer(error: unknown): boolean {
  return error instanceof ApiException && error.kind !== 'connection' && error.kind !== 'timeout';
}
