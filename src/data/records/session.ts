import { isJsonObject } from '../../core/api_client';
import { recordDecoder, type RecordReader } from './reader';

/*
 * The sign-in answers as the auth controller reads them: POST "/auth/otp/request", "/auth/otp/verify",
 * "/auth/select-tenant" and GET "/auth/me".
 */

export type OtpChannel = 'whatsapp' | 'sms';

export interface OtpRequestAnswer {
  /** The channel the backend actually used. */
  readonly channel: OtpChannel;
  /** Whole seconds before another code may be asked for. */
  readonly resendAfterSeconds: number;
}

export const DEFAULT_RESEND_AFTER_SECONDS = 30;

/**
 * Read leniently on purpose, as the code screen needs an answer to go on with: any channel but exactly
 * "whatsapp" is SMS, and seconds that are missing or not a number are 30.
 */
export function parseOtpRequest(json: unknown): OtpRequestAnswer {
  const answer = isJsonObject(json) ? json : {};
  const seconds = answer.resendAfterSeconds;
  return {
    channel: answer.channel === 'whatsapp' ? 'whatsapp' : 'sms',
    resendAfterSeconds:
      typeof seconds === 'number' && Number.isFinite(seconds)
        ? Math.trunc(seconds)
        : DEFAULT_RESEND_AFTER_SECONDS,
  };
}

/** A new session: its tokens and the membership it is bound to (absent if the backend left it out). */
export interface SessionAnswer {
  readonly kind: 'session';
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly membershipId?: string;
}

export interface TenantChoice {
  readonly membershipId: string;
  readonly tenantName: string;
}

/** The code was right, and the phone has memberships in several networks: one must be chosen first. */
export interface TenantSelection {
  readonly kind: 'select_tenant';
  readonly selectionToken: string;
  readonly tenants: readonly TenantChoice[];
}

function readSession(r: RecordReader): SessionAnswer {
  return {
    kind: 'session',
    accessToken: r.id('accessToken'),
    refreshToken: r.id('refreshToken'),
    // The membership id sits inside "membership" (as "id") in session answers.
    membershipId: r.optionalObject('membership', (m) => m.optionalId('id')),
  };
}

/** POST "/auth/select-tenant". */
export const parseSession = recordDecoder('session', readSession);

/** POST "/auth/otp/verify": a session, or the choice of network. */
export const parseVerifyAnswer = recordDecoder('verify', (r): SessionAnswer | TenantSelection =>
  r.optionalText('kind') === 'select_tenant'
    ? {
        kind: 'select_tenant',
        selectionToken: r.id('selectionToken'),
        tenants: r.list('tenants', (t) => ({
          membershipId: t.id('membershipId'),
          tenantName: t.text('tenantName'),
        })),
      }
    : readSession(r),
);

/** GET "/auth/me": the signed-in membership, at the top level here ("membershipId"). */
export const parseMe = recordDecoder('me', (r) => ({ membershipId: r.optionalId('membershipId') }));
