import type { FastifyRequest } from 'fastify';
import type { ModuleContext } from '../context.ts';
import type { Db } from '../db.ts';

/**
 * "Idempotency-Key" handling for the operations that must not run twice (posting a duty, topping up, confirming a
 * payment, offer interest). A key is remembered per driver and per operation together with the answer it got; the
 * same key again gets that answer (or, where the caller asks for it, an answer rebuilt from what the first request
 * created) and nothing is carried out a second time. Only successful answers are remembered, so a request that was
 * refused for bad input can be corrected and sent again with the same key.
 */

export const IDEMPOTENCY_STEPS = [
  `
  CREATE TABLE idempotency_keys (
    membership_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (membership_id, scope, key)
  );
  `,
];

const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

export interface Answer {
  status: number;
  body: unknown;
}

/** The request's "Idempotency-Key", undefined when absent; a malformed key is a 400. */
export function idempotencyKeyOf(ctx: ModuleContext, request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !KEY_PATTERN.test(key)) {
    throw ctx.httpError(400, 'The Idempotency-Key header must be 1 to 100 letters, digits or . _ : -');
  }
  return key;
}

function stored(db: Db, membershipId: string, scope: string, key: string): Answer | undefined {
  const row = db
    .prepare('SELECT status, body FROM idempotency_keys WHERE membership_id = ? AND scope = ? AND key = ?')
    .get(membershipId, scope, key) as { status: number; body: string | null } | undefined;
  if (!row) return undefined;
  return { status: row.status, body: row.body === null ? undefined : (JSON.parse(row.body) as unknown) };
}

/**
 * Runs `execute` once per (driver, scope, key) inside one transaction. Without a key it simply runs. `replay`, when
 * given, turns the remembered answer into the answer to send now (e.g. the same duty in its current state).
 * `execute` must be synchronous so that nothing else can run between the look-up and the record.
 */
export function runOnce(
  ctx: ModuleContext,
  membershipId: string,
  scope: string,
  key: string | undefined,
  execute: () => Answer,
  replay?: (remembered: Answer) => Answer,
): Answer {
  const { db } = ctx;
  return db.transaction((): Answer => {
    if (key !== undefined) {
      const previous = stored(db, membershipId, scope, key);
      if (previous) return replay ? replay(previous) : previous;
    }
    const answer = execute();
    if (key !== undefined && answer.status >= 200 && answer.status < 300) {
      db.prepare(
        'INSERT INTO idempotency_keys (membership_id, scope, key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        membershipId,
        scope,
        key,
        answer.status,
        answer.body === undefined ? null : JSON.stringify(answer.body),
        ctx.nowIso(),
      );
    }
    return answer;
  })();
}
