import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendConfig } from './config.ts';
import { applyMigrations, type Db } from './db.ts';

/**
 * Identity tables shared by every module: networks (tenants), people (one per phone number), memberships (a person
 * driving in one network: the "driver"), and sessions with their hashed tokens.
 *
 * A session is bound to one membership. Refresh tokens are opaque random hex; access tokens are JWTs (HS256 with a
 * key of this process) naming the membership, the session and the expiry, as many real backends issue them, so a
 * client can tell an expired one without asking. Either way only their SHA-256 is stored, and a token counts only
 * as long as its stored row says so (a JWT's own claims are never trusted here).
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
  // Token pairs: each access token knows the refresh token issued with it; a spent refresh token knows the pair
  // that replaced it, so that a refresh whose answer was lost can be answered again while that pair is unused.
  `
  ALTER TABLE access_tokens ADD COLUMN refresh_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN access_used_at TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN revoked_at TEXT;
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

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** The shape of an access token: three base64url parts (header, claims, signature). */
const ACCESS_TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,200}\.[A-Za-z0-9_-]{1,800}\.[A-Za-z0-9_-]{1,200}$/;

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

/** A refused refresh; `accountDeleted` when the token's account has been deleted (the app says so). */
export type RefreshOutcome =
  { ok: true; tokens: TokenPair; membershipId: string } | { ok: false; accountDeleted?: true };

const DRIVER_COLUMNS = `
  m.id AS membershipId, m.tenant_id AS tenantId, t.name AS tenantName, m.person_id AS personId, p.phone AS phone,
  m.status AS status, m.status_reason AS statusReason, m.full_name AS fullName, m.city AS city,
  m.company_name AS companyName, m.availability AS availability, m.submitted_at AS submittedAt,
  m.verified_at AS verifiedAt`;

export class SessionService {
  private readonly endedListeners: ((sessionIds: string[]) => void)[] = [];
  private readonly endedPending = new Set<string>();
  /** The key the access tokens are signed with; new with every start (tokens are looked up by hash anyway). */
  private readonly signingKey = randomBytes(32);
  /** Access-token lifetimes set for single drivers (dev), in seconds. */
  private readonly accessTtlOverrides = new Map<string, number>();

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

  /** A JWT (HS256): the membership as `sub`, the session as `sid`, issued and expiry times, a random id. */
  private accessToken(membershipId: string, sessionId: string, ttlSeconds: number): string {
    const iat = Math.floor(this.config.now().getTime() / 1000);
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        sub: membershipId,
        sid: sessionId,
        iat,
        exp: iat + ttlSeconds,
        jti: randomBytes(12).toString('hex'),
      }),
    );
    const signature = createHmac('sha256', this.signingKey).update(`${head}.${claims}`).digest('base64url');
    return `${head}.${claims}.${signature}`;
  }

  /**
   * Sets how long the access tokens issued to one driver from now on live (dev: a start with an expired token);
   * null goes back to the configured lifetime.
   */
  setAccessTtl(membershipId: string, seconds: number | null): void {
    if (seconds === null) this.accessTtlOverrides.delete(membershipId);
    else this.accessTtlOverrides.set(membershipId, seconds);
  }

  private issue(sessionId: string, membershipId: string): TokenPair {
    const ttl = this.accessTtlOverrides.get(membershipId) ?? this.config.accessTtlSeconds;
    const accessToken = this.accessToken(membershipId, sessionId, ttl);
    const refreshToken = randomToken();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256Hex(refreshToken), sessionId, this.nowIso(), this.inSeconds(this.config.refreshTtlSeconds));
    this.db
      .prepare(
        'INSERT INTO access_tokens (token_hash, session_id, expires_at, refresh_hash) VALUES (?, ?, ?, ?)',
      )
      .run(sha256Hex(accessToken), sessionId, this.inSeconds(ttl), sha256Hex(refreshToken));
    return { accessToken, refreshToken };
  }

  /** Opens a new session for a membership and returns its first token pair. */
  create(membershipId: string, deviceId: string | undefined): TokenPair {
    return this.db.transaction(() => {
      const sessionId = this.newId('ses');
      this.db
        .prepare('INSERT INTO sessions (id, membership_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(sessionId, membershipId, deviceId ?? null, this.nowIso());
      return this.issue(sessionId, membershipId);
    })();
  }

  /**
   * The driver behind a valid, unexpired access token of a live session, or undefined. The first success marks
   * the token's pair as used, which ends the grace for the refresh token that pair replaced.
   */
  authenticate(accessToken: string | undefined): Driver | undefined {
    if (!accessToken || !ACCESS_TOKEN_SHAPE.test(accessToken)) return undefined;
    const tokenHash = sha256Hex(accessToken);
    const row = this.db
      .prepare(
        `SELECT ${DRIVER_COLUMNS}, s.id AS sessionId, a.refresh_hash AS pairHash,
           (r.token_hash IS NOT NULL AND r.access_used_at IS NULL) AS firstUse
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN memberships m ON m.id = s.membership_id
         JOIN tenants t ON t.id = m.tenant_id
         JOIN persons p ON p.id = m.person_id
         LEFT JOIN refresh_tokens r ON r.token_hash = a.refresh_hash
         WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL AND m.deleted_at IS NULL`,
      )
      .get(tokenHash, this.nowIso()) as (Driver & { pairHash: string | null; firstUse: number }) | undefined;
    if (!row) return undefined;
    const { pairHash, firstUse, ...driver } = row;
    if (firstUse && pairHash) {
      this.db
        .prepare(
          'UPDATE refresh_tokens SET access_used_at = ? WHERE token_hash = ? AND access_used_at IS NULL',
        )
        .run(this.nowIso(), pairHash);
    }
    return driver;
  }

  /**
   * Rotates a refresh token: the presented one is spent and a new pair is issued; the session's older access
   * tokens stop working. Unknown, expired or revoked tokens are refused.
   *
   * A spent token presented again is the mark of an answer lost on the way back (the client still holds the token
   * it sent) or of a stolen token. While the pair that replaced it is unused (no request or socket authenticated
   * with its access token, no refresh with its refresh token) and the token was spent less than
   * `refreshReuseSeconds` ago, it is answered with a fresh pair and the unused one is revoked. Once that pair has
   * been used, two parties hold the session: the whole session is ended. Later than the window, it is refused.
   */
  refresh(refreshToken: string): RefreshOutcome {
    const tokenHash = sha256Hex(refreshToken);
    return this.db.transaction((): RefreshOutcome => {
      const now = this.config.now();
      const row = this.db
        .prepare(
          `SELECT r.session_id AS sessionId, s.membership_id AS membershipId, r.used_at AS usedAt,
             r.successor_hash AS successorHash
           FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id
           JOIN memberships m ON m.id = s.membership_id
           WHERE r.token_hash = ? AND r.expires_at > ? AND r.revoked_at IS NULL AND s.revoked_at IS NULL
             AND m.deleted_at IS NULL`,
        )
        .get(tokenHash, now.toISOString()) as
        | { sessionId: string; membershipId: string; usedAt: string | null; successorHash: string | null }
        | undefined;
      if (!row) return this.accountDeleted(tokenHash) ? { ok: false, accountDeleted: true } : { ok: false };

      if (row.usedAt === null) {
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
          .run(now.toISOString(), tokenHash);
        return this.replacePair(row.sessionId, row.membershipId, tokenHash);
      }

      // A token spent before successors were recorded has nothing to compare with: refused, as it always was.
      if (row.successorHash === null) return { ok: false };
      const successor = this.db
        .prepare(
          'SELECT used_at AS usedAt, access_used_at AS accessUsedAt FROM refresh_tokens WHERE token_hash = ?',
        )
        .get(row.successorHash) as { usedAt: string | null; accessUsedAt: string | null } | undefined;
      if (!successor) return { ok: false };
      if (successor.usedAt !== null || successor.accessUsedAt !== null) {
        this.revokeSession(row.sessionId);
        return { ok: false };
      }
      if (now.getTime() - Date.parse(row.usedAt) >= this.config.refreshReuseSeconds * 1000)
        return { ok: false };
      this.db
        .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ?')
        .run(now.toISOString(), row.successorHash);
      return this.replacePair(row.sessionId, row.membershipId, tokenHash);
    })();
  }

  /** Whether a refresh token (spent, revoked or not) belongs to a session of an account that was deleted. */
  private accountDeleted(tokenHash: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM refresh_tokens r
           JOIN sessions s ON s.id = r.session_id
           JOIN memberships m ON m.id = s.membership_id
           WHERE r.token_hash = ? AND m.deleted_at IS NOT NULL`,
        )
        .get(tokenHash) !== undefined
    );
  }

  /** Ends the session's access tokens and issues a new pair, recorded as the successor of the spent token. */
  private replacePair(sessionId: string, membershipId: string, spentHash: string): RefreshOutcome {
    this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    const tokens = this.issue(sessionId, membershipId);
    this.db
      .prepare('UPDATE refresh_tokens SET successor_hash = ? WHERE token_hash = ?')
      .run(sha256Hex(tokens.refreshToken), spentHash);
    return { ok: true, tokens, membershipId };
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
      const ended = this.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(this.nowIso(), sessionId).changes;
      this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
      if (ended > 0) this.noteEnded(sessionId);
    })();
  }

  /**
   * Calls `listener` with the ids of sessions that ended (sign-out, a refused reuse, account deletion, ...), once
   * the change is committed: a session revoked inside a transaction that is rolled back is not reported.
   */
  onSessionsEnded(listener: (sessionIds: string[]) => void): void {
    this.endedListeners.push(listener);
  }

  private noteEnded(sessionId: string): void {
    // Transactions here are synchronous, so by the next microtask the revocation is committed or rolled back.
    if (this.endedPending.size === 0) queueMicrotask(() => this.reportEnded());
    this.endedPending.add(sessionId);
  }

  private reportEnded(): void {
    const ids = [...this.endedPending];
    this.endedPending.clear();
    if (!this.db.open) return;
    const isLive = this.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL');
    const ended = ids.filter((id) => isLive.get(id) === undefined);
    if (ended.length === 0) return;
    for (const listener of this.endedListeners) {
      try {
        listener(ended);
      } catch (error) {
        console.error('session-ended listener failed:', error);
      }
    }
  }

  /** Ends every session of a membership (account deletion). */
  revokeAllFor(membershipId: string): void {
    const ids = this.db.prepare('SELECT id FROM sessions WHERE membership_id = ?').all(membershipId) as {
      id: string;
    }[];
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
