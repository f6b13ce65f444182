import { badDataException, isJsonObject, type JsonObject } from '../../core/api_client';

/*
 * The sign-in answers as the auth controller reads them: POST "/auth/otp/request", "/auth/otp/verify",
 * "/auth/select-tenant" and GET "/auth/me". They are read by the sign-in pages, which the browser shows before the
 * rest of the app has arrived, so they are decoded here with a few checks of their own instead of the record
 * reader (which comes with the rest): as strictly, failing as bad data that names the field, never its value.
 */

export type OtpChannel = 'whatsapp' | 'sms';

export interface OtpRequestAnswer {
  /** The channel the backend actually used. */
  readonly channel: OtpChannel;
  /** Whole seconds before another code may be asked for. */
  readonly resendAfterSeconds: number;
}

const DEFAULT_RESEND_AFTER_SECONDS = 30;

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

function fail(path: string, expected: string): never {
  throw badDataException(`${path}: ${expected}`);
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) fail(path, 'an object');
  return value;
}

/** A non-empty text. */
function idAt(o: JsonObject, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v === '') fail(`${path}.${key}`, 'a non-empty text');
  return v;
}

/** A non-empty text, or undefined when absent, null or empty. */
function optionalIdAt(o: JsonObject, key: string, path: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null || v === '' ? undefined : idAt(o, key, path);
}

function readSession(o: JsonObject, path: string): SessionAnswer {
  const membership = o.membership;
  return {
    kind: 'session',
    accessToken: idAt(o, 'accessToken', path),
    refreshToken: idAt(o, 'refreshToken', path),
    // The membership id sits inside "membership" (as "id") in session answers.
    membershipId:
      membership === undefined || membership === null
        ? undefined
        : optionalIdAt(objectAt(membership, `${path}.membership`), 'id', `${path}.membership`),
  };
}

/** POST "/auth/select-tenant". */
export function parseSession(json: unknown): SessionAnswer {
  return readSession(objectAt(json, 'session'), 'session');
}

/** POST "/auth/otp/verify": a session, or the choice of network. */
export function parseVerifyAnswer(json: unknown): SessionAnswer | TenantSelection {
  const o = objectAt(json, 'verify');
  if (o.kind !== 'select_tenant') return readSession(o, 'verify');
  const tenants = o.tenants;
  if (!Array.isArray(tenants)) fail('verify.tenants', 'a list');
  return {
    kind: 'select_tenant',
    selectionToken: idAt(o, 'selectionToken', 'verify'),
    tenants: tenants.map((item, i) => {
      const path = `verify.tenants[${i}]`;
      const t = objectAt(item, path);
      if (typeof t.tenantName !== 'string') fail(`${path}.tenantName`, 'a text');
      return { membershipId: idAt(t, 'membershipId', path), tenantName: t.tenantName };
    }),
  };
}

/** GET "/auth/me": the signed-in membership, at the top level here ("membershipId"). */
export function parseMe(json: unknown): { readonly membershipId?: string } {
  return { membershipId: optionalIdAt(objectAt(json, 'me'), 'membershipId', 'me') };
}
