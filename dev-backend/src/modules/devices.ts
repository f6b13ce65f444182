import type { BackendModule } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';

/** Push registrations: one row per device id, owned by the driver signed in on it. */

const STEPS = [
  `
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    platform TEXT NOT NULL,
    push_token TEXT NOT NULL,
    app_version TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_membership ON devices(membership_id);
  `,
];

export interface DeviceRecord {
  deviceId: string;
  platform: string;
  pushToken: string;
  appVersion: string | null;
  updatedAt: string;
}

/** The push registrations of one driver (for modules that send push messages). */
export function devicesOf(db: Db, membershipId: string): DeviceRecord[] {
  return db
    .prepare(
      `SELECT device_id AS deviceId, platform, push_token AS pushToken, app_version AS appVersion,
              updated_at AS updatedAt
       FROM devices WHERE membership_id = ? ORDER BY updated_at DESC`,
    )
    .all(membershipId) as DeviceRecord[];
}

export const module: BackendModule = {
  name: 'devices',
  migrate(db) {
    applyMigrations(db, 'devices', STEPS);
  },
  register(ctx) {
    const { app, db } = ctx;

    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM devices WHERE membership_id = ?').run(membershipId);
    });

    app.put<{ Body: { deviceId: string; platform: string; pushToken: string; appVersion?: string } }>(
      '/devices',
      {
        schema: {
          body: {
            type: 'object',
            required: ['deviceId', 'platform', 'pushToken'],
            properties: {
              deviceId: { type: 'string', minLength: 1, maxLength: 100 },
              platform: { type: 'string', enum: ['ANDROID', 'IOS', 'WEB'] },
              pushToken: { type: 'string', minLength: 1, maxLength: 4096 },
              appVersion: { type: 'string', maxLength: 40 },
            },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const { deviceId, platform, pushToken, appVersion } = request.body;
        // A device has one signed-in driver: registering it again moves it to the current one.
        db.prepare(
          `INSERT INTO devices (device_id, membership_id, platform, push_token, app_version, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(device_id) DO UPDATE SET membership_id = excluded.membership_id, platform = excluded.platform,
             push_token = excluded.push_token, app_version = excluded.app_version, updated_at = excluded.updated_at`,
        ).run(deviceId, driver.membershipId, platform, pushToken, appVersion ?? null, ctx.nowIso());
        return reply.status(204).send();
      },
    );

    app.delete<{ Params: { deviceId: string } }>('/devices/:deviceId', async (request, reply) => {
      const driver = ctx.requireDriver(request);
      // Only the caller's own registration is removed; anything else is answered the same way.
      db.prepare('DELETE FROM devices WHERE device_id = ? AND membership_id = ?').run(
        request.params.deviceId,
        driver.membershipId,
      );
      return reply.status(204).send();
    });

    ctx.devOnly((dev) => {
      dev.get<{ Params: { membershipId: string } }>('/memberships/:membershipId/devices', async (request) =>
        devicesOf(db, request.params.membershipId),
      );
    });
  },
};
