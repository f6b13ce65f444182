/*
 * Keeps the driver's record, which is spread over memberships, persons, tenants, vehicles and
 * documents, and answers with it as one object. overviewRow reads the membership, and checklist
 * combines it with the vehicles and documents into a verdict on whether the driver may submit. The
 * overview shows that verdict and the submit route enforces it through the same function, so the
 * two follow one rule. Submitting sets the status to PENDING_VERIFICATION; the dev routes set the
 * others and notify the driver. No record is held in memory: routes write to the database, and
 * those that answer with the record read it again afterwards.
 */
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { SEED_PERSONS } from '../seed-data.ts';
import type { Driver } from '../sessions.ts';
import { documentTypes, vehicleTypeName } from './catalog.ts';
import { type DocumentRecord, documentsOf } from './documents.ts';
import { latLngProperties } from './nearby.ts';
import { notify, type NotificationInput } from './notifications.ts';

/**
 * The driver's own record (GET /drivers/me) and what the driver changes in it: profile, vehicles, submission for
 * verification, availability and location. Administrators decide through the dev endpoints.
 */

const STEPS = [
  `
  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    registration_no TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    vehicle_type TEXT NOT NULL REFERENCES vehicle_types(code),
    seats INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX vehicles_membership ON vehicles(membership_id);
  `,
];

/**
 * A vehicle as it goes out in JSON; vehicleTypeName is absent when the catalogue has no name for
 * the code.
 */
export interface VehicleRecord {
  id: string;
  registrationNo: string;
  make: string;
  model: string;
  vehicleType: string;
  vehicleTypeName?: string;
  seats: number;
}

export function vehiclesOf(db: Db, membershipId: string): VehicleRecord[] {
  // Oldest first, with the id to break ties, so vehicles saved at the same instant keep a stable
  // order.
  const rows = db
    .prepare(
      `SELECT v.id, v.registration_no AS registrationNo, v.make, v.model, v.vehicle_type AS vehicleType,
              vt.name AS vehicleTypeName, v.seats, v.created_at AS createdAt
       FROM vehicles v LEFT JOIN vehicle_types vt ON vt.code = v.vehicle_type
       WHERE v.membership_id = ? ORDER BY v.created_at, v.id`,
    )
    .all(membershipId) as (VehicleRecord & { createdAt: string; vehicleTypeName: string | null })[];
  // Takes createdAt out of the answer and leaves vehicleTypeName out altogether, rather than null,
  // when there is no name.
  return rows.map(({ createdAt: _createdAt, vehicleTypeName: typeName, ...v }) =>
    typeName ? { ...v, vehicleTypeName: typeName } : v,
  );
}

/** Drops keys whose value is null or undefined, so that "absent" stays absent in the JSON. */
function compact<T extends Record<string, unknown>>(obj: T): Partial<T> {
  // Looks at the top level only, which is why driverOverview also calls it on the nested objects.
  // false, 0 and '' are kept, so `available: false` still reaches the app.
  return Object.fromEntries(
    Object.entries(obj).filter(([, v]) => v !== null && v !== undefined),
  ) as Partial<T>;
}

/**
 * The statuses from which a driver may submit. ACTIVE and SUSPENDED are refused whatever else is
 * complete.
 */
const SUBMITTABLE = new Set(['PENDING_VERIFICATION', 'REJECTED']);
/**
 * A document still waiting for review counts as done, so the driver can submit before any
 * decision. A REJECTED one counts as missing until a new copy is completed.
 */
const DONE_DOCUMENT = new Set(['PENDING', 'APPROVED']);

/**
 * readyToSubmit asks for more than the three flags: the status must allow a submission, and one
 * already waiting must have been followed by a change.
 */
interface Checklist {
  profile: boolean;
  vehicle: boolean;
  documents: boolean;
  missingDocuments: string[];
  readyToSubmit: boolean;
  /** Why the driver cannot submit now; undefined when `readyToSubmit`. */
  refusal: string | undefined;
}

/**
 * The part of a membership that checklist needs. OverviewRow extends it, so the result of
 * overviewRow can be passed on as it is.
 */
interface MembershipRow {
  id: string;
  status: string;
  fullName: string | null;
  submittedAt: string | null;
}

/**
 * [] gives "", ["a"] gives "a" and ["a", "b", "c"] gives "a, b and c".
 */
function joinWords(parts: string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/**
 * Finds the first reason against submitting, in this order: the status, what is missing, a
 * submission already waiting. The flags are filled in whatever the reason, so the app can show
 * progress in every status.
 */
function checklist(
  db: Db,
  m: MembershipRow,
  vehicles: VehicleRecord[],
  documents: DocumentRecord[],
): Checklist {
  // A name made of blanks only counts as missing.
  const profile = (m.fullName ?? '').trim() !== '';
  const vehicle = vehicles.length > 0;
  const required = documentTypes(db).filter((d) => d.requiredForVerification);
  // Relies on `documents` coming from documentsOf, with one entry per type. With older copies in
  // the list, an approved one could hide that the newest was rejected.
  const missing = required.filter(
    (type) => !documents.some((doc) => doc.type === type.code && DONE_DOCUMENT.has(doc.status)),
  );
  // Without a name and with documents A and B missing, the refusal reads "Before submitting, add
  // your name and upload A, B."
  const todo: string[] = [];
  if (!profile) todo.push('add your name');
  if (!vehicle) todo.push('add your vehicle');
  if (missing.length > 0) todo.push(`upload ${missing.map((t) => t.name).join(', ')}`);

  let refusal: string | undefined;
  // Tested before the to-do list, so a suspended driver without a vehicle reads "Your account is
  // suspended." and is not sent to add one.
  if (!SUBMITTABLE.has(m.status)) {
    refusal =
      m.status === 'ACTIVE' ? 'You are already verified.' : `Your account is ${m.status.toLowerCase()}.`;
  } else if (todo.length > 0) {
    refusal = `Before submitting, ${joinWords(todo)}.`;
  } else if (m.status === 'PENDING_VERIFICATION' && m.submittedAt) {
    // Already waiting for review: a new submission makes sense only after something changed.
    const since = m.submittedAt;
    // The times are ISO texts of one format, so comparing them as strings orders them in time.
    // Only a completed document or a new vehicle counts, not an edited profile. The vehicles need
    // a query of their own because vehiclesOf drops createdAt.
    const changed =
      documents.some((d) => d.uploadedAt !== undefined && d.uploadedAt > since) ||
      db
        .prepare('SELECT 1 FROM vehicles WHERE membership_id = ? AND created_at > ? LIMIT 1')
        .get(m.id, since) !== undefined;
    // A REJECTED driver does not come through this branch and may submit again without having
    // changed anything.
    if (!changed) refusal = 'Your profile is already waiting for verification.';
  }
  return {
    profile,
    vehicle,
    documents: missing.length === 0,
    missingDocuments: missing.map((t) => t.code),
    readyToSubmit: refusal === undefined,
    refusal,
  };
}

/**
 * Fields are null where the column is empty. isMock is a number because SQLite stores the flag as
 * 0 or 1.
 */
interface OverviewRow extends MembershipRow {
  tenantId: string;
  tenantName: string;
  phone: string;
  statusReason: string | null;
  city: string | null;
  companyName: string | null;
  availability: string;
  verifiedAt: string | null;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  isMock: number | null;
  locationAt: string | null;
}

/**
 * Gives undefined for an unknown id and also for a membership with deleted_at set, so callers
 * treat a deleted driver as one that does not exist.
 */
function overviewRow(db: Db, membershipId: string): OverviewRow | undefined {
  return db
    .prepare(
      `SELECT m.id, m.status, m.full_name AS fullName, m.submitted_at AS submittedAt, m.tenant_id AS tenantId,
              t.name AS tenantName, p.phone, m.status_reason AS statusReason, m.city, m.company_name AS companyName,
              m.availability, m.verified_at AS verifiedAt, m.last_lat AS lat, m.last_lng AS lng,
              m.last_accuracy_m AS accuracyM, m.last_is_mock AS isMock, m.last_location_at AS locationAt
       FROM memberships m JOIN tenants t ON t.id = m.tenant_id JOIN persons p ON p.id = m.person_id
       WHERE m.id = ? AND m.deleted_at IS NULL`,
    )
    .get(membershipId) as OverviewRow | undefined;
}

/** The driver's own record as GET /drivers/me answers it. Keys without a value are left out. */
export function driverOverview(db: Db, membershipId: string): Record<string, unknown> | undefined {
  const m = overviewRow(db, membershipId);
  if (!m) return undefined;
  const vehicles = vehiclesOf(db, membershipId);
  const documents = documentsOf(db, membershipId);
  // Gets the same lists that go into the answer, so the flags cannot disagree with the vehicles
  // and documents shown beside them.
  const list = checklist(db, m, vehicles, documents);
  // Any stored value other than AVAILABLE is reported as OFF.
  const available = m.availability === 'AVAILABLE';
  // The checklist is copied field by field so that `refusal` stays out; the driver reads it when a
  // submission is refused. The location is left out unless both coordinates are there, tested
  // against null because 0 is a valid coordinate. Id, status and times appear in several places,
  // all taken from the one row, so a change to one should be made to its twins.
  return compact({
    id: m.id,
    membershipId: m.id,
    phone: m.phone,
    tenant: { id: m.tenantId, name: m.tenantName },
    membership: compact({
      id: m.id,
      status: m.status,
      statusReason: m.statusReason,
      tenantId: m.tenantId,
      tenantName: m.tenantName,
      verifiedAt: m.verifiedAt,
    }),
    profile: compact({
      fullName: m.fullName,
      city: m.city,
      companyName: m.companyName,
      availability: available ? 'AVAILABLE' : 'OFF',
      submittedAt: m.submittedAt,
    }),
    verification: compact({
      status: m.status,
      submitted: m.submittedAt !== null,
      submittedAt: m.submittedAt,
      verifiedAt: m.verifiedAt,
      reason: m.statusReason,
    }),
    checklist: {
      profile: list.profile,
      vehicle: list.vehicle,
      documents: list.documents,
      missingDocuments: list.missingDocuments,
      readyToSubmit: list.readyToSubmit,
    },
    vehicles,
    documents,
    available,
    location:
      m.lat !== null && m.lng !== null
        ? compact({
            lat: m.lat,
            lng: m.lng,
            accuracyM: m.accuracyM,
            isMock: m.isMock === 1,
            updatedAt: m.locationAt,
          })
        : undefined,
  });
}

/**
 * For a driver whose membership can no longer be read: the answer is 401, as for an expired
 * session, so the app asks for a new sign-in rather than showing an empty record.
 */
function requireOverview(ctx: ModuleContext, driver: Driver): Record<string, unknown> {
  const overview = driverOverview(ctx.db, driver.membershipId);
  if (!overview) throw ctx.httpError(401, 'Your session has expired. Please sign in again.');
  return overview;
}

const NO_DETAILS = 'Please contact support for details.';

/**
 * What the driver is told when an administrator sets the membership's status: a verification refused, a suspension,
 * an account active (again), or a verification asked for anew. The app refreshes the driver's record on each.
 */
function statusNotice(status: string, reason: string | undefined): NotificationInput {
  // A blank reason becomes undefined, because the ?? in the cases below would keep '' and send a
  // notice without text.
  const why = reason?.trim() || undefined;
  switch (status) {
    case 'REJECTED':
      return { type: 'driver.rejected', title: 'Verification not approved', body: why ?? NO_DETAILS };
    case 'SUSPENDED':
      return { type: 'membership.suspended', title: 'Account suspended', body: why ?? NO_DETAILS };
    case 'ACTIVE':
      // The reason is not used here: a note given with ACTIVE is stored on the membership but not
      // sent.
      return {
        type: 'membership.active',
        title: 'Your account is active',
        body: 'Switch on Available to get duties and help requests.',
      };
    // Stands for PENDING_VERIFICATION, the one status left of the four that the status route's
    // schema admits.
    default:
      return {
        type: 'membership.pending',
        title: 'Verification needed',
        body: why ?? 'Complete your profile and submit it for verification.',
      };
  }
}

/**
 * " up65  ab 1234 " becomes "UP65 AB 1234". Hyphens stay as typed; the test for duplicates ignores
 * them on its own.
 */
function normaliseRegistration(raw: string): string {
  return raw.trim().toUpperCase().replace(/\s+/g, ' ');
}

export const module: BackendModule = {
  name: 'drivers',
  migrate(db) {
    applyMigrations(db, 'drivers', STEPS);
  },
  seed(ctx) {
    // The id derives from the membership, so a later run inserts nothing new for a vehicle already
    // seeded.
    const vehicle = ctx.db.prepare(
      `INSERT OR IGNORE INTO vehicles (id, membership_id, registration_no, make, model, vehicle_type, seats, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Unlike the vehicle insert, this takes effect on every run: it puts the driver back at the
    // seeded position with a fresh time.
    const location = ctx.db.prepare(
      `UPDATE memberships SET last_lat = ?, last_lng = ?, last_accuracy_m = 15, last_is_mock = 0, last_location_at = ?
       WHERE id = ?`,
    );
    for (const person of SEED_PERSONS) {
      for (const m of person.memberships) {
        if (m.vehicle) {
          const v = m.vehicle;
          // mem_a1 gives veh_a1, which allows one seeded vehicle per membership.
          vehicle.run(
            `veh_${m.id.replace(/^mem_/, '')}`,
            m.id,
            v.registrationNo,
            v.make,
            v.model,
            v.vehicleType,
            v.seats,
            ctx.nowIso(),
          );
        }
        if (m.location) location.run(m.location.lat, m.location.lng, ctx.nowIso(), m.id);
      }
    }
  },
  register(ctx) {
    const { app, db } = ctx;

    // Covers vehicles only; the documents of the membership have their own handler in
    // documents.ts.
    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM vehicles WHERE membership_id = ?').run(membershipId);
    });

    app.get('/drivers/me', async (request) => requireOverview(ctx, ctx.requireDriver(request)));

    app.put<{ Body: { fullName: string; city?: string; companyName?: string } }>(
      '/drivers/me/profile',
      {
        schema: {
          body: {
            type: 'object',
            required: ['fullName'],
            properties: {
              fullName: { type: 'string', maxLength: 80 },
              city: { type: 'string', maxLength: 60 },
              companyName: { type: 'string', maxLength: 120 },
            },
          },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        // Trimmed before it reaches the SQL, so a name of blanks arrives as '' and keeps the saved
        // one.
        const fullName = request.body.fullName.trim();
        // Missing and empty differ for city and companyName: undefined is bound as null and keeps
        // the saved value, while '' clears it through NULLIF. Each value is bound twice, once for
        // the test and once for the result.
        const city = request.body.city?.trim();
        const companyName = request.body.companyName?.trim();
        // An empty name never wipes a saved one: the company dialog sends "" when it does not know the name.
        db.prepare(
          `UPDATE memberships SET
             full_name = CASE WHEN ? = '' THEN full_name ELSE ? END,
             city = CASE WHEN ? IS NULL THEN city ELSE NULLIF(?, '') END,
             company_name = CASE WHEN ? IS NULL THEN company_name ELSE NULLIF(?, '') END,
             updated_at = ?
           WHERE id = ?`,
        ).run(
          fullName,
          fullName,
          city ?? null,
          city ?? null,
          companyName ?? null,
          companyName ?? null,
          ctx.nowIso(),
          driver.membershipId,
        );
        // Read back after the update, so a name that was kept appears with its saved value and a
        // cleared city is absent.
        return requireOverview(ctx, driver).profile;
      },
    );

    app.post<{
      Body: { registrationNo: string; make: string; model: string; vehicleType: string; seats: number };
    }>(
      '/drivers/me/vehicles',
      {
        schema: {
          body: {
            type: 'object',
            required: ['registrationNo', 'make', 'model', 'vehicleType', 'seats'],
            properties: {
              registrationNo: { type: 'string', maxLength: 20 },
              make: { type: 'string', maxLength: 60 },
              model: { type: 'string', maxLength: 60 },
              vehicleType: { type: 'string', maxLength: 40 },
              seats: { type: 'integer' },
            },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        // Normalised first, so that the pattern, the duplicate test and the stored value work on
        // the same text.
        const registrationNo = normaliseRegistration(request.body.registrationNo);
        const make = request.body.make.trim();
        const model = request.body.model.trim();
        const { vehicleType, seats } = request.body;
        // Three to fifteen characters, beginning with a letter or digit; "UP65 AB 1234" has
        // twelve.
        if (!/^[A-Z0-9][A-Z0-9 -]{2,14}$/.test(registrationNo)) {
          throw ctx.httpError(400, 'Enter the registration number, e.g. UP65 AB 1234.');
        }
        if (make === '' || model === '') throw ctx.httpError(400, 'Enter the make and the model.');
        // Used as a test of existence: the inserted row refers to vehicle_types(code), so a code
        // without a catalogue name stops here.
        if (!vehicleTypeName(db, vehicleType)) throw ctx.httpError(400, 'Choose the vehicle type');
        // The schema ensures an integer but sets no range, so the limits and their message are
        // here; 1 and 20 both pass.
        if (seats < 1 || seats > 20) throw ctx.httpError(400, 'Passenger seats must be between 1 and 20.');
        // Spaces and hyphens are removed on both sides, so "UP65-AB-1234" is a duplicate of a
        // saved "UP65 AB 1234". Only the driver's own vehicles are searched; another driver may
        // save the same number.
        const duplicate = db
          .prepare(
            "SELECT 1 FROM vehicles WHERE membership_id = ? AND REPLACE(REPLACE(registration_no, ' ', ''), '-', '') = ?",
          )
          .get(driver.membershipId, registrationNo.replace(/[ -]/g, ''));
        if (duplicate) throw ctx.httpError(409, 'This vehicle is already saved.');
        const id = ctx.newId('veh');
        db.prepare(
          `INSERT INTO vehicles (id, membership_id, registration_no, make, model, vehicle_type, seats, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, driver.membershipId, registrationNo, make, model, vehicleType, seats, ctx.nowIso());
        // Picked from vehiclesOf rather than built from the input, so the answer has the type's
        // name and the same shape as in the driver's record.
        return reply.status(201).send(vehiclesOf(db, driver.membershipId).find((v) => v.id === id));
      },
    );

    app.post('/drivers/me/submit', async (request) => {
      const driver = ctx.requireDriver(request);
      const m = overviewRow(db, driver.membershipId);
      if (!m) throw ctx.httpError(401, 'Your session has expired. Please sign in again.');
      // Worked out anew from the database, since the readyToSubmit the app last saw may be out of
      // date.
      const list = checklist(db, m, vehiclesOf(db, m.id), documentsOf(db, m.id));
      if (list.refusal !== undefined) throw ctx.httpError(400, list.refusal, { code: 'NOT_READY' });
      // One instant for submitted_at, updated_at and the answer. From here on, checklist measures
      // against it whether a document or vehicle is new. The update also clears the reason of an
      // earlier rejection.
      const submittedAt = ctx.nowIso();
      db.prepare(
        `UPDATE memberships SET status = 'PENDING_VERIFICATION', status_reason = NULL, submitted_at = ?, updated_at = ?
         WHERE id = ?`,
      ).run(submittedAt, submittedAt, m.id);
      return { status: 'PENDING_VERIFICATION', submittedAt };
    });

    app.put<{ Body: { available: boolean } }>(
      '/drivers/me/availability',
      {
        schema: {
          body: { type: 'object', required: ['available'], properties: { available: { type: 'boolean' } } },
        },
      },
      async (request) => {
        const driver = ctx.requireDriver(request);
        const { available } = request.body;
        // Only switching on depends on the status, so a driver who is no longer ACTIVE can still
        // switch off.
        if (available && driver.status !== 'ACTIVE') {
          throw ctx.httpError(409, 'Only verified drivers can be Available.', { code: 'NOT_VERIFIED' });
        }
        db.prepare('UPDATE memberships SET availability = ?, updated_at = ? WHERE id = ?').run(
          available ? 'AVAILABLE' : 'OFF',
          ctx.nowIso(),
          driver.membershipId,
        );
        return { available };
      },
    );

    app.put<{ Body: { lat: number; lng: number; accuracyM?: number; isMock?: boolean } }>(
      '/drivers/me/location',
      {
        schema: {
          body: {
            type: 'object',
            required: ['lat', 'lng'],
            properties: {
              ...latLngProperties,
              accuracyM: { type: 'number', minimum: 0 },
              isMock: { type: 'boolean' },
            },
          },
        },
      },
      async (request, reply) => {
        const driver = ctx.requireDriver(request);
        const { lat, lng, accuracyM, isMock } = request.body;
        // The whole position is replaced at once: without accuracyM the stored accuracy becomes
        // null, so an old figure is not read as belonging to the new point. A missing isMock is
        // stored as 0.
        db.prepare(
          `UPDATE memberships SET last_lat = ?, last_lng = ?, last_accuracy_m = ?, last_is_mock = ?, last_location_at = ?
           WHERE id = ?`,
        ).run(lat, lng, accuracyM ?? null, isMock ? 1 : 0, ctx.nowIso(), driver.membershipId);
        return reply.status(204).send();
      },
    );

    ctx.devOnly((dev) => {
      // Memberships of a phone (or all), to find ids for the other dev endpoints.
      dev.get<{ Querystring: { phone?: string } }>(
        '/memberships',
        {
          schema: {
            querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } } },
          },
        },
        async (request) => {
          // Without a phone both bindings are null, and `? IS NULL` then lets every membership
          // that is not deleted through.
          const phone = request.query.phone?.trim();
          return db
            .prepare(
              `SELECT m.id, p.phone, t.name AS tenantName, m.status, m.full_name AS fullName, m.city,
                      m.availability, m.last_lat AS lastLat, m.last_lng AS lastLng,
                      m.last_location_at AS lastLocationAt
               FROM memberships m JOIN persons p ON p.id = m.person_id JOIN tenants t ON t.id = m.tenant_id
               WHERE m.deleted_at IS NULL AND (? IS NULL OR p.phone = ?) ORDER BY p.phone, m.created_at`,
            )
            .all(phone ?? null, phone ?? null);
        },
      );

      dev.get<{ Params: { membershipId: string } }>('/memberships/:membershipId', async (request) => {
        const overview = driverOverview(db, request.params.membershipId);
        if (!overview) throw ctx.httpError(404, 'No such membership.');
        return overview;
      });

      // Verifies a driver: every document waiting for review is approved and the membership becomes ACTIVE.
      dev.post<{ Params: { membershipId: string } }>(
        '/memberships/:membershipId/approve',
        async (request) => {
          const { membershipId } = request.params;
          // An UPDATE for an unknown id would change no row and raise no error, so existence is
          // tested first.
          if (!overviewRow(db, membershipId)) throw ctx.httpError(404, 'No such membership.');
          const now = ctx.nowIso();
          // One transaction, so the driver does not become ACTIVE while the documents are left
          // waiting. Only PENDING documents are approved; REJECTED and UPLOADING ones stay as they
          // are, and the checklist is not consulted.
          db.transaction(() => {
            db.prepare(
              "UPDATE documents SET status = 'APPROVED', reject_reason = NULL, reviewed_at = ? WHERE membership_id = ? AND status = 'PENDING'",
            ).run(now, membershipId);
            // COALESCE keeps an earlier submission time and fills one in for a driver who never
            // submitted. verified_at is set anew on each approval, whereas the status route keeps
            // the first one.
            db.prepare(
              `UPDATE memberships SET status = 'ACTIVE', status_reason = NULL, verified_at = ?,
               submitted_at = COALESCE(submitted_at, ?), updated_at = ? WHERE id = ?`,
            ).run(now, now, now, membershipId);
          })();
          // Sent after the transaction, so a failed approval does not tell the driver of a
          // success.
          notify(ctx, membershipId, {
            type: 'driver.verified',
            title: 'You are verified',
            body: 'Welcome to Marigo. Switch on Available to get duties and help requests.',
          });
          return driverOverview(db, membershipId);
        },
      );

      // Sets the membership status, e.g. {"status": "REJECTED", "reason": "Documents do not match"}.
      dev.post<{ Params: { membershipId: string }; Body: { status: string; reason?: string } }>(
        '/memberships/:membershipId/status',
        {
          schema: {
            body: {
              type: 'object',
              required: ['status'],
              properties: {
                status: { type: 'string', enum: ['ACTIVE', 'PENDING_VERIFICATION', 'REJECTED', 'SUSPENDED'] },
                reason: { type: 'string', maxLength: 300 },
              },
            },
          },
        },
        async (request) => {
          const { membershipId } = request.params;
          // Read before the update, because the test for a real change needs the old status and
          // reason.
          const before = overviewRow(db, membershipId);
          if (!before) throw ctx.httpError(404, 'No such membership.');
          const { status, reason } = request.body;
          const now = ctx.nowIso();
          // verified_at is filled on the first move to ACTIVE and kept from then on. Any other
          // status turns availability OFF, in line with the driver's own route, which lets only
          // ACTIVE drivers switch on. A return to ACTIVE does not switch it on again. Leaving out
          // the reason clears the stored one.
          db.prepare(
            `UPDATE memberships SET status = ?, status_reason = ?,
               verified_at = CASE WHEN ? = 'ACTIVE' THEN COALESCE(verified_at, ?) ELSE verified_at END,
               availability = CASE WHEN ? = 'ACTIVE' THEN availability ELSE 'OFF' END,
               updated_at = ? WHERE id = ?`,
          ).run(status, reason ?? null, status, now, status, now, membershipId);
          // Told once per change: setting the same status with the same reason again says nothing new.
          if (status !== before.status || (reason ?? null) !== before.statusReason) {
            // A new reason under the same status also counts as a change. SUSPENDED sent twice
            // with one reason gives one notice; a second call with another reason gives another.
            notify(ctx, membershipId, statusNotice(status, reason));
          }
          return driverOverview(db, membershipId);
        },
      );

      dev.put<{ Params: { membershipId: string }; Body: { lat: number; lng: number; available?: boolean } }>(
        '/memberships/:membershipId/location',
        {
          schema: {
            body: {
              type: 'object',
              required: ['lat', 'lng'],
              properties: {
                ...latLngProperties,
                available: { type: 'boolean' },
              },
            },
          },
        },
        async (request) => {
          const { membershipId } = request.params;
          if (!overviewRow(db, membershipId)) throw ctx.httpError(404, 'No such membership.');
          const { lat, lng, available } = request.body;
          // A missing `available` is bound as null, and COALESCE keeps the stored availability;
          // false is bound as 'OFF'. Accuracy and the mock flag get fixed values here, where the
          // driver's own route takes them from the request.
          db.prepare(
            `UPDATE memberships SET last_lat = ?, last_lng = ?, last_accuracy_m = 10, last_is_mock = 0,
               last_location_at = ?, availability = COALESCE(?, availability) WHERE id = ?`,
          ).run(
            lat,
            lng,
            ctx.nowIso(),
            available === undefined ? null : available ? 'AVAILABLE' : 'OFF',
            membershipId,
          );
          return driverOverview(db, membershipId);
        },
      );
    });
  },
};
