import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import type { Driver } from '../sessions.ts';

/**
 * Blocks between drivers. PUT /blocks/{membershipId} (no body) blocks a driver of the caller's network; the blocked
 * driver can no longer send the blocker chat messages or help broadcasts, and the two no longer find each other
 * nearby. DELETE /blocks/{membershipId} lifts a block. Both answer 204 and may be repeated.
 */

const STEPS = [
  `
  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES memberships(id),
    blocked_id TEXT NOT NULL REFERENCES memberships(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);
  `,
];

/** True when `blockerId` has blocked `blockedId`. */
export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !==
    undefined
  );
}

/** SQL condition: the driver in column `column` and the driver bound as parameter(s) have no block either way. */
export function notBlockedEitherWay(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ${column} AND b.blocked_id = ?)
                                          OR (b.blocker_id = ? AND b.blocked_id = ${column}))`;
}

export interface PeerRow {
  id: string;
  fullName: string | null;
}

/** Another live driver of the caller's own network, or undefined. */
export function peerOf(db: Db, driver: Pick<Driver, 'tenantId'>, membershipId: string): PeerRow | undefined {
  return db
    .prepare(
      `SELECT id, full_name AS fullName FROM memberships WHERE id = ? AND tenant_id = ? AND deleted_at IS NULL`,
    )
    .get(membershipId, driver.tenantId) as PeerRow | undefined;
}

function requirePeer(ctx: ModuleContext, driver: Driver, membershipId: string): PeerRow {
  if (membershipId === driver.membershipId) throw ctx.httpError(400, 'You cannot block yourself.');
  const peer = peerOf(ctx.db, driver, membershipId);
  if (!peer) throw ctx.httpError(404, 'No such driver.');
  return peer;
}

const paramsSchema = {
  type: 'object',
  required: ['membershipId'],
  properties: { membershipId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const module: BackendModule = {
  name: 'blocks',
  migrate(db) {
    applyMigrations(db, 'blocks', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(membershipId, membershipId);
    });

    app.put<{ Params: { membershipId: string } }>(
      '/blocks/:membershipId',
      { schema: { params: paramsSchema } },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const peer = requirePeer(ctx, driver, request.params.membershipId);
        db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
          driver.membershipId,
          peer.id,
          ctx.nowIso(),
        );
        return reply.status(204).send();
      },
    );

    app.delete<{ Params: { membershipId: string } }>(
      '/blocks/:membershipId',
      { schema: { params: paramsSchema } },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(
          driver.membershipId,
          request.params.membershipId,
        );
        return reply.status(204).send();
      },
    );
  },
};
