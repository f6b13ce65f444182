/*
 * Stores each accepted report as one row, and that row also serves as the memory of its
 * idempotency key, so the shared idempotency_keys table plays no part here. The POST handler looks
 * up the key, checks the reason, checks that the reporter can see the target and then inserts, in
 * that order. The helpers from payments_idempotency tell a true repeat from a key that comes back
 * with another body.
 */
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations } from '../db.ts';
import type { Driver } from '../sessions.ts';
import { checkSameRequest, idempotencyKeyOf, requestFingerprint } from './payments_idempotency.ts';
import { peerOf } from './blocks.ts';

/**
 * Reports for the moderators. POST /reports {"targetType": "CHAT" | "DRIVER" | "BROADCAST", "targetId", "reason",
 * "note"?} → 201 {"id", "targetType", "targetId", "reason", "createdAt"}. The target must be something the
 * reporter can see (a chat they are in, a driver of their network, a help request sent by or to them); otherwise
 * 404. The "Idempotency-Key" header makes a repeat answer the first report again (200) without a second one.
 * Moderators read the reports with GET /dev/reports.
 */

const STEPS = [
  `
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES memberships(id),
    target_type TEXT NOT NULL,
    target_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    note TEXT,
    idempotency_key TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX reports_key ON reports(reporter_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  `,
  // The fingerprint of the request an idempotency key was first used with.
  `ALTER TABLE reports ADD COLUMN request_hash TEXT`,
];

/**
 * Feeds both the TargetType union and the enum in the route's schema. A new entry also needs its
 * own case in targetVisible; without one that function returns undefined and every report of the
 * new type ends in 404.
 */
export const TARGET_TYPES = ['CHAT', 'DRIVER', 'BROADCAST'] as const;
type TargetType = (typeof TARGET_TYPES)[number];

/**
 * The answer to a first report and to its repeat alike. The note is left out, so the reporter does
 * not get it back.
 */
interface ReportRecord {
  id: string;
  targetType: string;
  targetId: string;
  reason: string;
  createdAt: string;
}

const SELECT_REPORT = `
  SELECT id, target_type AS targetType, target_id AS targetId, reason, created_at AS createdAt FROM reports`;

function targetVisible(ctx: ModuleContext, driver: Driver, type: TargetType, id: string): boolean {
  const { db } = ctx;
  const me = driver.membershipId;
  switch (type) {
    case 'CHAT':
      return (
        db.prepare('SELECT 1 FROM chats WHERE id = ? AND (member_a = ? OR member_b = ?)').get(id, me, me) !==
        undefined
      );
    case 'DRIVER':
      // Drivers cannot report themselves; peerOf decides about everyone else.
      return id !== me && peerOf(db, driver, id) !== undefined;
    case 'BROADCAST':
      // EXISTS keeps this to a single yes or no, however many recipients the broadcast has.
      return (
        db
          .prepare(
            `SELECT 1 FROM broadcasts b WHERE b.id = ? AND (b.sender_id = ? OR EXISTS (
               SELECT 1 FROM broadcast_recipients r WHERE r.broadcast_id = b.id AND r.membership_id = ?))`,
          )
          .get(id, me, me) !== undefined
      );
  }
}

export const module: BackendModule = {
  name: 'reports',
  migrate(db) {
    applyMigrations(db, 'reports', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    // Removes the reports this member filed. Reports that name the member as target stay, since
    // only reporter_id is matched.
    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM reports WHERE reporter_id = ?').run(membershipId);
    });

    app.post<{ Body: { targetType: TargetType; targetId: string; reason: string; note?: string } }>(
      '/reports',
      {
        schema: {
          body: {
            type: 'object',
            required: ['targetType', 'targetId', 'reason'],
            properties: {
              targetType: { type: 'string', enum: [...TARGET_TYPES] },
              targetId: { type: 'string', minLength: 1, maxLength: 100 },
              reason: { type: 'string', minLength: 1, maxLength: 200 },
              note: { type: 'string', maxLength: 2000 },
            },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const key = idempotencyKeyOf(ctx, request);
        // This comes before the checks on reason and target, so a repeat still gets its first
        // answer when the target has since gone out of the reporter's sight.
        if (key !== undefined) {
          const earlier = db
            .prepare(`${SELECT_REPORT} WHERE reporter_id = ? AND idempotency_key = ?`)
            .get(driver.membershipId, key) as ReportRecord | undefined;
          if (earlier) {
            // The hash is read separately because `earlier` is sent to the client as it is.
            const { hash } = db
              .prepare('SELECT request_hash AS hash FROM reports WHERE id = ?')
              .get(earlier.id) as { hash: string | null };
            // Compares the body as it was sent, before trimming: "Rude" and then "Rude " under one
            // key gives 422.
            checkSameRequest(ctx, hash, request.body);
            return reply.status(200).send(earlier);
          }
        }
        const { targetType, targetId, note } = request.body;
        // The schema's minLength lets a reason of only spaces through, so it is trimmed and tested
        // again here.
        const reason = request.body.reason.trim();
        if (reason === '') throw ctx.httpError(400, 'Choose a reason for the report.');
        if (!targetVisible(ctx, driver, targetType, targetId))
          throw ctx.httpError(404, 'Nothing to report here.');
        const report: ReportRecord = {
          id: ctx.newId('rpt'),
          targetType,
          targetId,
          reason,
          createdAt: ctx.nowIso(),
        };
        // A blank note is stored as NULL. Without a key both key columns are NULL, which keeps the
        // row out of the partial unique index, so a driver may file any number of reports without
        // keys.
        db.prepare(
          `INSERT INTO reports (id, reporter_id, target_type, target_id, reason, note, idempotency_key, created_at,
                                request_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          report.id,
          driver.membershipId,
          targetType,
          targetId,
          reason,
          note?.trim() || null,
          key ?? null,
          report.createdAt,
          key === undefined ? null : requestFingerprint(request.body),
        );
        return reply.status(201).send(report);
      },
    );

    ctx.devOnly((dev) => {
      // The rowid settles the order of reports with the same created_at, the later insert first.
      dev.get('/reports', async () =>
        db
          .prepare(
            `SELECT id, reporter_id AS reporterId, target_type AS targetType, target_id AS targetId, reason, note,
                    created_at AS createdAt
             FROM reports ORDER BY created_at DESC, rowid DESC LIMIT 500`,
          )
          .all(),
      );
    });
  },
};
