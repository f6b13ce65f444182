import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendConfig } from './config.ts';
import { applyMigrations, type Db } from './db.ts';

/**
 * Identity tables shared by every module: networks (tenants), people (one per phone number), memberships (a person
 * driving in one network: the "driver"), and sessions with their hashed tokens.
 *
 * A session is bound to one membership. Tokens are opaque random hex; only their SHA-256 is stored.
 */
const CORE_STEPS = [
  `
  CREATE TABLE tenants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE persons (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    terms_accepted_at TEXT,
    marketing_opt_in INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE memberships (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    person_id TEXT REFERENCES persons(id),
    status TEXT NOT NULL,
    status_reason TEXT,
    full_name TEXT,
    city TEXT,
    company_name TEXT,
    availability TEXT NOT NULL DEFAULT 'OFF',
    submitted_at TEXT,
    verified_at TEXT,
    last_lat REAL,
    last_lng REAL,
    last_accuracy_m REAL,
    last_is_mock INTEGER,
    last_location_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE INDEX memberships_person ON memberships(person_id);
  CREATE UNIQUE INDEX memberships_person_tenant ON memberships(person_id, tenant_id) WHERE deleted_at IS NULL;
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    device_id TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_membership ON sessions(membership_id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

export function migrateCore(db: Db): void {
  applyMigrations(db, 'core', CORE_STEPS);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(): string {
  return randomBytes(32).toString('hex');
}

/** Constant-time comparison of two hex digests of equal length. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The signed-in driver: one membership with its person and network. */
export interface Driver {
  membershipId: string;
  sessionId: string;
  tenantId: string;
  tenantName: string;
  personId: string;
  phone: string;
  status: string;
  statusReason: string | null;
  fullName: string | null;
  city: string | null;
  companyName: string | null;
  availability: string;
  submittedAt: string | null;
  verifiedAt: string | null;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RefreshOutcome = { ok: true; tokens: TokenPair; membershipId: string } | { ok: false };

const DRIVER_COLUMNS = `
  m.id AS membershipId, m.tenant_id AS tenantId, t.name AS tenantName, m.person_id AS personId, p.phone AS phone,
  m.status AS status, m.status_reason AS statusReason, m.full_name AS fullName, m.city AS city,
  m.company_name AS companyName, m.availability AS availability, m.submitted_at AS submittedAt,
  m.verified_at AS verifiedAt`;

export class SessionService {
  constructor(
    private readonly db: Db,
    private readonly config: BackendConfig,
    private readonly newId: (prefix: string) => string,
  ) {}

  private nowIso(): string {
    return this.config.now().toISOString();
  }

  private inSeconds(seconds: number): string {
    return new Date(this.config.now().getTime() + seconds * 1000).toISOString();
  }

  private issue(sessionId: string): TokenPair {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256Hex(accessToken), sessionId, this.inSeconds(this.config.accessTtlSeconds));
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256Hex(refreshToken), sessionId, this.nowIso(), this.inSeconds(this.config.refreshTtlSeconds));
    return { accessToken, refreshToken };
  }

  /** Opens a new session for a membership and returns its first token pair. */
  create(membershipId: string, deviceId: string | undefined): TokenPair {
    return this.db.transaction(() => {
      const sessionId = this.newId('ses');
      this.db
        .prepare('INSERT INTO sessions (id, membership_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(sessionId, membershipId, deviceId ?? null, this.nowIso());
      return this.issue(sessionId);
    })();
  }

  /** The driver behind a valid, unexpired access token of a live session, or undefined. */
  authenticate(accessToken: string | undefined): Driver | undefined {
    if (!accessToken || !/^[0-9a-f]{64}$/.test(accessToken)) return undefined;
    return this.db
      .prepare(
        `SELECT ${DRIVER_COLUMNS}, s.id AS sessionId
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN memberships m ON m.id = s.membership_id
         JOIN tenants t ON t.id = m.tenant_id
         JOIN persons p ON p.id = m.person_id
         WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL AND m.deleted_at IS NULL`,
      )
      .get(sha256Hex(accessToken), this.nowIso()) as Driver | undefined;
  }

  /**
   * Rotates a refresh token: the presented one is spent and a new pair is issued; the session's older access
   * tokens stop working. Unknown, spent, expired or revoked tokens are refused.
   */
  refresh(refreshToken: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const row = this.db
        .prepare(
          `SELECT r.session_id AS sessionId, s.membership_id AS membershipId
           FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id
           JOIN memberships m ON m.id = s.membership_id
           WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND s.revoked_at IS NULL
             AND m.deleted_at IS NULL`,
        )
        .get(sha256Hex(refreshToken), this.nowIso()) as { sessionId: string; membershipId: string } | undefined;
      if (!row) return { ok: false };
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(this.nowIso(), sha256Hex(refreshToken));
      this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(row.sessionId);
      return { ok: true, tokens: this.issue(row.sessionId), membershipId: row.membershipId };
    })();
  }

  /** Ends the session that a refresh token belongs to (spent or not). Unknown tokens are ignored. */
  revokeByRefreshToken(refreshToken: string): void {
    const row = this.db
      .prepare('SELECT session_id AS sessionId FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256Hex(refreshToken)) as { sessionId: string } | undefined;
    if (row) this.revokeSession(row.sessionId);
  }

  revokeSession(sessionId: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(this.nowIso(), sessionId);
      this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    })();
  }

  /** Ends every session of a membership (account deletion). */
  revokeAllFor(membershipId: string): void {
    const ids = this.db.prepare('SELECT id FROM sessions WHERE membership_id = ?').all(membershipId) as { id: string }[];
    for (const { id } of ids) this.revokeSession(id);
  }

  /** Makes every current access token of a membership expired, so the next request must refresh. */
  expireAccessTokens(membershipId: string): number {
    const past = new Date(this.config.now().getTime() - 1000).toISOString();
    return this.db
      .prepare(
        `UPDATE access_tokens SET expires_at = ?
         WHERE session_id IN (SELECT id FROM sessions WHERE membership_id = ?) AND expires_at > ?`,
      )
      .run(past, membershipId, past).changes;
  }

  /** Loads a membership as a `Driver` without a session (for dev tools and background jobs). */
  driverById(membershipId: string): Omit<Driver, 'sessionId'> | undefined {
    return this.db
      .prepare(
        `SELECT ${DRIVER_COLUMNS}
         FROM memberships m JOIN tenants t ON t.id = m.tenant_id JOIN persons p ON p.id = m.person_id
         WHERE m.id = ? AND m.deleted_at IS NULL`,
      )
      .get(membershipId) as Omit<Driver, 'sessionId'> | undefined;
  }
}
