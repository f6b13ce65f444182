import { verifiedDriver } from '../verified.ts';
import { checkSameRequest, idempotencyKeyOf, requestFingerprint } from './payments_idempotency.ts';
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations } from '../db.ts';
import type { Driver } from '../sessions.ts';
import {
  DEFAULT_RADIUS_KM,
  driversAround,
  type PlaceFields,
  placeFieldProperties,
  radiusSchema,
  resolvePlace,
} from './nearby.ts';
import { HELP_CHANNEL_ID, notify } from './notifications.ts';

/**
 * Help broadcasts. POST /broadcasts with the place fields ("placeId", or "lat" and "lng"), "message" and optionally
 * "radiusKm" (10 km by default) reaches every available driver of the sender's network within the radius (the
 * same drivers GET /drivers/search lists, so nobody with a block either way): each gets an inbox item of type
 * "broadcast" with data {"help": "1", "broadcastId", "senderName", "distanceKm"} (the distance from that driver, in
 * km with one decimal), the "notification" event and a push message on the help channel. The broadcast is
 * kept as a help request, GET /broadcasts/{id}, readable by its sender and the drivers it reached.
 *
 * The "Idempotency-Key" header makes a repeat answer the first broadcast again without sending anything.
 */

const STEPS = [
  `
  CREATE TABLE broadcasts (
    id TEXT PRIMARY KEY,
    sender_id TEXT NOT NULL REFERENCES memberships(id),
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    message TEXT NOT NULL,
    place_id TEXT,
    place_name TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    radius_km REAL NOT NULL,
    idempotency_key TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX broadcasts_key ON broadcasts(sender_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  CREATE TABLE broadcast_recipients (
    broadcast_id TEXT NOT NULL REFERENCES broadcasts(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    distance_km REAL NOT NULL,
    PRIMARY KEY (broadcast_id, membership_id)
  );
  CREATE INDEX broadcast_recipients_member ON broadcast_recipients(membership_id);
  `,
  // The fingerprint of the request an idempotency key was first used with.
  `ALTER TABLE broadcasts ADD COLUMN request_hash TEXT`,
];

export const MESSAGE_MAX_CHARS = 500;

export interface HelpRequestRecord {
  id: string;
  message: string;
  createdAt: string;
  mine: boolean;
  senderName: string;
  senderMembershipId: string;
  placeId?: string;
  placeName?: string;
  location: { lat: number; lng: number };
  radiusKm: number;
  /** Only for the sender: how many drivers it reached. */
  reached?: number;
}

interface BroadcastRow {
  id: string;
  senderId: string;
  senderName: string | null;
  message: string;
  placeId: string | null;
  placeName: string | null;
  lat: number;
  lng: number;
  radiusKm: number;
  createdAt: string;
}

const SELECT_BROADCAST = `
  SELECT b.id, b.sender_id AS senderId, m.full_name AS senderName, b.message, b.place_id AS placeId,
         b.place_name AS placeName, b.lat, b.lng, b.radius_km AS radiusKm, b.created_at AS createdAt
  FROM broadcasts b JOIN memberships m ON m.id = b.sender_id`;

function senderNameOf(name: string | null): string {
  return name?.trim() || 'A driver';
}

function helpRecord(ctx: ModuleContext, row: BroadcastRow, viewerId: string): HelpRequestRecord {
  const mine = row.senderId === viewerId;
  const out: HelpRequestRecord = {
    id: row.id,
    message: row.message,
    createdAt: row.createdAt,
    mine,
    senderName: senderNameOf(row.senderName),
    senderMembershipId: row.senderId,
    location: { lat: row.lat, lng: row.lng },
    radiusKm: row.radiusKm,
  };
  if (row.placeId) out.placeId = row.placeId;
  if (row.placeName) out.placeName = row.placeName;
  if (mine) {
    out.reached = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM broadcast_recipients WHERE broadcast_id = ?').get(row.id) as {
        n: number;
      }
    ).n;
  }
  return out;
}

export interface BroadcastInput extends PlaceFields {
  message: string;
  radiusKm?: number;
}

type Sender = Pick<Driver, 'membershipId' | 'tenantId' | 'fullName'>;

/** What a broadcast request asks for, for comparing a repeat: white space around the message does not count. */
function sameAsked(input: BroadcastInput): BroadcastInput {
  return { ...input, message: input.message.trim() };
}

/**
 * Sends a help broadcast; with an idempotency key already used by this sender, answers that broadcast again (or 422
 * when the key comes with another request).
 */
export function sendBroadcast(
  ctx: ModuleContext,
  sender: Sender,
  input: BroadcastInput,
  idempotencyKey: string | undefined,
): { record: HelpRequestRecord; repeated: boolean } {
  const { db } = ctx;
  if (idempotencyKey !== undefined) {
    const earlier = db
      .prepare(`${SELECT_BROADCAST} WHERE b.sender_id = ? AND b.idempotency_key = ?`)
      .get(sender.membershipId, idempotencyKey) as BroadcastRow | undefined;
    if (earlier) {
      const { hash } = db
        .prepare('SELECT request_hash AS hash FROM broadcasts WHERE id = ?')
        .get(earlier.id) as { hash: string | null };
      checkSameRequest(ctx, hash, sameAsked(input));
      return { record: helpRecord(ctx, earlier, sender.membershipId), repeated: true };
    }
  }
  const message = input.message.trim();
  if (message === '') throw ctx.httpError(400, 'Write a message for the drivers nearby.');
  const place = resolvePlace(ctx, input);
  const radiusKm = input.radiusKm ?? DEFAULT_RADIUS_KM;
  const recipients = driversAround(db, {
    tenantId: sender.tenantId,
    viewerId: sender.membershipId,
    centre: place.centre,
    radiusKm,
    now: ctx.now(),
    limit: Number.MAX_SAFE_INTEGER,
  });
  const id = ctx.newId('brc');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO broadcasts (id, sender_id, tenant_id, message, place_id, place_name, lat, lng, radius_km,
                               idempotency_key, created_at, request_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      sender.membershipId,
      sender.tenantId,
      message,
      place.placeId ?? null,
      place.placeName ?? null,
      place.centre.lat,
      place.centre.lng,
      radiusKm,
      idempotencyKey ?? null,
      ctx.nowIso(),
      idempotencyKey === undefined ? null : requestFingerprint(sameAsked(input)),
    );
    const insert = db.prepare(
      'INSERT INTO broadcast_recipients (broadcast_id, membership_id, distance_km) VALUES (?, ?, ?)',
    );
    for (const r of recipients) insert.run(id, r.membershipId, r.distanceKm);
  })();
  const name = senderNameOf(sender.fullName);
  for (const r of recipients) {
    notify(ctx, r.membershipId, {
      type: 'broadcast',
      title: `${name} needs help`,
      body: place.placeName ? `Near ${place.placeName}: ${message}` : message,
      data: {
        help: '1',
        broadcastId: id,
        senderName: name,
        distanceKm: String(Math.round(r.distanceKm * 10) / 10),
      },
      channelId: HELP_CHANNEL_ID,
    });
  }
  const row = db.prepare(`${SELECT_BROADCAST} WHERE b.id = ?`).get(id) as BroadcastRow;
  return { record: helpRecord(ctx, row, sender.membershipId), repeated: false };
}

const broadcastBodySchema = {
  type: 'object',
  required: ['message'],
  properties: {
    ...placeFieldProperties,
    message: { type: 'string', maxLength: MESSAGE_MAX_CHARS },
    radiusKm: radiusSchema,
  },
} as const;

export const module: BackendModule = {
  name: 'broadcasts',
  migrate(db) {
    applyMigrations(db, 'broadcasts', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM broadcast_recipients WHERE membership_id = ?').run(membershipId);
      db.prepare(
        'DELETE FROM broadcast_recipients WHERE broadcast_id IN (SELECT id FROM broadcasts WHERE sender_id = ?)',
      ).run(membershipId);
      db.prepare('DELETE FROM broadcasts WHERE sender_id = ?').run(membershipId);
    });

    app.post<{ Body: BroadcastInput }>(
      '/broadcasts',
      { schema: { body: broadcastBodySchema } },
      async (request, reply) => {
        const driver = verifiedDriver(ctx, request);
        const { record, repeated } = sendBroadcast(ctx, driver, request.body, idempotencyKeyOf(ctx, request));
        return reply.status(repeated ? 200 : 201).send(record);
      },
    );

    app.get<{ Params: { broadcastId: string } }>('/broadcasts/:broadcastId', async (request) => {
      const driver = verifiedDriver(ctx, request);
      const row = db
        .prepare(
          `${SELECT_BROADCAST}
           WHERE b.id = ? AND (b.sender_id = ? OR EXISTS (
             SELECT 1 FROM broadcast_recipients r WHERE r.broadcast_id = b.id AND r.membership_id = ?))`,
        )
        .get(request.params.broadcastId, driver.membershipId, driver.membershipId) as
        BroadcastRow | undefined;
      // A help request that was not sent to the caller looks the same as one that does not exist.
      if (!row) throw ctx.httpError(404, 'No such help request.');
      return helpRecord(ctx, row, driver.membershipId);
    });

    ctx.devOnly((dev) => {
      // A help broadcast sent by another (seeded) driver, e.g. {"fromMembershipId": "mem_rahul", "lat": ..., ...}.
      dev.post<{ Body: BroadcastInput & { fromMembershipId: string } }>(
        '/broadcasts',
        {
          schema: {
            body: {
              ...broadcastBodySchema,
              required: ['fromMembershipId', 'message'],
              properties: {
                ...broadcastBodySchema.properties,
                fromMembershipId: { type: 'string', minLength: 1, maxLength: 100 },
              },
            },
          },
        },
        async (request, reply) => {
          const { fromMembershipId, ...input } = request.body;
          const sender = ctx.sessions.driverById(fromMembershipId);
          if (!sender) throw ctx.httpError(404, 'No such membership.');
          const { record } = sendBroadcast(ctx, sender, input, undefined);
          return reply.status(201).send(record);
        },
      );
    });
  },
};
