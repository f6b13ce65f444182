/*
 * Connects the duty service to the rest of the backend: database steps, HTTP routes, paid orders,
 * chats, account deletion and demo data. A typical request resolves the driver, enters run, which
 * sweeps overdue state and calls DutyService in one transaction, then answers with a freshly read
 * record. Realtime events collect in an Outbox and go out after that transaction has ended.
 * Creating a duty goes through runOnce instead, so that a repeated request gets an answer without
 * posting twice. The migration has to come before registering or seeding, because both work on the
 * tables it creates.
 */
import type { FastifyRequest } from 'fastify';
import type { BackendModule, ModuleContext } from '../context.ts';
import { applyMigrations } from '../db.ts';
import { vehicleTypeName } from './catalog.ts';
import { answerPairDuty } from './chats.ts';
import { registerDutyDevRoutes } from './duties_dev.ts';
import { dutyRecord } from './duties_record.ts';
import { OpenDutiesFeed } from './duties_feed.ts';
import { type DutyRow, DutyService, type NewDuty } from './duties_service.ts';
import { onOrderPaid, orderAnswer, orderById, Outbox } from './payments.ts';
import { idempotencyKeyOf, runOnce } from './payments_idempotency.ts';
import { placeById } from './places.ts';

/**
 * The duty marketplace: posting a duty (with its posting fee), offering it to available drivers near the pickup,
 * accepting (won at once, or held for a few minutes while the cut is paid), paying the cut by UPI to the poster or
 * through Marigo, and the lifecycle after that (start, complete, cancel, give up, cut received, disputes).
 *
 * Realtime: "duty.offer" {dutyId} to each driver a duty is offered to; "duty.taken" {dutyId} to the offered drivers
 * when it leaves their open list (booked by someone else, cancelled, expired); "duty.updated" {dutyId} to every
 * party (poster, assigned driver, offered drivers) on every change.
 */

const STEPS = [
  `
  CREATE TABLE duties (
    id TEXT PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL REFERENCES memberships(id),
    tenant_id TEXT NOT NULL,
    status TEXT NOT NULL,
    pickup_place_id TEXT,
    pickup_text TEXT NOT NULL,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    drop_text TEXT,
    drop_lat REAL,
    drop_lng REAL,
    pickup_time TEXT NOT NULL,
    passengers INTEGER NOT NULL,
    trip_type TEXT NOT NULL,
    return_date TEXT,
    vehicle_type TEXT NOT NULL,
    vehicle_model TEXT,
    notes TEXT,
    booking_amount_paise INTEGER,
    inc_tolls INTEGER,
    inc_parking INTEGER,
    inc_state_tax INTEGER,
    inc_night INTEGER,
    cut_paise INTEGER NOT NULL DEFAULT 0,
    cut_mode TEXT NOT NULL,
    service_fee_paise INTEGER NOT NULL DEFAULT 0,
    fee_paise INTEGER NOT NULL DEFAULT 0,
    fee_paid_via TEXT,
    fee_entry_id TEXT,
    fee_order_id TEXT,
    fee_returned_at TEXT,
    broadcast_at TEXT,
    offer_expires_at TEXT,
    assigned_to TEXT REFERENCES memberships(id),
    assigned_at TEXT,
    cut_paid_via TEXT,
    booking_order_id TEXT,
    service_fee_entry_id TEXT,
    cut_received_at TEXT,
    cut_disputed_at TEXT,
    cut_released_at TEXT,
    started_at TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    cancel_reason TEXT,
    expired_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX duties_created_by ON duties(created_by, created_at);
  CREATE INDEX duties_assigned_to ON duties(assigned_to);
  CREATE INDEX duties_status ON duties(status);
  CREATE TABLE duty_offers (
    duty_id TEXT NOT NULL REFERENCES duties(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    offered_at TEXT NOT NULL,
    distance_km REAL,
    PRIMARY KEY (duty_id, membership_id)
  );
  CREATE INDEX duty_offers_membership ON duty_offers(membership_id);
  CREATE TABLE duty_holds (
    id TEXT PRIMARY KEY,
    duty_id TEXT NOT NULL REFERENCES duties(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT,
    end_reason TEXT,
    options TEXT NOT NULL,
    order_id TEXT
  );
  CREATE INDEX duty_holds_duty ON duty_holds(duty_id, ended_at);
  CREATE TABLE duty_give_ups (
    duty_id TEXT NOT NULL REFERENCES duties(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    at TEXT NOT NULL,
    reason TEXT,
    PRIMARY KEY (duty_id, membership_id)
  );
  CREATE TABLE duty_disputes (
    id TEXT PRIMARY KEY,
    duty_id TEXT NOT NULL UNIQUE REFERENCES duties(id),
    raised_by TEXT NOT NULL REFERENCES memberships(id),
    note TEXT NOT NULL,
    status TEXT NOT NULL,
    decision_note TEXT,
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  `,
  // A duty's version counts every change to what its record shows: its own row (whoever changes it), the names of
  // its poster and its driver, the name of its vehicle type (the open list keeps record texts by it). The open list
  // reads duties in pickup order, and the sweep finds ended offers and running holds by index.
  `
  ALTER TABLE duties ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER duties_version AFTER UPDATE ON duties WHEN NEW.version = OLD.version
  BEGIN
    UPDATE duties SET version = OLD.version + 1 WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER duties_people_renamed AFTER UPDATE OF full_name, company_name ON memberships
  WHEN OLD.full_name IS NOT NEW.full_name OR OLD.company_name IS NOT NEW.company_name
  BEGIN
    UPDATE duties SET version = version + 1 WHERE created_by = NEW.id OR assigned_to = NEW.id;
  END;
  CREATE TRIGGER duties_vehicle_type_renamed AFTER UPDATE OF name ON vehicle_types WHEN OLD.name IS NOT NEW.name
  BEGIN
    UPDATE duties SET version = version + 1 WHERE vehicle_type = NEW.code;
  END;
  CREATE INDEX duties_open ON duties(status, pickup_time, id);
  CREATE INDEX duties_offer_end ON duties(status, offer_expires_at);
  CREATE INDEX duty_holds_running ON duty_holds(expires_at) WHERE ended_at IS NULL;
  `,
];

/**
 * Upper bound for both the booking amount and the cut in CREATE_SCHEMA; in rupees it is
 * 10,737,418.24.
 */
const MAX_AMOUNT_PAISE = 1_073_741_824;
/**
 * Counted as days of 24 hours from the current moment, not as calendar days. The latest return
 * date is derived from it as well, so a change here moves both limits.
 */
const MAX_DAYS_AHEAD = 31;
/**
 * The zone is mandatory, since a time without one would be read in the server's own zone. Seconds
 * and fractions are optional: 2024-05-01T10:15Z and 2024-05-01T10:15:30.5+05:30 both match. The
 * pattern checks only the shape, so month 13 passes here and is left to Date.parse.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The request body of POST /duties as the schema lets it through. The pickup is either a place id
 * or a pair of coordinates, a choice the type does not express; checkNewDuty enforces it. Amounts
 * are whole paise.
 */
export interface CreateBody {
  pickupPlaceId?: string;
  pickupLat?: number;
  pickupLng?: number;
  pickupText?: string;
  dropText?: string;
  dropLat?: number;
  dropLng?: number;
  pickupTime: string;
  passengers: number;
  vehicleType: string;
  tripType: 'ONE_WAY' | 'ROUND_TRIP';
  returnDate?: string;
  vehicleModel?: string;
  notes?: string;
  bookingAmountPaise?: number;
  inclusions?: { tolls?: boolean; parking?: boolean; stateTax?: boolean; night?: boolean };
  cutPaise?: number;
}

/**
 * Covers what can be judged one field at a time: types, lengths and ranges. Rules that tie fields
 * together, or need the clock or the database, are in checkNewDuty, so passing this schema alone
 * does not make a body valid.
 */
export const CREATE_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['pickupTime', 'passengers', 'vehicleType', 'tripType'],
  properties: {
    pickupPlaceId: { type: 'string', minLength: 1, maxLength: 100 },
    pickupLat: { type: 'number', minimum: -90, maximum: 90 },
    pickupLng: { type: 'number', minimum: -180, maximum: 180 },
    pickupText: { type: 'string', maxLength: 200 },
    dropText: { type: 'string', maxLength: 200 },
    dropLat: { type: 'number', minimum: -90, maximum: 90 },
    dropLng: { type: 'number', minimum: -180, maximum: 180 },
    pickupTime: { type: 'string', maxLength: 40 },
    passengers: { type: 'integer', minimum: 1, maximum: 20 },
    vehicleType: { type: 'string', minLength: 1, maxLength: 40 },
    tripType: { type: 'string', enum: ['ONE_WAY', 'ROUND_TRIP'] },
    returnDate: { type: 'string', maxLength: 10 },
    vehicleModel: { type: 'string', maxLength: 60 },
    notes: { type: 'string', maxLength: 500 },
    bookingAmountPaise: { type: 'integer', minimum: 1, maximum: MAX_AMOUNT_PAISE },
    inclusions: {
      type: 'object',
      additionalProperties: false,
      properties: {
        tolls: { type: 'boolean' },
        parking: { type: 'boolean' },
        stateTax: { type: 'boolean' },
        night: { type: 'boolean' },
      },
    },
    cutPaise: { type: 'integer', minimum: 0, maximum: MAX_AMOUNT_PAISE },
  },
} as const;

/**
 * The pattern fixes the form, and the round trip through Date catches days that do not exist: if
 * 2024-02-30 is rolled over to 1 March, the text that comes back differs and the answer is false.
 * The NaN test has to come first, because toISOString throws on an invalid date.
 */
function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * Stands in when a map pin arrives without a usable text. Five decimals are always shown, so
 * 18.5289 and 73.8744 give "Pinned location (18.52890, 73.87440)".
 */
function pinnedText(lat: number, lng: number): string {
  return `Pinned location (${lat.toFixed(5)}, ${lng.toFixed(5)})`;
}

/** Checks a create body beyond its schema and turns it into the fields of a new duty (400 with a reason). */
export function checkNewDuty(ctx: ModuleContext, body: CreateBody): NewDuty {
  // Throws on every call, so the first broken rule ends the check. Because the constant itself has
  // no type annotation, TypeScript does not treat a plain call as the end of a branch; where a
  // later line needs a narrowed or assigned value, the call is written as "return bad(...)".
  const bad = (message: string, field?: string, rule?: string): never => {
    throw ctx.httpError(400, message, {
      details: { ...(field ? { field } : {}), in: 'body', ...(rule ? { rule } : {}) },
    });
  };
  let pickupText: string;
  let pickupLat: number;
  let pickupLng: number;
  // True with even one coordinate, so that a half-sent pin is reported as incomplete, or as a
  // conflict with a place id, instead of being ignored.
  const hasPin = body.pickupLat !== undefined || body.pickupLng !== undefined;
  if (body.pickupPlaceId !== undefined) {
    if (hasPin)
      bad(
        'Choose the pickup from the list or on the map, not both.',
        'pickupPlaceId',
        'either pickupPlaceId or pickupLat + pickupLng',
      );
    // Name and coordinates are taken from the stored place, and any pickupText in the body is left
    // unused on this branch. An id that finds no place is refused, as there would be no position
    // to offer the duty from.
    const place = placeById(ctx.db, body.pickupPlaceId);
    if (!place)
      return bad(
        'Unknown pickup place. Choose it from the list again.',
        'pickupPlaceId',
        'a place of /places',
      );
    // The city is added only when it says something new: a place "Hadapsar" in "Pune" becomes
    // "Hadapsar, Pune", while a place "Pune" in "Pune" stays "Pune".
    pickupText = place.city && place.city !== place.name ? `${place.name}, ${place.city}` : place.name;
    pickupLat = place.lat;
    pickupLng = place.lng;
  } else if (body.pickupLat !== undefined && body.pickupLng !== undefined) {
    pickupLat = body.pickupLat;
    pickupLng = body.pickupLng;
    // Uses || and not ??, so a text of nothing but spaces also falls back to the coordinates; the
    // pickup_text column does not accept NULL.
    pickupText = body.pickupText?.trim() || pinnedText(pickupLat, pickupLng);
  } else if (hasPin) {
    return bad(
      'The pickup location is incomplete. Choose it on the map again.',
      body.pickupLat === undefined ? 'pickupLat' : 'pickupLng',
      'pickupLat and pickupLng together',
    );
  } else {
    return bad('Choose the pickup place.', 'pickupPlaceId', 'pickupPlaceId, or pickupLat + pickupLng');
  }

  let dropText: string | undefined;
  // The drop is optional altogether, but its coordinates come as a pair or not at all. The two
  // comparisons differ exactly when one of them is missing.
  if ((body.dropLat === undefined) !== (body.dropLng === undefined))
    bad(
      'The drop location is incomplete. Choose it on the map again.',
      body.dropLat === undefined ? 'dropLat' : 'dropLng',
      'dropLat and dropLng together',
    );
  if (body.dropLat !== undefined && body.dropLng !== undefined) {
    dropText = body.dropText?.trim() || pinnedText(body.dropLat, body.dropLng);
  } else {
    // Without coordinates a drop may still be described in words. Blank text becomes undefined,
    // the same as no drop given.
    dropText = body.dropText?.trim() || undefined;
  }

  // Both tests are needed: the pattern insists on a zone, and Date.parse rejects impossible values
  // that have the right shape.
  if (!ISO_TIME.test(body.pickupTime) || Number.isNaN(Date.parse(body.pickupTime))) {
    bad(
      'The pickup time is not a valid time.',
      'pickupTime',
      'ISO 8601 with a zone, e.g. 2024-05-01T10:15:30.000Z',
    );
  }
  const pickupMs = Date.parse(body.pickupTime);
  const nowMs = ctx.now().getTime();
  // A pickup at exactly the current moment already counts as passed.
  if (pickupMs <= nowMs) bad('The pickup time has passed. Choose a later time.');
  if (pickupMs > nowMs + MAX_DAYS_AHEAD * 86_400_000) bad('The pickup can be at most 30 days ahead.');
  // Stored in UTC in one fixed format, so that sorting the text also sorts by time, which the
  // queries ordering by pickup_time depend on. For example, 2024-05-01T10:15+05:30 becomes
  // 2024-05-01T04:45:00.000Z.
  const pickupTime = new Date(pickupMs).toISOString();

  if (!vehicleTypeName(ctx.db, body.vehicleType)) bad('Unknown vehicle type. Choose one from the list.');

  let returnDate: string | undefined;
  if (body.returnDate !== undefined) {
    if (body.tripType !== 'ROUND_TRIP') bad('A return date is only for round trips.');
    // The form has to be settled before the comparisons below, which compare dates as text; that
    // matches calendar order only for YYYY-MM-DD.
    if (!isRealDate(body.returnDate)) bad('The return date must be a date like 2024-05-03.');
    // The pickup's calendar day in the poster's time zone is at least this day (UTC-12 … UTC+14).
    const earliest = new Date(pickupMs - 12 * 3_600_000).toISOString().slice(0, 10);
    // This is 32 days after the pickup, counted in UTC. A pickup at 2024-05-01T10:15Z takes return
    // dates from 2024-04-30 (12 hours earlier) up to and including 2024-06-02.
    const latest = new Date(pickupMs + (MAX_DAYS_AHEAD + 1) * 86_400_000).toISOString().slice(0, 10);
    if (body.returnDate < earliest) bad('The return date cannot be before the pickup day.');
    if (body.returnDate > latest) bad('The return date can be at most 30 days after the pickup.');
    returnDate = body.returnDate;
  }

  // A missing cut means zero. A cut equal to the booking amount is accepted, and when no booking
  // amount is given there is nothing to compare it with.
  const cutPaise = body.cutPaise ?? 0;
  if (body.bookingAmountPaise !== undefined && cutPaise > body.bookingAmountPaise) {
    bad('Your cut cannot be more than the booking amount.');
  }
  // Inclusions describe what the booking amount covers, so they are dropped when there is no
  // amount. With an amount, all four flags are filled in and a missing one becomes false: sending
  // only tolls as true yields parking, stateTax and night as false.
  const inc = body.inclusions;
  return {
    pickupPlaceId: body.pickupPlaceId,
    pickupText,
    pickupLat,
    pickupLng,
    dropText,
    dropLat: body.dropLat,
    dropLng: body.dropLng,
    pickupTime,
    passengers: body.passengers,
    tripType: body.tripType,
    returnDate,
    vehicleType: body.vehicleType,
    vehicleModel: body.vehicleModel?.trim() || undefined,
    notes: body.notes?.trim() || undefined,
    bookingAmountPaise: body.bookingAmountPaise,
    inclusions:
      body.bookingAmountPaise === undefined
        ? undefined
        : {
            tolls: inc?.tolls === true,
            parking: inc?.parking === true,
            stateTax: inc?.stateTax === true,
            night: inc?.night === true,
          },
    cutPaise,
  };
}

/**
 * Null is allowed next to an object because the reason is optional; the handlers read it with "?."
 * and turn a blank one into undefined.
 */
const reasonSchema = {
  type: ['object', 'null'],
  properties: { reason: { type: 'string', maxLength: 300 } },
} as const;

interface Params {
  dutyId: string;
}

export const module: BackendModule = {
  name: 'duties',
  // Needs the memberships and vehicle_types tables to exist already, since the second step puts
  // triggers on them. From then on the database itself raises a duty's version on an update, so
  // code that changes a duty does not set it. The trigger's own update changes the version, which
  // makes its WHEN condition false and stops it from firing again.
  migrate(db) {
    applyMigrations(db, 'duties', STEPS);
  },
  seed(ctx) {
    seedDuties(ctx);
  },
  register(ctx) {
    const { app, db } = ctx;
    const duties = new DutyService(ctx);
    const openFeed = new OpenDutiesFeed(db);

    /** Runs one duty operation in a transaction, after what time has decided, and sends its events afterwards. */
    const run = <T>(work: (outbox: Outbox) => T): T => {
      const outbox = new Outbox();
      const result = db.transaction(() => {
        duties.sweep(outbox);
        return work(outbox);
      })();
      outbox.flush(ctx);
      return result;
    };

    // Lets time take effect even when no request arrives: an empty operation still sweeps and
    // sends the resulting events. The catch keeps one failed round from surfacing as an uncaught
    // exception, and the next round tries again two seconds later.
    const timer = setInterval(() => {
      try {
        run(() => undefined);
      } catch (error) {
        console.error('[marigo] duty sweep failed:', error);
      }
    }, 2000);
    // The timer alone should not keep the process alive; closing the app stops it explicitly.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    // A chat between a duty's poster and the driver who holds it names the duty (the soonest pickup first).
    const pairDuty = db.prepare(
      `SELECT order_no AS orderNo FROM duties
       WHERE status IN ('ASSIGNED', 'IN_PROGRESS')
         AND ((created_by = @me AND assigned_to = @other) OR (created_by = @other AND assigned_to = @me))
       ORDER BY pickup_time, rowid LIMIT 1`,
    );
    // The query matches the pair in both directions, so either side of the chat gets the same
    // duty. A pair without a booked or running duty yields undefined.
    answerPairDuty(
      db,
      (me, other) => (pairDuty.get({ me, other }) as { orderNo: string } | undefined)?.orderNo,
    );

    // These two callbacks write their events into the outbox handed to them by the payment code.
    // They do not pass through run, so no sweep precedes them here.
    onOrderPaid(db, 'POSTING_FEE', (order, outbox) => duties.postingFeePaid(order, outbox));
    onOrderPaid(db, 'DUTY_BOOKING', (order, outbox) => duties.bookingPaid(order, outbox));

    // Returning an object with a code and message blocks the deletion; undefined lets it go on.
    ctx.deletion.addBlocker((driver) =>
      duties.hasOpenDuties(driver.membershipId)
        ? {
            code: 'OPEN_DUTIES',
            message:
              'You have duties that are not finished. Complete or cancel them before deleting your account.',
          }
        : undefined,
    );
    // Removes the offer rows of the deleted member; the duties themselves are not touched here.
    ctx.deletion.onDeleted((membershipId) => {
      db.prepare('DELETE FROM duty_offers WHERE membership_id = ?').run(membershipId);
    });

    const me = (request: FastifyRequest): string => ctx.requireDriver(request).membershipId;
    /** The record of a duty for one viewer, read afresh (with its people, hold and dispute) in one query. */
    const record = (row: DutyRow, viewer: string): Record<string, unknown> => {
      // Takes only the id from the row, because the row may predate the change just made. A viewer
      // without a role gets the same 404 as for an unknown id, which does not reveal that the duty
      // exists. Thrown inside run, that 404 also undoes the operation before it.
      const view = duties.view(row.id, viewer);
      const role = view ? duties.roleIn(view, viewer) : undefined;
      if (!view || !role) throw ctx.httpError(404, 'No such duty.');
      return dutyRecord(view, viewer, role, duties.recordMoment());
    };

    // Here orderId is the duty's own order number, not the id of a payment order. The payment part
    // appears only while the duty waits for its posting fee and the fee's order is still CREATED,
    // so a repeated request after payment is answered without it.
    const createAnswer = (row: DutyRow, viewer: string): Record<string, unknown> => {
      const order =
        row.status === 'PAYMENT_PENDING' && row.fee_order_id ? orderById(db, row.fee_order_id) : undefined;
      return {
        dutyId: row.id,
        orderId: row.order_no,
        status: row.status,
        feePaise: row.fee_paise,
        ...(order && order.status === 'CREATED' ? { payment: orderAnswer(ctx, order) } : {}),
        duty: record(row, viewer),
      };
    };

    app.get<{ Querystring: { role: 'open' | 'created' | 'assigned' } }>(
      '/duties',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['role'],
            properties: { role: { type: 'string', enum: ['open', 'created', 'assigned'] } },
          },
        },
      },
      async (request, reply) => {
        const viewer = me(request);
        const { role } = request.query;
        if (role === 'open') {
          // The feed returns a finished JSON body, so the content type is set by hand and the
          // bytes are sent as they are.
          const bytes = run(() => openFeed.answer(viewer, duties.recordMoment()));
          return reply.type('application/json; charset=utf-8').send(bytes);
        }
        return run(() => {
          // One moment is taken for the whole list, so that records in the same answer do not
          // disagree about the time. The "!" below relies on list returning only duties in which
          // the viewer has a role.
          const at = duties.recordMoment();
          return duties
            .list(role, viewer)
            .map((view) => dutyRecord(view, viewer, duties.roleIn(view, viewer)!, at));
        });
      },
    );

    app.get<{ Params: Params }>('/duties/:dutyId', async (request) => {
      const viewer = me(request);
      // Even a plain read goes through run, so the sweep has settled what is overdue before the
      // duty is shown.
      return run(() => {
        const row = duties.get(request.params.dutyId);
        if (!row) throw ctx.httpError(404, 'No such duty.');
        return record(row, viewer);
      });
    });

    app.post<{ Body: CreateBody }>('/duties', { schema: { body: CREATE_SCHEMA } }, async (request, reply) => {
      const driver = ctx.requireDriver(request);
      const key = idempotencyKeyOf(ctx, request);
      if (driver.status !== 'ACTIVE')
        throw ctx.httpError(403, 'Only verified drivers can post duties.', { code: 'NOT_VERIFIED' });
      // The outbox is created outside runOnce so that it can be flushed once runOnce has returned.
      // When runOnce throws, the flush is skipped.
      const outbox = new Outbox();
      const answer = runOnce(
        ctx,
        driver.membershipId,
        'POST /duties',
        key,
        () => {
          // The sweep is called by hand because this route does not use run. The body is checked
          // in here and not earlier, so a repeat answered from memory is not refused merely
          // because its pickup time has passed since.
          duties.sweep(outbox);
          const input = checkNewDuty(ctx, request.body);
          const { row } = duties.create(driver, input, outbox);
          return { status: 201, body: createAnswer(row, driver.membershipId) };
        },
        (remembered) => {
          // A repeat keeps the remembered status code but has its body rebuilt from the duty as it
          // is now. If the remembered answer names no duty that can still be found, it is returned
          // unchanged.
          const dutyId = (remembered.body as { dutyId?: string } | undefined)?.dutyId;
          const row = dutyId ? duties.get(dutyId) : undefined;
          return row
            ? { status: remembered.status, body: createAnswer(row, driver.membershipId) }
            : remembered;
        },
        request.body,
      );
      outbox.flush(ctx);
      return reply.status(answer.status).send(answer.body);
    });

    // An accept may carry an "Idempotency-Key" (one per tap): the same key again is answered with the duty's
    // state for this driver now (still WON, the same hold while it runs, or that hold as it ended), never a second
    // booking or hold, however late it comes.
    app.post<{ Params: Params }>('/duties/:dutyId/accept', async (request) => {
      const viewer = me(request);
      const key = idempotencyKeyOf(ctx, request);
      const { dutyId } = request.params;
      return run((outbox) =>
        key === undefined
          ? duties.accept({ membershipId: viewer }, dutyId, outbox)
          : duties.acceptOnce({ membershipId: viewer }, dutyId, key, outbox),
      );
    });

    app.post<{ Params: Params }>('/duties/:dutyId/hold/release', async (request, reply) => {
      const viewer = me(request);
      run((outbox) => duties.release({ membershipId: viewer }, request.params.dutyId, outbox));
      return reply.status(204).send();
    });

    app.post<{ Params: Params }>('/duties/:dutyId/hold/platform', async (request) => {
      const viewer = me(request);
      // The work takes no outbox because it adds no events of its own; those of the sweep are
      // still sent by run. The payment answer is built after the transaction has ended.
      const order = run(() => duties.platformOrder({ membershipId: viewer }, request.params.dutyId));
      return { payment: orderAnswer(ctx, order) };
    });

    app.post<{ Params: Params }>('/duties/:dutyId/hold/direct', async (request) => {
      const viewer = me(request);
      return run((outbox) =>
        record(duties.bookDirect({ membershipId: viewer }, request.params.dutyId, outbox), viewer),
      );
    });

    app.post<{ Params: Params; Body: { reason?: string } | undefined }>(
      '/duties/:dutyId/cancel',
      { schema: { body: reasonSchema } },
      async (request) => {
        const viewer = me(request);
        const reason = request.body?.reason?.trim() || undefined;
        return run((outbox) =>
          record(duties.cancel({ membershipId: viewer }, request.params.dutyId, reason, outbox), viewer),
        );
      },
    );

    app.post<{ Params: Params; Body: { reason?: string } | undefined }>(
      '/duties/:dutyId/withdraw',
      { schema: { body: reasonSchema } },
      async (request) => {
        const viewer = me(request);
        const reason = request.body?.reason?.trim() || undefined;
        // A driver who has given a duty up may no longer have a role in it. The shared record
        // helper would then throw a 404 and roll the withdrawal back, so the view is read here
        // directly, with id and status as the fallback answer.
        return run((outbox) => {
          const row = duties.withdraw({ membershipId: viewer }, request.params.dutyId, reason, outbox);
          const view = duties.view(row.id, viewer);
          const role = view ? duties.roleIn(view, viewer) : undefined;
          return view && role
            ? dutyRecord(view, viewer, role, duties.recordMoment())
            : { id: row.id, status: row.status };
        });
      },
    );

    app.post<{ Params: Params }>('/duties/:dutyId/start', async (request) => {
      const viewer = me(request);
      return run((outbox) =>
        record(duties.start({ membershipId: viewer }, request.params.dutyId, outbox), viewer),
      );
    });

    app.post<{ Params: Params }>('/duties/:dutyId/complete', async (request) => {
      const viewer = me(request);
      return run((outbox) =>
        record(duties.complete({ membershipId: viewer }, request.params.dutyId, outbox), viewer),
      );
    });

    app.post<{ Params: Params; Body: { received: boolean } }>(
      '/duties/:dutyId/cut',
      {
        schema: {
          body: { type: 'object', required: ['received'], properties: { received: { type: 'boolean' } } },
        },
      },
      async (request) => {
        const viewer = me(request);
        // False is an answer in its own right and is passed on like true, which is why the schema
        // requires the field and has no default.
        return run((outbox) =>
          record(
            duties.cutReceived(
              { membershipId: viewer },
              request.params.dutyId,
              request.body.received,
              outbox,
            ),
            viewer,
          ),
        );
      },
    );

    app.post<{ Params: Params; Body: { note: string } }>(
      '/duties/:dutyId/dispute',
      {
        schema: {
          body: {
            type: 'object',
            required: ['note'],
            properties: { note: { type: 'string', maxLength: 500 } },
          },
        },
      },
      async (request) => {
        const viewer = me(request);
        // Trimmed before the length is judged, so " ok " counts as two characters and is refused.
        // The schema's limit of 500 applies to the untrimmed text.
        const note = request.body.note.trim();
        if (note.length < 3) throw ctx.httpError(400, 'Say in a few words what happened.');
        return run((outbox) =>
          record(duties.raiseDispute({ membershipId: viewer }, request.params.dutyId, note, outbox), viewer),
        );
      },
    );

    // Hands over the same run, so these routes can share the sweep, transaction and flush used
    // above.
    registerDutyDevRoutes(ctx, duties, run);
  },
};

/** A live duty near Pune for the test driver (posted by Sunil), and a finished one in her history. */
function seedDuties(ctx: ModuleContext): void {
  const duties = new DutyService(ctx);
  // Collects the events that create produces; it is not flushed, so seeding sends none.
  const outbox = new Outbox();
  const sunil = ctx.sessions.driverById('mem_sunil_pune');
  const asha = ctx.sessions.driverById('mem_asha');
  // Both duties depend on these accounts, so if either is missing nothing is seeded.
  if (!sunil || !asha) return;
  const hours = (h: number): string => new Date(ctx.now().getTime() + h * 3_600_000).toISOString();
  // Calls create directly, without checkNewDuty, so the values here have to keep its rules by
  // themselves. No posting fee is charged.
  duties.create(
    sunil,
    {
      pickupText: 'Pune Railway Station, Pune',
      pickupLat: 18.5289,
      pickupLng: 73.8744,
      dropText: 'Mumbai Airport T2, Mumbai',
      dropLat: 19.0974,
      dropLng: 72.8745,
      pickupTime: hours(3),
      passengers: 3,
      tripType: 'ONE_WAY',
      vehicleType: 'SEDAN',
      notes: 'Carrier for luggage',
      bookingAmountPaise: 350_000,
      inclusions: { tolls: true, parking: true, stateTax: false, night: false },
      cutPaise: 40_000,
    },
    outbox,
    { chargeFee: false },
  );
  // Created like any other duty, one hour ahead, and then moved into the past by the update below.
  // Its timeline in hours before now: created and broadcast 27, assigned 26, picked up and started
  // 24, completed 20. The values passed to run are positional and must stay in the order of the
  // question marks.
  const { row } = duties.create(
    asha,
    {
      pickupText: 'Shivajinagar Bus Stand, Pune',
      pickupLat: 18.5308,
      pickupLng: 73.8475,
      dropText: 'Lonavala, Maharashtra',
      dropLat: 18.7546,
      dropLng: 73.4062,
      pickupTime: hours(1),
      passengers: 2,
      tripType: 'ROUND_TRIP',
      vehicleType: 'SEDAN',
      bookingAmountPaise: 280_000,
      inclusions: { tolls: true, parking: true, stateTax: true, night: true },
      cutPaise: 0,
    },
    outbox,
    { chargeFee: false },
  );
  // Yesterday's trip, run by Rahul.
  ctx.db
    .prepare(
      `UPDATE duties SET status = 'COMPLETED', pickup_time = ?, assigned_to = 'mem_rahul', assigned_at = ?, started_at = ?,
         completed_at = ?, broadcast_at = ?, offer_expires_at = ?, created_at = ?, updated_at = ? WHERE id = ?`,
    )
    .run(
      hours(-24),
      hours(-26),
      hours(-24),
      hours(-20),
      hours(-27),
      hours(-26),
      hours(-27),
      hours(-20),
      row.id,
    );
}
