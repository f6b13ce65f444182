/*
 * Keeps the catalogue tables and serves them together with the app settings. The tables are
 * created first, then seeded from constant lists, and the routes read them again on every request,
 * so nothing is cached here. The exported readers take only a database handle, which lets the
 * routes and other modules share the same queries. Settings live behind the context's settings
 * store, not in these tables; seeding fills its gaps and a dev route overwrites its values.
 */
import type { BackendModule } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { DEFAULT_SETTINGS, DOCUMENT_TYPES, VEHICLE_MODELS, VEHICLE_TYPES } from '../seed-data.ts';
import { DUTY_SETTING_DEFAULTS } from './duties_rules.ts';

/** The vehicle and document catalogue (GET /catalog/vehicles) and the app settings (GET /app/config). */

const STEPS = [
  `
  CREATE TABLE document_types (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    required_for_verification INTEGER NOT NULL,
    has_expiry INTEGER NOT NULL,
    requires_number INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE vehicle_types (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE vehicle_models (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    vehicle_type TEXT NOT NULL REFERENCES vehicle_types(code),
    default_seats INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    UNIQUE (make, model)
  );
  `,
];

export interface DocumentType {
  code: string;
  name: string;
  requiredForVerification: boolean;
  hasExpiry: boolean;
  requiresNumber: boolean;
}

/**
 * Rows with the same sort value fall back to code order, so the answer is stable between calls.
 */
export function documentTypes(db: Db): DocumentType[] {
  const rows = db
    .prepare(
      `SELECT code, name, required_for_verification AS r, has_expiry AS e, requires_number AS n
       FROM document_types ORDER BY sort, code`,
    )
    .all() as { code: string; name: string; r: number; e: number; n: number }[];
  // The flags are stored as the integers 0 and 1; comparing with 1 gives clients real booleans.
  return rows.map((r) => ({
    code: r.code,
    name: r.name,
    requiredForVerification: r.r === 1,
    hasExpiry: r.e === 1,
    requiresNumber: r.n === 1,
  }));
}

export function vehicleTypes(db: Db): { code: string; name: string }[] {
  return db.prepare('SELECT code, name FROM vehicle_types ORDER BY sort, code').all() as {
    code: string;
    name: string;
  }[];
}

/** Display name of a vehicle type code, or undefined for an unknown code. */
export function vehicleTypeName(db: Db, code: string): string | undefined {
  const row = db.prepare('SELECT name FROM vehicle_types WHERE code = ?').get(code) as
    { name: string } | undefined;
  return row?.name;
}

export const module: BackendModule = {
  name: 'catalog',
  migrate(db) {
    applyMigrations(db, 'catalog', STEPS);
  },
  // Can run again on a filled database: INSERT OR IGNORE skips a row whose code, or make and
  // model, already exists, so edited seed data does not update stored rows. The sort value is the
  // position in the list. If A and B were stored as 0 and 1 and C is later put between them, C
  // gets 1 while B keeps 1, and the second sort column decides.
  seed(ctx) {
    const { db } = ctx;
    const docType = db.prepare(
      `INSERT OR IGNORE INTO document_types (code, name, required_for_verification, has_expiry, requires_number, sort)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    DOCUMENT_TYPES.forEach((d, i) =>
      docType.run(
        d.code,
        d.name,
        d.requiredForVerification ? 1 : 0,
        d.hasExpiry ? 1 : 0,
        d.requiresNumber ? 1 : 0,
        i,
      ),
    );
    // Types go in before models because vehicle_models refers to their codes, and OR IGNORE does
    // not excuse a foreign key violation.
    const type = db.prepare('INSERT OR IGNORE INTO vehicle_types (code, name, sort) VALUES (?, ?, ?)');
    VEHICLE_TYPES.forEach((t, i) => type.run(t.code, t.name, i));
    const model = db.prepare(
      'INSERT OR IGNORE INTO vehicle_models (make, model, vehicle_type, default_seats, sort) VALUES (?, ?, ?, ?, ?)',
    );
    VEHICLE_MODELS.forEach((m, i) => model.run(m.make, m.model, m.vehicleType, m.defaultSeats, i));
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) {
      // Only a missing key gets its default; testing for undefined keeps a stored false, 0 or
      // empty text.
      if (ctx.settings.get(key) === undefined) ctx.settings.set(key, value);
    }
  },
  register(ctx) {
    const { app, db } = ctx;

    app.get('/app/config', async () => ({ settings: ctx.settings.all() }));

    app.get('/catalog/vehicles', async () => ({
      documentTypes: documentTypes(db),
      vehicleTypes: vehicleTypes(db),
      vehicleModels: db
        .prepare(
          `SELECT make, model, vehicle_type AS vehicleType, default_seats AS defaultSeats
           FROM vehicle_models ORDER BY sort, id`,
        )
        .all(),
    }));

    // In the merged defaults, a key present in both sets takes the duty value, which is spread
    // last.
    ctx.devOnly((dev) => {
      // The catalogue without a token, for the dev console's choices.
      dev.get('/catalog', async () => ({ documentTypes: documentTypes(db), vehicleTypes: vehicleTypes(db) }));

      // Every setting, and the value that applies to a key that was never set.
      dev.get('/settings', async () => ({
        settings: ctx.settings.all(),
        defaults: { ...DEFAULT_SETTINGS, ...DUTY_SETTING_DEFAULTS },
      }));

      // Changes app settings at run time, e.g. {"paid_duty_enabled": true, "duty_fee_paise": 1500}.
      dev.put<{ Body: Record<string, unknown> }>(
        '/settings',
        {
          schema: {
            body: { type: 'object', minProperties: 1 },
          },
        },
        async (request) => {
          // Checked here rather than in the schema, whose type coercion would turn true into 1.
          for (const [key, value] of Object.entries(request.body)) {
            // The whole body is checked before the first write, so a bad entry changes nothing:
            // {"a": 1, "b": null} answers 400, since typeof null is "object", and "a" keeps its
            // old value.
            if (!['number', 'boolean', 'string'].includes(typeof value)) {
              throw ctx.httpError(400, `Setting "${key}" must be a number, a boolean or a text.`);
            }
          }
          for (const [key, value] of Object.entries(request.body)) ctx.settings.set(key, value);
          return { settings: ctx.settings.all() };
        },
      );
    });
  },
};
