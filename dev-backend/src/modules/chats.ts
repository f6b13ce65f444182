import { verifiedDriver } from '../verified.ts';
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import type { Driver } from '../sessions.ts';
import { hasBlocked, peerOf } from './blocks.ts';
import { pushTo } from './notifications.ts';

/**
 * One-to-one chats between drivers of the same network.
 *
 * POST /chats {"membershipId"} → {"chatId"}: the one chat of the pair, created on first use.
 * GET /chats: the caller's chats, latest activity first, as {"chatId", "otherName", "otherMembershipId",
 *   "lastMessagePreview"?, "lastMessageAt"?, "unread", "dutyOrderId"?}; "dutyOrderId" is the order number of the
 *   duty the two drivers run together now (one posted it, the other holds it), when there is one.
 * GET /chats/{id}/messages: message records {"id", "chatId", "senderId", "body", "createdAt"}, newest first
 *   (200 by default; "limit" up to 500 and "before" = a createdAt to page further back).
 * POST /chats/{id}/messages {"body", "clientMsgId"}: stores the message and answers its record; the same
 *   clientMsgId from the same sender in the same chat answers the stored record again and stores nothing. The other
 *   driver gets "chat.message" (the record) and a push message with "chatId". A driver who blocked the sender
 *   refuses it with 403.
 * POST /chats/{id}/read {"upTo"}: the caller has read the other driver's messages up to that time; the other
 *   driver gets "chat.read" {"chatId", "upTo"} when the mark moves forward.
 * Only the two members reach a chat; for anyone else it does not exist (404).
 */

const STEPS = [
  `
  CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    member_a TEXT NOT NULL REFERENCES memberships(id),
    member_b TEXT NOT NULL REFERENCES memberships(id),
    created_at TEXT NOT NULL,
    last_message_at TEXT,
    UNIQUE (member_a, member_b),
    CHECK (member_a < member_b)
  );
  CREATE INDEX chats_member_b ON chats(member_b);
  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    chat_id TEXT NOT NULL REFERENCES chats(id),
    sender_id TEXT NOT NULL REFERENCES memberships(id),
    body TEXT NOT NULL,
    client_msg_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_chat ON chat_messages(chat_id, created_at);
  CREATE UNIQUE INDEX chat_messages_client ON chat_messages(chat_id, sender_id, client_msg_id)
    WHERE client_msg_id IS NOT NULL;
  CREATE TABLE chat_reads (
    chat_id TEXT NOT NULL REFERENCES chats(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    up_to TEXT NOT NULL,
    PRIMARY KEY (chat_id, membership_id)
  );
  `,
];

export const BODY_MAX_CHARS = 2000;
const PREVIEW_MAX_CHARS = 80;

export interface MessageRecord {
  id: string;
  chatId: string;
  senderId: string;
  body: string;
  createdAt: string;
}

export interface ChatRow {
  chatId: string;
  otherName: string;
  otherMembershipId: string;
  lastMessagePreview?: string;
  lastMessageAt?: string;
  unread: number;
  dutyOrderId?: string;
}

/** The order number of the duty two drivers run together now, if any: answered by the duties module. */
export type PairDuty = (membershipId: string, otherId: string) => string | undefined;

/** One per database (per server); the duties module, registered after this one, sets it. */
const pairDuties = new WeakMap<Db, PairDuty>();

export function answerPairDuty(db: Db, pairDuty: PairDuty): void {
  pairDuties.set(db, pairDuty);
}

interface ChatMembers {
  id: string;
  memberA: string;
  memberB: string;
}

const SELECT_MESSAGE = `
  SELECT id, chat_id AS chatId, sender_id AS senderId, body, created_at AS createdAt FROM chat_messages`;

function pair(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x];
}

function otherOf(chat: ChatMembers, membershipId: string): string {
  return chat.memberA === membershipId ? chat.memberB : chat.memberA;
}

/** The chat if the driver is one of its two members; anyone else gets a 404. */
function chatFor(ctx: ModuleContext, membershipId: string, chatId: string): ChatMembers {
  const chat = ctx.db
    .prepare(
      `SELECT id, member_a AS memberA, member_b AS memberB FROM chats
       WHERE id = ? AND (member_a = ? OR member_b = ?)`,
    )
    .get(chatId, membershipId, membershipId) as ChatMembers | undefined;
  if (!chat) throw ctx.httpError(404, 'No such chat.');
  return chat;
}

type Member = Pick<Driver, 'membershipId' | 'tenantId'>;

/** The chat of a pair of drivers of one network, created when it does not exist yet. */
export function openChat(ctx: ModuleContext, me: Member, otherId: string): string {
  if (otherId === me.membershipId) throw ctx.httpError(400, 'You cannot chat with yourself.');
  if (!peerOf(ctx.db, me, otherId)) throw ctx.httpError(404, 'No such driver.');
  const [a, b] = pair(me.membershipId, otherId);
  ctx.db
    .prepare(
      'INSERT OR IGNORE INTO chats (id, tenant_id, member_a, member_b, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(ctx.newId('cht'), me.tenantId, a, b, ctx.nowIso());
  const row = ctx.db.prepare('SELECT id FROM chats WHERE member_a = ? AND member_b = ?').get(a, b) as {
    id: string;
  };
  return row.id;
}

function preview(body: string): string {
  const line = body.replace(/\s+/g, ' ').trim();
  return line.length > PREVIEW_MAX_CHARS ? `${line.slice(0, PREVIEW_MAX_CHARS - 1)}…` : line;
}

/**
 * Stores a message from `senderId` (one of the chat's members) and tells the other member. With a clientMsgId the
 * sender already used in this chat, answers the stored message and does nothing else.
 */
export function sendMessage(
  ctx: ModuleContext,
  senderId: string,
  chatId: string,
  text: string,
  clientMsgId: string | undefined,
): { message: MessageRecord; repeated: boolean } {
  const { db } = ctx;
  const chat = chatFor(ctx, senderId, chatId);
  if (clientMsgId !== undefined) {
    const earlier = db
      .prepare(`${SELECT_MESSAGE} WHERE chat_id = ? AND sender_id = ? AND client_msg_id = ?`)
      .get(chat.id, senderId, clientMsgId) as MessageRecord | undefined;
    if (earlier) return { message: earlier, repeated: true };
  }
  const body = text.trim();
  if (body === '') throw ctx.httpError(400, 'Write a message first.');
  const otherId = otherOf(chat, senderId);
  if (hasBlocked(db, otherId, senderId)) {
    throw ctx.httpError(403, 'This driver does not accept your messages.', { code: 'BLOCKED' });
  }
  const message: MessageRecord = {
    id: ctx.newId('msg'),
    chatId: chat.id,
    senderId,
    body,
    createdAt: ctx.nowIso(),
  };
  db.transaction(() => {
    db.prepare(
      'INSERT INTO chat_messages (id, chat_id, sender_id, body, client_msg_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(message.id, chat.id, senderId, body, clientMsgId ?? null, message.createdAt);
    db.prepare('UPDATE chats SET last_message_at = ? WHERE id = ?').run(message.createdAt, chat.id);
  })();
  ctx.emitTo(otherId, 'chat.message', { ...message });
  const sender = db.prepare('SELECT full_name AS name FROM memberships WHERE id = ?').get(senderId) as
    { name: string | null } | undefined;
  pushTo(ctx, otherId, {
    title: sender?.name?.trim() || 'New message',
    body: preview(body),
    data: { chatId: chat.id },
  });
  return { message, repeated: false };
}

export function chatsOf(db: Db, membershipId: string): ChatRow[] {
  const rows = db
    .prepare(
      `SELECT c.id AS chatId,
              CASE WHEN c.member_a = @me THEN c.member_b ELSE c.member_a END AS otherId,
              o.full_name AS otherName, c.last_message_at AS lastMessageAt,
              (SELECT body FROM chat_messages WHERE chat_id = c.id ORDER BY created_at DESC, rowid DESC LIMIT 1) AS lastBody,
              (SELECT COUNT(*) FROM chat_messages x
                WHERE x.chat_id = c.id AND x.sender_id != @me
                  AND x.created_at > COALESCE((SELECT up_to FROM chat_reads r
                                               WHERE r.chat_id = c.id AND r.membership_id = @me), '')) AS unread
       FROM chats c
       JOIN memberships o ON o.id = CASE WHEN c.member_a = @me THEN c.member_b ELSE c.member_a END
       WHERE c.member_a = @me OR c.member_b = @me
       ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.rowid DESC`,
    )
    .all({ me: membershipId }) as {
    chatId: string;
    otherId: string;
    otherName: string | null;
    lastMessageAt: string | null;
    lastBody: string | null;
    unread: number;
  }[];
  const pairDuty = pairDuties.get(db);
  return rows.map((r) => {
    const out: ChatRow = {
      chatId: r.chatId,
      otherName: r.otherName?.trim() || 'Driver',
      otherMembershipId: r.otherId,
      unread: r.unread,
    };
    if (r.lastBody !== null) out.lastMessagePreview = preview(r.lastBody);
    if (r.lastMessageAt) out.lastMessageAt = r.lastMessageAt;
    const duty = pairDuty?.(membershipId, r.otherId);
    if (duty) out.dutyOrderId = duty;
    return out;
  });
}

/** An ISO 8601 time with a zone ("Z" or ±hh:mm), normalised to UTC with milliseconds; undefined when it is not one. */
export function parseIsoTime(text: string): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  // Date keeps milliseconds: cut longer fractions (microseconds) rather than rounding them up.
  const fraction = (match[2] ?? '.000').slice(0, 4).padEnd(4, '0');
  const ms = Date.parse(`${match[1]}${fraction}${match[3]}`);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

const chatParams = {
  type: 'object',
  required: ['chatId'],
  properties: { chatId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const sendBodySchema = {
  type: 'object',
  required: ['body'],
  properties: {
    body: { type: 'string', maxLength: BODY_MAX_CHARS },
    clientMsgId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

export const module: BackendModule = {
  name: 'chats',
  migrate(db) {
    applyMigrations(db, 'chats', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      const mine = 'SELECT id FROM chats WHERE member_a = ? OR member_b = ?';
      db.prepare(`DELETE FROM chat_reads WHERE chat_id IN (${mine})`).run(membershipId, membershipId);
      db.prepare(`DELETE FROM chat_messages WHERE chat_id IN (${mine})`).run(membershipId, membershipId);
      db.prepare('DELETE FROM chats WHERE member_a = ? OR member_b = ?').run(membershipId, membershipId);
    });

    app.post<{ Body: { membershipId: string } }>(
      '/chats',
      {
        schema: {
          body: {
            type: 'object',
            required: ['membershipId'],
            properties: { membershipId: { type: 'string', minLength: 1, maxLength: 100 } },
          },
        },
      },
      async (request) => {
        const driver = verifiedDriver(ctx, request);
        return { chatId: openChat(ctx, driver, request.body.membershipId) };
      },
    );

    app.get('/chats', async (request) => chatsOf(db, verifiedDriver(ctx, request).membershipId));

    app.get<{ Params: { chatId: string }; Querystring: { limit?: number; before?: string } }>(
      '/chats/:chatId/messages',
      {
        schema: {
          params: chatParams,
          querystring: {
            type: 'object',
            properties: {
              limit: { type: 'integer', minimum: 1, maximum: 500 },
              before: { type: 'string', maxLength: 40 },
            },
          },
        },
      },
      async (request) => {
        const driver = verifiedDriver(ctx, request);
        const chat = chatFor(ctx, driver.membershipId, request.params.chatId);
        let before: string | null = null;
        if (request.query.before !== undefined) {
          before = parseIsoTime(request.query.before) ?? null;
          if (before === null)
            throw ctx.httpError(400, 'The time to page back from is not a valid time.', {
              details: {
                field: 'before',
                in: 'query',
                rule: 'ISO 8601 with a zone, e.g. 2024-05-01T10:15:30.000Z',
              },
            });
        }
        return db
          .prepare(
            `${SELECT_MESSAGE} WHERE chat_id = ? AND (? IS NULL OR created_at < ?)
             ORDER BY created_at DESC, rowid DESC LIMIT ?`,
          )
          .all(chat.id, before, before, request.query.limit ?? 200) as MessageRecord[];
      },
    );

    app.post<{ Params: { chatId: string }; Body: { body: string; clientMsgId?: string } }>(
      '/chats/:chatId/messages',
      { schema: { params: chatParams, body: sendBodySchema } },
      async (request, reply) => {
        const driver = verifiedDriver(ctx, request);
        const { body, clientMsgId } = request.body;
        const { message, repeated } = sendMessage(
          ctx,
          driver.membershipId,
          request.params.chatId,
          body,
          clientMsgId,
        );
        return reply.status(repeated ? 200 : 201).send(message);
      },
    );

    app.post<{ Params: { chatId: string }; Body: { upTo: string } }>(
      '/chats/:chatId/read',
      {
        schema: {
          params: chatParams,
          body: {
            type: 'object',
            required: ['upTo'],
            properties: { upTo: { type: 'string', maxLength: 40 } },
          },
        },
      },
      async (request, reply) => {
        const driver = verifiedDriver(ctx, request);
        const chat = chatFor(ctx, driver.membershipId, request.params.chatId);
        const upTo = parseIsoTime(request.body.upTo);
        if (!upTo)
          throw ctx.httpError(400, 'The read mark is not a valid time.', {
            details: {
              field: 'upTo',
              in: 'body',
              rule: 'ISO 8601 with a zone, e.g. 2024-05-01T10:15:30.000Z',
            },
          });
        // A mark never runs ahead of the chat: later than its newest message counts as that message.
        const newest = (
          db.prepare('SELECT MAX(created_at) AS at FROM chat_messages WHERE chat_id = ?').get(chat.id) as {
            at: string | null;
          }
        ).at;
        if (newest === null) return reply.status(204).send();
        const mark = upTo > newest ? newest : upTo;
        const moved = db
          .prepare(
            `INSERT INTO chat_reads (chat_id, membership_id, up_to) VALUES (?, ?, ?)
             ON CONFLICT(chat_id, membership_id) DO UPDATE SET up_to = excluded.up_to WHERE excluded.up_to > up_to`,
          )
          .run(chat.id, driver.membershipId, mark).changes;
        if (moved > 0)
          ctx.emitTo(otherOf(chat, driver.membershipId), 'chat.read', { chatId: chat.id, upTo: mark });
        return reply.status(204).send();
      },
    );

    ctx.devOnly((dev) => {
      // A message from another (seeded) driver: {"fromMembershipId", "toMembershipId" or "chatId", "body"}.
      dev.post<{
        Body: { fromMembershipId: string; toMembershipId?: string; chatId?: string; body: string };
      }>(
        '/chats/messages',
        {
          schema: {
            body: {
              type: 'object',
              required: ['fromMembershipId', 'body'],
              properties: {
                fromMembershipId: { type: 'string', minLength: 1, maxLength: 100 },
                toMembershipId: { type: 'string', minLength: 1, maxLength: 100 },
                chatId: { type: 'string', minLength: 1, maxLength: 100 },
                body: { type: 'string', maxLength: BODY_MAX_CHARS },
              },
            },
          },
        },
        async (request, reply) => {
          const { fromMembershipId, toMembershipId, chatId, body } = request.body;
          const sender = ctx.sessions.driverById(fromMembershipId);
          if (!sender) throw ctx.httpError(404, 'No such membership.');
          if ((toMembershipId === undefined) === (chatId === undefined)) {
            throw ctx.httpError(400, 'Choose either the driver or the chat to send to.', {
              details: { field: 'toMembershipId', rule: 'either toMembershipId or chatId' },
            });
          }
          const id = chatId ?? openChat(ctx, sender, toMembershipId!);
          return reply.status(201).send(sendMessage(ctx, sender.membershipId, id, body, undefined).message);
        },
      );
    });
  },
};
