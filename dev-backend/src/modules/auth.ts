import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { checkPhone, smsHost } from '../otp.ts';
import { publicBase } from '../public_base.ts';
import { DEFAULT_TENANT_ID, SEED_PERSONS, SEED_TENANTS } from '../seed-data.ts';
import { randomToken, sha256Hex, type TokenPair } from '../sessions.ts';

/**
 * Sign-in: codes by WhatsApp or SMS, verification (with the terms consent and the network choice), token refresh
 * and sign-out. Also seeds the networks, people and memberships of the demo world.
 */

const STEPS = [
  `
  CREATE TABLE selection_tokens (
    token_hash TEXT PRIMARY KEY,
    person_id TEXT NOT NULL REFERENCES persons(id),
    device_id TEXT,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE consents (
    id TEXT PRIMARY KEY,
    person_id TEXT REFERENCES persons(id),
    kind TEXT NOT NULL,
    granted INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

const phoneSchema = { type: 'string', maxLength: 20 } as const;
const deviceIdSchema = { type: 'string', maxLength: 100 } as const;
const tokenSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

interface SessionBody {
  accessToken: string;
  refreshToken: string;
  membership: { id: string };
}

function sessionBody(tokens: TokenPair, membershipId: string): SessionBody {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    membership: { id: membershipId },
  };
}

interface PersonRow {
  id: string;
  terms_accepted_at: string | null;
}

interface MembershipChoice {
  membershipId: string;
  tenantName: string;
}

function liveMemberships(db: Db, personId: string): MembershipChoice[] {
  return db
    .prepare(
      `SELECT m.id AS membershipId, t.name AS tenantName FROM memberships m JOIN tenants t ON t.id = m.tenant_id
       WHERE m.person_id = ? AND m.deleted_at IS NULL ORDER BY m.created_at, t.name`,
    )
    .all(personId) as MembershipChoice[];
}

function defaultTenantId(db: Db): string {
  const row = db.prepare('SELECT id FROM tenants WHERE is_default = 1 ORDER BY created_at LIMIT 1').get() as
    { id: string } | undefined;
  return row?.id ?? DEFAULT_TENANT_ID;
}

function recordConsent(ctx: ModuleContext, personId: string, kind: string, granted: boolean): void {
  ctx.db
    .prepare('INSERT INTO consents (id, person_id, kind, granted, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(ctx.newId('cns'), personId, kind, granted ? 1 : 0, ctx.nowIso());
}

function seed(ctx: ModuleContext): void {
  const { db } = ctx;
  const now = ctx.nowIso();
  const insertTenant = db.prepare(
    'INSERT OR IGNORE INTO tenants (id, name, city, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  SEED_TENANTS.forEach((t, i) => {
    insertTenant.run(t.id, t.name, t.city, t.isDefault ? 1 : 0, new Date(Date.parse(now) + i).toISOString());
  });
  const insertPerson = db.prepare(
    'INSERT OR IGNORE INTO persons (id, phone, terms_accepted_at, marketing_opt_in, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  const insertMembership = db.prepare(
    `INSERT OR IGNORE INTO memberships
       (id, tenant_id, person_id, status, status_reason, full_name, city, company_name, availability, submitted_at,
        verified_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let order = 0;
  for (const person of SEED_PERSONS) {
    insertPerson.run(person.id, person.phone, person.termsAccepted ? now : null, now);
    for (const m of person.memberships) {
      const created = new Date(Date.parse(now) + order++).toISOString();
      insertMembership.run(
        m.id,
        m.tenantId,
        person.id,
        m.status,
        m.statusReason ?? null,
        m.fullName ?? null,
        m.city ?? null,
        m.companyName ?? null,
        m.available ? 'AVAILABLE' : 'OFF',
        m.submitted ? now : null,
        m.status === 'ACTIVE' || m.status === 'SUSPENDED' ? now : null,
        created,
        created,
      );
    }
  }
}

export const module: BackendModule = {
  name: 'auth',
  migrate(db) {
    applyMigrations(db, 'auth', STEPS);
  },
  seed,
  register(ctx) {
    const { app, db, otp, sessions } = ctx;

    app.post<{ Body: { phone: string; channel?: 'whatsapp' | 'sms' } }>(
      '/auth/otp/request',
      {
        config: { noAuth: true },
        schema: {
          body: {
            type: 'object',
            required: ['phone'],
            properties: { phone: phoneSchema, channel: { type: 'string', enum: ['whatsapp', 'sms'] } },
          },
        },
      },
      async (request) => {
        const pageHost = new URL(publicBase(ctx, request)).hostname;
        return otp.request(
          request.body.phone,
          request.body.channel,
          smsHost(ctx.config.smsWebHost, pageHost),
        );
      },
    );

    app.post<{
      Body: {
        phone: string;
        code: string;
        deviceId?: string;
        termsAccepted?: boolean;
        marketingOptIn?: boolean;
      };
    }>(
      '/auth/otp/verify',
      {
        config: { noAuth: true },
        schema: {
          body: {
            type: 'object',
            required: ['phone', 'code'],
            properties: {
              phone: phoneSchema,
              code: { type: 'string', maxLength: 20 },
              deviceId: deviceIdSchema,
              termsAccepted: { type: 'boolean' },
              marketingOptIn: { type: 'boolean' },
            },
          },
        },
      },
      async (request) => {
        const { code, deviceId, termsAccepted, marketingOptIn } = request.body;
        const phone = checkPhone(request.body.phone);
        const codeId = otp.check(phone, code);
        const known = db.prepare('SELECT id, terms_accepted_at FROM persons WHERE phone = ?').get(phone) as
          PersonRow | undefined;
        if (!known?.terms_accepted_at && termsAccepted !== true) {
          // The code stays valid: the app asks for consent and verifies again with termsAccepted true.
          throw ctx.httpError(403, 'Please accept the Terms and Privacy Policy to continue.', {
            code: 'TERMS_REQUIRED',
          });
        }

        return db.transaction(() => {
          otp.consume(codeId);
          let personId = known?.id;
          if (!personId) {
            personId = ctx.newId('per');
            db.prepare('INSERT INTO persons (id, phone, created_at) VALUES (?, ?, ?)').run(
              personId,
              phone,
              ctx.nowIso(),
            );
          }
          if (termsAccepted === true) {
            db.prepare(
              'UPDATE persons SET terms_accepted_at = COALESCE(terms_accepted_at, ?) WHERE id = ?',
            ).run(ctx.nowIso(), personId);
            recordConsent(ctx, personId, 'TERMS', true);
          }
          if (marketingOptIn !== undefined) {
            db.prepare('UPDATE persons SET marketing_opt_in = ? WHERE id = ?').run(
              marketingOptIn ? 1 : 0,
              personId,
            );
            recordConsent(ctx, personId, 'MARKETING', marketingOptIn);
          }

          let memberships = liveMemberships(db, personId);
          if (memberships.length === 0) {
            // A new number signs up as a driver of the default network.
            const id = ctx.newId('mem');
            db.prepare(
              `INSERT INTO memberships (id, tenant_id, person_id, status, created_at, updated_at)
               VALUES (?, ?, ?, 'PENDING_VERIFICATION', ?, ?)`,
            ).run(id, defaultTenantId(db), personId, ctx.nowIso(), ctx.nowIso());
            memberships = liveMemberships(db, personId);
          }
          if (memberships.length > 1) {
            const selectionToken = randomToken();
            db.prepare(
              'INSERT INTO selection_tokens (token_hash, person_id, device_id, expires_at) VALUES (?, ?, ?, ?)',
            ).run(
              sha256Hex(selectionToken),
              personId,
              deviceId ?? null,
              new Date(ctx.now().getTime() + ctx.config.selectionTtlSeconds * 1000).toISOString(),
            );
            return { kind: 'select_tenant', selectionToken, tenants: memberships };
          }
          const membershipId = memberships[0]!.membershipId;
          return sessionBody(sessions.create(membershipId, deviceId), membershipId);
        })();
      },
    );

    app.post<{ Body: { selectionToken: string; membershipId: string; deviceId?: string } }>(
      '/auth/select-tenant',
      {
        config: { noAuth: true },
        schema: {
          body: {
            type: 'object',
            required: ['selectionToken', 'membershipId'],
            properties: { selectionToken: tokenSchema, membershipId: tokenSchema, deviceId: deviceIdSchema },
          },
        },
      },
      async (request) => {
        const { selectionToken, membershipId, deviceId } = request.body;
        return db.transaction(() => {
          const row = db
            .prepare(
              `SELECT person_id AS personId, device_id AS deviceId FROM selection_tokens
               WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
            )
            .get(sha256Hex(selectionToken), ctx.nowIso()) as
            { personId: string; deviceId: string | null } | undefined;
          if (!row) throw ctx.httpError(400, 'This sign-in has expired. Please ask for a new code.');
          const chosen = liveMemberships(db, row.personId).find((m) => m.membershipId === membershipId);
          if (!chosen) throw ctx.httpError(400, 'Choose one of the networks offered.');
          db.prepare('UPDATE selection_tokens SET used_at = ? WHERE token_hash = ?').run(
            ctx.nowIso(),
            sha256Hex(selectionToken),
          );
          return sessionBody(
            sessions.create(membershipId, deviceId ?? row.deviceId ?? undefined),
            membershipId,
          );
        })();
      },
    );

    app.get('/auth/me', async (request) => {
      const driver = ctx.requireDriver(request);
      return {
        membershipId: driver.membershipId,
        tenantId: driver.tenantId,
        tenantName: driver.tenantName,
        status: driver.status,
      };
    });

    app.post<{ Body: { refreshToken: string; deviceId?: string } }>(
      '/auth/refresh',
      {
        config: { noAuth: true },
        schema: {
          body: {
            type: 'object',
            required: ['refreshToken'],
            properties: { refreshToken: tokenSchema, deviceId: deviceIdSchema },
          },
        },
      },
      async (request) => {
        const outcome = sessions.refresh(request.body.refreshToken);
        if (!outcome.ok && outcome.accountDeleted) {
          // Deleted on another phone: the app tells the driver why the session is over.
          throw ctx.httpError(403, 'This account has been deleted.', { code: 'ACCOUNT_DELETED' });
        }
        if (!outcome.ok) throw ctx.httpError(403, 'Your session has ended. Please sign in again.');
        return outcome.tokens;
      },
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/auth/logout',
      {
        config: { noAuth: true },
        schema: {
          body: { type: 'object', required: ['refreshToken'], properties: { refreshToken: tokenSchema } },
        },
      },
      async (request, reply) => {
        sessions.revokeByRefreshToken(request.body.refreshToken);
        return reply.status(204).send();
      },
    );

    ctx.devOnly((dev) => {
      dev.get<{ Querystring: { phone: string } }>(
        '/otp/latest',
        {
          schema: {
            querystring: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } },
          },
        },
        async (request) => {
          const latest = otp.latestFor(request.query.phone);
          if (!latest) throw ctx.httpError(404, 'No unused code for this phone.');
          return { phone: request.query.phone.trim(), ...latest };
        },
      );

      dev.post<{ Body: { available: boolean } }>(
        '/whatsapp',
        {
          schema: {
            body: { type: 'object', required: ['available'], properties: { available: { type: 'boolean' } } },
          },
        },
        async (request) => {
          otp.whatsappAvailable = request.body.available;
          return { available: otp.whatsappAvailable };
        },
      );

      dev.post<{ Params: { membershipId: string } }>(
        '/memberships/:membershipId/expire-tokens',
        async (request) => {
          const expired = sessions.expireAccessTokens(request.params.membershipId);
          return { expired };
        },
      );

      dev.post<{ Params: { membershipId: string }; Body: { seconds: number | null } }>(
        '/memberships/:membershipId/access-ttl',
        {
          schema: {
            body: {
              type: 'object',
              required: ['seconds'],
              properties: { seconds: { type: ['integer', 'null'], minimum: 1, maximum: 31_536_000 } },
            },
          },
        },
        async (request) => {
          sessions.setAccessTtl(request.params.membershipId, request.body.seconds);
          return { membershipId: request.params.membershipId, seconds: request.body.seconds };
        },
      );
    });
  },
};
