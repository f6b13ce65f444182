import { randomBytes, randomInt } from 'node:crypto';
import type { BackendConfig } from './config.ts';
import type { Db } from './db.ts';
import { httpError } from './errors.ts';
import { sameDigest, sha256Hex } from './sessions.ts';

export type Channel = 'whatsapp' | 'sms';

export const OTP_STEPS = [
  `
  CREATE TABLE otp_codes (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    channel TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT,
    closed_at TEXT
  );
  CREATE INDEX otp_codes_phone ON otp_codes(phone, created_at);
  `,
];

const PHONE = /^[6-9]\d{9}$/;

export function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE.test(trimmed)) throw httpError(400, 'Enter a valid 10-digit mobile number.');
  return trimmed;
}

/**
 * The text of a code SMS: the code for the driver, then, as its last line, "@<web host> #<code>", the origin-bound
 * form that lets the browser (WebOTP) offer the code to that site only; Android's SMS User Consent prompt reads the
 * same message. A real SMS provider must send it in this form, with the app's public web host.
 */
export function smsText(code: string, validSeconds: number, webHost: string): string {
  const minutes = Math.max(1, Math.round(validSeconds / 60));
  return `Your Marigo code is ${code}. It is valid for ${minutes} minutes. Do not share it.\n\n@${webHost} #${code}`;
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * The host an SMS binds its code to: the configured one, else the page's own host when it is a loopback one (the
 * stand-in runs on this computer only), else "localhost". Never an arbitrary Host header: that would let any page
 * ask for codes bound to a site of its choosing.
 */
export function smsHost(configured: string | undefined, pageHost: string | undefined): string {
  if (configured) return configured;
  if (pageHost && LOOPBACK_HOST.test(pageHost)) return pageHost;
  return 'localhost';
}

function hashCode(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

interface CodeRow {
  id: string;
  salt: string;
  code_hash: string;
  expires_at: string;
  attempts: number;
}

interface LatestCode {
  code: string;
  channel: Channel;
  expiresAt: string;
  /** The SMS text as sent, for codes sent by SMS. */
  sms?: string;
}

/**
 * One-time sign-in codes: six random digits per request, stored salted and hashed, valid for
 * `codeTtlSeconds`, closed after `otpMaxAttempts` wrong tries, and replaced by the next request for the phone.
 * Delivery is simulated: the code goes to the console, and in dev mode it can be read back through
 * GET /api/v1/dev/otp/latest (the only place it is ever answered).
 */
export class OtpService {
  whatsappAvailable: boolean;
  /** Latest code per phone in the clear, kept only in memory and only for the dev endpoint. */
  private readonly latest = new Map<string, LatestCode>();

  constructor(
    private readonly db: Db,
    private readonly config: BackendConfig,
    private readonly newId: (prefix: string) => string,
    private readonly print: (line: string) => void,
  ) {
    this.whatsappAvailable = config.whatsappAvailable;
  }

  private now(): Date {
    return this.config.now();
  }

  /** Issues a new code, or refuses with 429 inside the resend window or over the hourly cap. */
  request(
    phoneRaw: string,
    wanted: Channel | undefined,
    webHost = 'localhost',
  ): { channel: Channel; resendAfterSeconds: number } {
    const phone = checkPhone(phoneRaw);
    const now = this.now();
    const nowMs = now.getTime();
    const last = this.db
      .prepare('SELECT created_at FROM otp_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1')
      .get(phone) as { created_at: string } | undefined;
    if (last) {
      const waitMs = Date.parse(last.created_at) + this.config.resendAfterSeconds * 1000 - nowMs;
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw httpError(
          429,
          `Please wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for a new code.`,
          {
            retryAfterSeconds: seconds,
          },
        );
      }
    }
    const hourAgo = new Date(nowMs - 3600 * 1000).toISOString();
    const recent = this.db
      .prepare('SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at ASC')
      .all(phone, hourAgo) as { created_at: string }[];
    if (recent.length >= this.config.otpHourlyCap) {
      const oldest = recent[0]!;
      const seconds = Math.max(1, Math.ceil((Date.parse(oldest.created_at) + 3600 * 1000 - nowMs) / 1000));
      throw httpError(
        429,
        `Too many codes for this number. Try again in ${Math.ceil(seconds / 60)} minutes.`,
        { retryAfterSeconds: seconds },
      );
    }

    const channel: Channel = wanted === 'sms' || !this.whatsappAvailable ? 'sms' : 'whatsapp';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = new Date(nowMs + this.config.codeTtlSeconds * 1000).toISOString();
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE otp_codes SET closed_at = ? WHERE phone = ? AND used_at IS NULL AND closed_at IS NULL',
        )
        .run(now.toISOString(), phone);
      this.db
        .prepare(
          `INSERT INTO otp_codes (id, phone, salt, code_hash, channel, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(this.newId('otp'), phone, salt, hashCode(salt, code), channel, now.toISOString(), expiresAt);
    })();
    const sms = channel === 'sms' ? smsText(code, this.config.codeTtlSeconds, webHost) : undefined;
    this.latest.set(phone, { code, channel, expiresAt, ...(sms ? { sms } : {}) });
    this.print(`[marigo] code for ${phone} by ${channel}: ${code} (valid ${this.config.codeTtlSeconds}s)`);
    if (sms) this.print(`[marigo] SMS to ${phone}: ${JSON.stringify(sms)}`);
    return { channel, resendAfterSeconds: this.config.resendAfterSeconds };
  }

  /**
   * Checks a code without spending it; a wrong one counts as a try. Throws 400 with a clear message when it does
   * not match. Returns the code's id so the caller can `consume` it once the rest of its checks pass.
   */
  check(phoneRaw: string, codeRaw: string): string {
    const phone = checkPhone(phoneRaw);
    const code = codeRaw.trim();
    if (!/^\d{6}$/.test(code)) throw httpError(400, 'Enter the 6-digit code.');
    const row = this.db
      .prepare(
        `SELECT id, salt, code_hash, expires_at, attempts FROM otp_codes
         WHERE phone = ? AND used_at IS NULL AND closed_at IS NULL ORDER BY created_at DESC LIMIT 1`,
      )
      .get(phone) as CodeRow | undefined;
    if (!row || Date.parse(row.expires_at) <= this.now().getTime()) {
      throw httpError(400, 'This code has expired. Please ask for a new one.');
    }
    if (!sameDigest(hashCode(row.salt, code), row.code_hash)) {
      const attempts = row.attempts + 1;
      const closed = attempts >= this.config.otpMaxAttempts;
      this.db
        .prepare('UPDATE otp_codes SET attempts = ?, closed_at = ? WHERE id = ?')
        .run(attempts, closed ? this.now().toISOString() : null, row.id);
      if (closed) {
        this.latest.delete(phone);
        throw httpError(400, 'Too many wrong tries. Please ask for a new code.');
      }
      throw httpError(400, 'Wrong code. Please check it and try again.');
    }
    return row.id;
  }

  consume(codeId: string): void {
    const row = this.db.prepare('SELECT phone FROM otp_codes WHERE id = ?').get(codeId) as
      { phone: string } | undefined;
    this.db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(this.now().toISOString(), codeId);
    if (row) this.latest.delete(row.phone);
  }

  /** Dev only: the latest unspent code of a phone. */
  latestFor(phone: string): LatestCode | undefined {
    return this.latest.get(phone.trim());
  }

  reset(): void {
    this.latest.clear();
    this.whatsappAvailable = this.config.whatsappAvailable;
  }
}
