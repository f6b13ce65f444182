import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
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
  // The fingerprint of the request a key was first used with (NULL for keys remembered before it was kept).
  `ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT`,
];

/** The one rule for every "Idempotency-Key": 1 to 100 ASCII letters, digits, ".", "_", ":" or "-". */
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * The request's "Idempotency-Key", undefined when absent. Every route that takes a key reads it here, before it does
 * anything, so a malformed key (a space, a character outside ASCII, more than 100 characters, or two keys) is refused
 * alike everywhere, with 400 `BAD_IDEMPOTENCY_KEY`.
 */
export function idempotencyKeyOf(ctx: ModuleContext, request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? undefined : raw;
  if (key === undefined || !KEY_PATTERN.test(key)) {
    throw ctx.httpError(
      400,
      'The app sent this request in a form this server does not accept. Please update the app.',
      {
        code: 'BAD_IDEMPOTENCY_KEY',
        details: { field: 'Idempotency-Key', in: 'header', rule: '1 to 100 of A-Z a-z 0-9 . _ : -' },
      },
    );
  }
  return key;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value as Record<string, unknown>)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/** A fingerprint of a request body: the same JSON value (whatever the order of its keys) gives the same text. */
export function requestFingerprint(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body ?? null)))
    .digest('hex');
}

/** The answer to a key that comes back with another request than the one it was first used with. */
export function keyReusedError(ctx: ModuleContext): Error {
  return ctx.httpError(
    422,
    'This Idempotency-Key was already used for a different request. Send a new key with a new request.',
    { code: 'IDEMPOTENCY_KEY_REUSED' },
  );
}

/** Refuses a repeat whose body differs from the first request's (a stored fingerprint of null is not compared). */
export function checkSameRequest(ctx: ModuleContext, storedHash: string | null, body: unknown): void {
  if (storedHash !== null && storedHash !== requestFingerprint(body)) throw keyReusedError(ctx);
}

/** What a key was first answered (or noted) with, and the fingerprint of its request; undefined for a new key. */
export function recall(
  ctx: ModuleContext,
  membershipId: string,
  scope: string,
  key: string,
): { status: number; body: unknown; requestHash: string | null } | undefined {
  return stored(ctx.db, membershipId, scope, key);
}

/**
 * Notes what a key stands for (for operations that rebuild their answer on a repeat rather than replaying it), with
 * the fingerprint of its request; a key noted before is noted again.
 */
export function remember(
  ctx: ModuleContext,
  membershipId: string,
  scope: string,
  key: string,
  note: unknown,
  requestBody: unknown,
): void {
  ctx.db
    .prepare(
      `INSERT INTO idempotency_keys (membership_id, scope, key, status, body, created_at, request_hash)
       VALUES (?, ?, ?, 200, ?, ?, ?)
       ON CONFLICT (membership_id, scope, key) DO UPDATE SET body = excluded.body`,
    )
    .run(membershipId, scope, key, JSON.stringify(note), ctx.nowIso(), requestFingerprint(requestBody));
}

function stored(
  db: Db,
  membershipId: string,
  scope: string,
  key: string,
): (Answer & { requestHash: string | null }) | undefined {
  const row = db
    .prepare(
      'SELECT status, body, request_hash AS requestHash FROM idempotency_keys WHERE membership_id = ? AND scope = ? AND key = ?',
    )
    .get(membershipId, scope, key) as
    { status: number; body: string | null; requestHash: string | null } | undefined;
  if (!row) return undefined;
  return {
    status: row.status,
    body: row.body === null ? undefined : (JSON.parse(row.body) as unknown),
    requestHash: row.requestHash,
  };
}

/**
 * Runs `execute` once per (driver, scope, key) inside one transaction. Without a key it simply runs. `replay`, when
 * given, turns the remembered answer into the answer to send now (e.g. the same duty in its current state).
 * `requestBody` is the request the key comes with: the same key with another body is refused with 422
 * (`IDEMPOTENCY_KEY_REUSED`) rather than answered with the first request's result.
 * `execute` must be synchronous so that nothing else can run between the look-up and the record.
 */
export function runOnce(
  ctx: ModuleContext,
  membershipId: string,
  scope: string,
  key: string | undefined,
  execute: () => Answer,
  replay?: (remembered: Answer) => Answer,
  requestBody?: unknown,
): Answer {
  const { db } = ctx;
  return db.transaction((): Answer => {
    if (key !== undefined) {
      const previous = stored(db, membershipId, scope, key);
      if (previous) {
        checkSameRequest(ctx, previous.requestHash, requestBody);
        const answer = { status: previous.status, body: previous.body };
        return replay ? replay(answer) : answer;
      }
    }
    const answer = execute();
    if (key !== undefined && answer.status >= 200 && answer.status < 300) {
      db.prepare(
        `INSERT INTO idempotency_keys (membership_id, scope, key, status, body, created_at, request_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        membershipId,
        scope,
        key,
        answer.status,
        answer.body === undefined ? null : JSON.stringify(answer.body),
        ctx.nowIso(),
        requestFingerprint(requestBody),
      );
    }
    return answer;
  })();
}
