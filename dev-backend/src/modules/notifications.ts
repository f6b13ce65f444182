import { EventEmitter } from 'node:events';

import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { devicesOf } from './devices.ts';

/**
 * The driver's inbox and the push messages of the stand-in.
 *
 * GET /notifications → {"unread": n, "items": [{"id", "type", "title", "body", "createdAt", "read", "data"?}]},
 * newest first (100 by default, "limit" up to 500). POST /notifications/read {"all": true} marks every item read.
 *
 * Other modules call `notify` to put an item in a driver's inbox: it also emits the realtime event "notification"
 * and sends a push message. No real push service exists here: every push "sent" to a registered device (PUT
 * /devices) is recorded in a dev outbox, read with GET /dev/push-outbox.
 *
 * A push message may carry an Android part as Firebase takes it (`android.priority`, `android.notification.channel_id`):
 * help requests go on the app's help channel (HELP_CHANNEL_ID), at high priority, so that the phone rings and shows
 * them on the lock screen while the app is in the background.
 *
 * The web app has no push service either: its dev push channel, GET /dev/push-channel?token=…&after=…, delivers
 * the outbox entries of one push token as they are written (a long poll: answered at once when entries newer than
 * the cursor exist, else when one arrives or after `waitSeconds`, 25 by default).
 */

const STEPS = [
  `
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_membership ON notifications(membership_id, created_at);
  CREATE TABLE push_outbox (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    device_id TEXT NOT NULL,
    push_token TEXT NOT NULL,
    title TEXT,
    body TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_outbox_membership ON push_outbox(membership_id, created_at);
  `,
  // The Android part of a push message (JSON), when it has one.
  `ALTER TABLE push_outbox ADD COLUMN android TEXT`,
];

/** The Android notification channel of help requests: the app sets it up (src/platform/push). */
export const HELP_CHANNEL_ID = 'help_requests';

/** Push data values are texts, as push platforms carry them. */
export type PushData = Record<string, string>;

export interface NotificationInput {
  type: string;
  title: string;
  body: string;
  /** Where a tap leads: "help", "broadcastId", "chatId", "dutyId", "documentId". */
  data?: PushData;
  /** The Android notification channel its push message is shown on (the system's default when absent). */
  channelId?: string;
}

export interface NotificationItem {
  id: string;
  type: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
  data?: PushData;
}

/** The Android part of a push message, as Firebase's HTTP API takes it. */
export interface AndroidPart {
  priority: 'high' | 'normal';
  notification?: { channel_id: string };
}

export interface PushMessage {
  /** The notification part; a data-only push (e.g. "location.ping") has none. */
  title?: string;
  body?: string;
  data: PushData;
  android?: AndroidPart;
}

export interface OutboxEntry {
  id: string;
  membershipId: string;
  deviceId: string;
  pushToken: string;
  notification?: { title?: string; body?: string };
  data: PushData;
  android?: AndroidPart;
  createdAt: string;
}

interface NotificationRow {
  id: string;
  type: string;
  title: string;
  body: string;
  data: string | null;
  createdAt: string;
  readAt: string | null;
}

function item(row: NotificationRow): NotificationItem {
  const out: NotificationItem = {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: row.createdAt,
    read: row.readAt !== null,
  };
  if (row.data) out.data = JSON.parse(row.data) as PushData;
  return out;
}

export function unreadCount(db: Db, membershipId: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE membership_id = ? AND read_at IS NULL')
    .get(membershipId) as { n: number };
  return row.n;
}

function textData(data: Record<string, unknown> | undefined): PushData | undefined {
  if (!data) return undefined;
  const out: PushData = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : String(value);
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** Wakes the dev push channel's waiting polls of a push token; one emitter per database (per server). */
const channels = new WeakMap<Db, EventEmitter>();

function channelOf(db: Db): EventEmitter {
  let channel = channels.get(db);
  if (!channel) {
    channel = new EventEmitter();
    channel.setMaxListeners(0);
    channels.set(db, channel);
  }
  return channel;
}

/**
 * Records a push message to every device the driver registered (one outbox entry per device). Returns the
 * entries; a driver without a registered device gets none, as with a real push service.
 */
export function pushTo(ctx: ModuleContext, membershipId: string, message: PushMessage): OutboxEntry[] {
  const createdAt = ctx.nowIso();
  const insert = ctx.db.prepare(
    `INSERT INTO push_outbox (id, membership_id, device_id, push_token, title, body, data, created_at, android)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const data = textData(message.data) ?? {};
  const channel = channelOf(ctx.db);
  return devicesOf(ctx.db, membershipId).map((device) => {
    const id = ctx.newId('psh');
    insert.run(
      id,
      membershipId,
      device.deviceId,
      device.pushToken,
      message.title ?? null,
      message.body ?? null,
      JSON.stringify(data),
      createdAt,
      message.android ? JSON.stringify(message.android) : null,
    );
    const entry: OutboxEntry = {
      id,
      membershipId,
      deviceId: device.deviceId,
      pushToken: device.pushToken,
      data,
      createdAt,
    };
    if (message.title !== undefined || message.body !== undefined) {
      entry.notification = { title: message.title, body: message.body };
    }
    if (message.android) entry.android = message.android;
    channel.emit(device.pushToken);
    return entry;
  });
}

interface ChannelEntry {
  id: string;
  notification?: { title?: string; body?: string };
  data: PushData;
  createdAt: string;
}

/** Outbox entries of one push token after the cursor (a rowid), oldest first, and the new cursor. */
function channelEntries(db: Db, token: string, after: number): { items: ChannelEntry[]; cursor: string } {
  const rows = db
    .prepare(
      `SELECT rowid AS seq, id, title, body, data, created_at AS createdAt FROM push_outbox
       WHERE push_token = ? AND rowid > ? ORDER BY rowid LIMIT 100`,
    )
    .all(token, after) as {
    seq: number;
    id: string;
    title: string | null;
    body: string | null;
    data: string;
    createdAt: string;
  }[];
  const items = rows.map((row) => {
    const entry: ChannelEntry = {
      id: row.id,
      data: JSON.parse(row.data) as PushData,
      createdAt: row.createdAt,
    };
    if (row.title !== null || row.body !== null) {
      entry.notification = {};
      if (row.title !== null) entry.notification.title = row.title;
      if (row.body !== null) entry.notification.body = row.body;
    }
    return entry;
  });
  return { items, cursor: String(rows.at(-1)?.seq ?? after) };
}

function latestSeq(db: Db): number {
  const row = db.prepare('SELECT MAX(rowid) AS seq FROM push_outbox').get() as { seq: number | null };
  return row.seq ?? 0;
}

/**
 * Puts an item in a driver's inbox, emits "notification" to the driver's sockets and sends the push message
 * (title, body and the item's data plus "type" and "notificationId"). Returns the new item.
 */
export function notify(ctx: ModuleContext, membershipId: string, input: NotificationInput): NotificationItem {
  const id = ctx.newId('ntf');
  const createdAt = ctx.nowIso();
  const data = textData(input.data);
  ctx.db
    .prepare(
      `INSERT INTO notifications (id, membership_id, type, title, body, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      membershipId,
      input.type,
      input.title,
      input.body,
      data ? JSON.stringify(data) : null,
      createdAt,
    );
  const created: NotificationItem = {
    id,
    type: input.type,
    title: input.title,
    body: input.body,
    createdAt,
    read: false,
  };
  if (data) created.data = data;
  ctx.emitTo(membershipId, 'notification', { ...created, unread: unreadCount(ctx.db, membershipId) });
  pushTo(ctx, membershipId, {
    title: input.title,
    body: input.body,
    data: { ...(data ?? {}), type: input.type, notificationId: id },
    ...(input.channelId !== undefined
      ? { android: { priority: 'high', notification: { channel_id: input.channelId } } }
      : {}),
  });
  return created;
}

export function outboxOf(db: Db, membershipId: string | undefined): OutboxEntry[] {
  const rows = db
    .prepare(
      `SELECT id, membership_id AS membershipId, device_id AS deviceId, push_token AS pushToken, title, body, data,
              android, created_at AS createdAt
       FROM push_outbox WHERE (? IS NULL OR membership_id = ?) ORDER BY created_at DESC, rowid DESC LIMIT 500`,
    )
    .all(membershipId ?? null, membershipId ?? null) as (Omit<
    OutboxEntry,
    'data' | 'notification' | 'android'
  > & {
    title: string | null;
    body: string | null;
    data: string;
    android: string | null;
  })[];
  return rows.map(({ title, body, data, android, ...rest }) => {
    const entry: OutboxEntry = { ...rest, data: JSON.parse(data) as PushData };
    if (android !== null) entry.android = JSON.parse(android) as AndroidPart;
    if (title !== null || body !== null) {
      entry.notification = {};
      if (title !== null) entry.notification.title = title;
      if (body !== null) entry.notification.body = body;
    }
    return entry;
  });
}

const typeSchema = { type: 'string', minLength: 1, maxLength: 60, pattern: '^[a-z][a-z0-9_.]*$' } as const;

export const module: BackendModule = {
  name: 'notifications',
  migrate(db) {
    applyMigrations(db, 'notifications', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM notifications WHERE membership_id = ?').run(membershipId);
      db.prepare('DELETE FROM push_outbox WHERE membership_id = ?').run(membershipId);
    });

    app.get<{ Querystring: { limit?: number } }>(
      '/notifications',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { limit: { type: 'integer', minimum: 1, maximum: 500 } },
          },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const rows = db
          .prepare(
            `SELECT id, type, title, body, data, created_at AS createdAt, read_at AS readAt
             FROM notifications WHERE membership_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
          )
          .all(driver.membershipId, request.query.limit ?? 100) as NotificationRow[];
        return { unread: unreadCount(db, driver.membershipId), items: rows.map(item) };
      },
    );

    app.post<{ Body: { all: true } }>(
      '/notifications/read',
      {
        schema: {
          body: { type: 'object', required: ['all'], properties: { all: { type: 'boolean', enum: [true] } } },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const marked = db
          .prepare('UPDATE notifications SET read_at = ? WHERE membership_id = ? AND read_at IS NULL')
          .run(ctx.nowIso(), driver.membershipId).changes;
        // The driver's other devices update their counters too.
        if (marked > 0) ctx.emitTo(driver.membershipId, 'notification', { unread: 0 });
        return reply.status(204).send();
      },
    );

    ctx.devOnly((dev) => {
      // Every push message the stand-in "sent", newest first; ?membershipId= narrows to one driver.
      dev.get<{ Querystring: { membershipId?: string } }>(
        '/push-outbox',
        {
          schema: {
            querystring: { type: 'object', properties: { membershipId: { type: 'string', maxLength: 100 } } },
          },
        },
        async (request) => ({ items: outboxOf(db, request.query.membershipId) }),
      );

      // The web app's push service: entries of one token newer than `after`; without `after`, the cursor of now.
      const waiting = new Set<() => void>();
      app.addHook('onClose', async () => {
        for (const wake of [...waiting]) wake();
      });
      dev.get<{ Querystring: { token: string; after?: string; waitSeconds?: number } }>(
        '/push-channel',
        {
          schema: {
            querystring: {
              type: 'object',
              required: ['token'],
              properties: {
                token: { type: 'string', minLength: 8, maxLength: 200 },
                after: { type: 'string', pattern: '^[0-9]{1,15}$' },
                waitSeconds: { type: 'integer', minimum: 0, maximum: 30 },
              },
            },
          },
        },
        async (request, reply) => {
          const { token, after, waitSeconds = 25 } = request.query;
          if (after === undefined) return { items: [], cursor: String(latestSeq(db)) };
          const cursor = Number(after);
          const ready = channelEntries(db, token, cursor);
          if (ready.items.length > 0 || waitSeconds === 0) return ready;
          await new Promise<void>((resolve) => {
            const channel = channelOf(db);
            const done = () => {
              clearTimeout(timer);
              channel.off(token, done);
              reply.raw.off('close', done);
              waiting.delete(done);
              resolve();
            };
            const timer = setTimeout(done, waitSeconds * 1000);
            channel.on(token, done);
            // A client that goes away ends its wait.
            reply.raw.on('close', done);
            waiting.add(done);
          });
          return channelEntries(db, token, cursor);
        },
      );

      dev.delete('/push-outbox', async (_request, reply) => {
        db.prepare('DELETE FROM push_outbox').run();
        return reply.status(204).send();
      });

      // Puts an item in a driver's inbox, e.g. {"membershipId": "mem_asha", "type": "announcement", ...}.
      dev.post<{ Body: { membershipId: string } & NotificationInput }>(
        '/notifications',
        {
          schema: {
            body: {
              type: 'object',
              required: ['membershipId', 'type', 'title', 'body'],
              properties: {
                membershipId: { type: 'string', minLength: 1, maxLength: 100 },
                type: typeSchema,
                title: { type: 'string', minLength: 1, maxLength: 200 },
                body: { type: 'string', maxLength: 2000 },
                data: { type: 'object', additionalProperties: { type: 'string', maxLength: 200 } },
              },
            },
          },
        },
        async (request, reply) => {
          const { membershipId, ...input } = request.body;
          if (!ctx.sessions.driverById(membershipId)) throw ctx.httpError(404, 'No such membership.');
          return reply.status(201).send(notify(ctx, membershipId, input));
        },
      );

      // A data-only push, e.g. {"membershipId": "mem_asha", "data": {"type": "location.ping"}}.
      dev.post<{ Body: { membershipId: string; title?: string; body?: string; data: PushData } }>(
        '/push',
        {
          schema: {
            body: {
              type: 'object',
              required: ['membershipId', 'data'],
              properties: {
                membershipId: { type: 'string', minLength: 1, maxLength: 100 },
                title: { type: 'string', maxLength: 200 },
                body: { type: 'string', maxLength: 2000 },
                data: { type: 'object', additionalProperties: { type: 'string', maxLength: 200 } },
              },
            },
          },
        },
        async (request) => {
          const { membershipId, ...message } = request.body;
          if (!ctx.sessions.driverById(membershipId)) throw ctx.httpError(404, 'No such membership.');
          return { items: pushTo(ctx, membershipId, message) };
        },
      );
    });
  },
};
