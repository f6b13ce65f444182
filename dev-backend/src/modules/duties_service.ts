import type { ModuleContext } from '../context.ts';
import type { Driver } from '../sessions.ts';
import { hasBlocked } from './blocks.ts';
import { awaitingCutConfirm, canRaiseDisputeOn, type RecordMoment } from './duties_record.ts';
import { notify } from './notifications.ts';
import { vehiclesOf } from './drivers.ts';
import {
  type CutMode,
  cutOptions,
  distanceKm,
  type DutySettings,
  dutySettings,
  percentOf,
  postingFee,
  rupees,
  serviceFee,
  STATUS_WORDS,
  vehicleFits,
} from './duties_rules.ts';
import { createOrder, type OrderRow, orderAnswer, orderById, type Outbox, refundOrder } from './payments.ts';
import { checkSameRequest, recall, remember } from './payments_idempotency.ts';
import { payoutUpiOf } from './payments_payout.ts';
import { addEntry, balanceOf, debit, reverseEntry } from './wallet.ts';

/**
 * The duty lifecycle. Every method runs synchronously inside the caller's transaction and reports realtime events to
 * an `Outbox`, which the caller flushes after the commit. Time-driven changes (a hold running out, an offer
 * expiring) are applied by `sweep`, which runs before every duty operation and on a timer.
 */

export type DutyStatus =
  'PAYMENT_PENDING' | 'BROADCASTING' | 'ASSIGNED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED' | 'EXPIRED';

/**
 * What one driver is to one duty, as worked out by `roleOf`. A driver who booked and then gave the
 * duty up falls back to OFFERED, because the offer row is kept.
 */
export type ViewerRole = 'CREATOR' | 'ASSIGNED' | 'OFFERED';

/**
 * One row of the duties table. Amounts ending in `_paise` are whole paise, 100 to the rupee. The
 * nullable timestamps double as flags: null means that the step has not happened.
 */
export interface DutyRow {
  id: string;
  order_no: string;
  created_by: string;
  tenant_id: string;
  status: DutyStatus;
  pickup_place_id: string | null;
  pickup_text: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_text: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  pickup_time: string;
  passengers: number;
  trip_type: 'ONE_WAY' | 'ROUND_TRIP';
  return_date: string | null;
  vehicle_type: string;
  vehicle_model: string | null;
  notes: string | null;
  booking_amount_paise: number | null;
  /**
   * The four `inc_` columns have three states: 1 included, 0 not included, null when the poster
   * gave no inclusions at all.
   */
  inc_tolls: number | null;
  inc_parking: number | null;
  inc_state_tax: number | null;
  inc_night: number | null;
  /**
   * The cut, its mode and both fees are fixed when the duty is created, so later changes of the
   * settings do not alter a duty that is already out.
   */
  cut_paise: number;
  cut_mode: CutMode;
  /**
   * Paid by the driver who books, from the wallet for a DIRECT cut or inside the gateway amount
   * for a PLATFORM one. The next field is the separate posting fee owed by the poster.
   */
  service_fee_paise: number;
  fee_paise: number;
  /**
   * Null until the posting fee is really paid, which is how `returnPostingFee` knows that there is
   * nothing to give back.
   */
  fee_paid_via: 'WALLET' | 'GATEWAY' | null;
  fee_entry_id: string | null;
  fee_order_id: string | null;
  /**
   * Set once the posting fee has gone back, which stops a second return.
   */
  fee_returned_at: string | null;
  broadcast_at: string | null;
  offer_expires_at: string | null;
  assigned_to: string | null;
  assigned_at: string | null;
  /**
   * How the cut was paid by the driver who booked. It decides what `cancel` and `withdraw` refund,
   * and stays null for a duty without a cut.
   */
  cut_paid_via: 'DIRECT' | 'PLATFORM' | 'ADMIN' | null;
  booking_order_id: string | null;
  /**
   * The wallet debit for the service fee of a DIRECT booking, kept so that `cancel` can reverse
   * exactly that entry.
   */
  service_fee_entry_id: string | null;
  cut_received_at: string | null;
  /**
   * Set when the poster says the cut did not arrive. It does not rule out a later confirmation, so
   * both this and `cut_received_at` can be set.
   */
  cut_disputed_at: string | null;
  cut_released_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  expired_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * One driver's temporary claim on a duty. A hold counts as running only while `ended_at` is null
 * and `expires_at` lies in the future. Between running out and the next `sweep` a row still has a
 * null `ended_at`, so testing that column alone is not enough.
 */
export interface HoldRow {
  id: string;
  duty_id: string;
  membership_id: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
  /**
   * RELEASED and EXPIRED start the cooldown for the same driver in `accept`; BOOKED and CANCELLED
   * do not.
   */
  end_reason: 'BOOKED' | 'RELEASED' | 'EXPIRED' | 'CANCELLED' | null;
  /** JSON list: "DIRECT" and/or "PLATFORM", or ["ADMIN"] when the cut goes to Marigo itself. */
  options: string;
  /**
   * The latest gateway order made for this hold. `platformOrder` replaces it when the earlier one
   * can no longer be paid.
   */
  order_id: string | null;
}

/**
 * A driver's complaint about a cancelled duty. `raiseDispute` allows a single one per duty,
 * whatever became of it.
 */
export interface DisputeRow {
  id: string;
  duty_id: string;
  raised_by: string;
  note: string;
  status: string;
  decision_note: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * A duty with what its record needs for one viewer, read in the same query: the poster's and the assigned driver's
 * names, the vehicle type's name, the running hold, the dispute and whether the viewer was offered it or gave it up.
 */
export interface DutyView extends DutyRow {
  viewer_offered: 0 | 1;
  viewer_gave_up: 0 | 1;
  poster_name: string | null;
  poster_company: string | null;
  assigned_name: string | null;
  assigned_company: string | null;
  vehicle_type_name: string | null;
  hold_membership_id: string | null;
  hold_expires_at: string | null;
  dispute_status: string | null;
  dispute_note: string | null;
  dispute_decision_note: string | null;
}

/** The columns of a `DutyView` of `duties d`, with `@viewer` and `@now` bound. */
export const VIEW_COLUMNS = `d.*,
  EXISTS (SELECT 1 FROM duty_offers o WHERE o.duty_id = d.id AND o.membership_id = @viewer) AS viewer_offered,
  EXISTS (SELECT 1 FROM duty_give_ups g WHERE g.duty_id = d.id AND g.membership_id = @viewer) AS viewer_gave_up,
  p.full_name AS poster_name, p.company_name AS poster_company,
  a.full_name AS assigned_name, a.company_name AS assigned_company,
  vt.name AS vehicle_type_name,
  h.membership_id AS hold_membership_id, h.expires_at AS hold_expires_at,
  x.status AS dispute_status, x.note AS dispute_note, x.decision_note AS dispute_decision_note`;

export const VIEW_JOINS = `
  LEFT JOIN memberships p ON p.id = d.created_by
  LEFT JOIN memberships a ON a.id = d.assigned_to
  LEFT JOIN vehicle_types vt ON vt.code = d.vehicle_type
  LEFT JOIN duty_disputes x ON x.duty_id = d.id
  LEFT JOIN duty_holds h ON h.id = (
    SELECT id FROM duty_holds WHERE duty_id = d.id AND ended_at IS NULL AND expires_at > @now
    ORDER BY created_at DESC LIMIT 1)`;

export const LIST_LIMIT = 200;

interface ListQuery {
  /** The duties `d` (and what picks them), */
  from: string;
  /** which of them (with `@viewer` and `@now` bound), */
  where: string;
  /** in which order. */
  order: string;
}

/** Offered to the viewer, live, the offer not over, not posted or given up by them; by pickup time. */
export const OPEN_LIST: ListQuery = {
  from: 'duties d JOIN duty_offers o ON o.duty_id = d.id AND o.membership_id = @viewer',
  where: `d.status = 'BROADCASTING' AND d.offer_expires_at > @now AND d.pickup_time > @now
    AND d.created_by != @viewer
    AND NOT EXISTS (SELECT 1 FROM duty_give_ups g WHERE g.duty_id = d.id AND g.membership_id = @viewer)`,
  order: 'd.pickup_time, d.id',
};

const LISTS: Record<'open' | 'created' | 'assigned', ListQuery> = {
  open: OPEN_LIST,
  // Posted by the viewer, newest first.
  created: { from: 'duties d', where: 'd.created_by = @viewer', order: 'd.created_at DESC, d.rowid DESC' },
  // Booked by the viewer: on trip, then booked, then the rest.
  assigned: {
    from: 'duties d',
    where: 'd.assigned_to = @viewer',
    order: `CASE d.status WHEN 'IN_PROGRESS' THEN 0 WHEN 'ASSIGNED' THEN 1 ELSE 2 END, d.pickup_time DESC, d.id`,
  },
};

/** A page is chosen on the duties alone; only its rows are then joined with what their records need. */
function listSql(list: ListQuery): string {
  return `SELECT ${VIEW_COLUMNS}
    FROM (SELECT d.id FROM ${list.from} WHERE ${list.where} ORDER BY ${list.order} LIMIT ${LIST_LIMIT}) page
    JOIN duties d ON d.id = page.id ${VIEW_JOINS}
    ORDER BY ${list.order}`;
}

/** The checked fields of a new duty. */
export interface NewDuty {
  pickupPlaceId?: string;
  pickupText: string;
  pickupLat: number;
  pickupLng: number;
  dropText?: string;
  dropLat?: number;
  dropLng?: number;
  pickupTime: string;
  passengers: number;
  tripType: 'ONE_WAY' | 'ROUND_TRIP';
  returnDate?: string;
  vehicleType: string;
  vehicleModel?: string;
  notes?: string;
  bookingAmountPaise?: number;
  /**
   * Left out as a whole when the poster said nothing about inclusions, which is stored as four
   * nulls rather than four zeros.
   */
  inclusions?: { tolls: boolean; parking: boolean; stateTax: boolean; night: boolean };
  cutPaise: number;
}

/**
 * Expected outcomes of an accept, returned as values instead of thrown, so the caller can show
 * each one. Only a wrong role, an unknown duty or an inactive driver raises an HTTP error.
 */
export type AcceptResult =
  | 'WON'
  | 'HELD'
  | 'HELD_BY_OTHER'
  | 'COOLDOWN'
  | 'TOP_UP_NEEDED'
  | 'VEHICLE_TOO_SMALL'
  | 'GAVE_UP'
  | 'TOO_LATE'
  | 'EXPIRED';

/**
 * The contents of `hold` depend on the result: the payment details for HELD, `retryAfterSeconds`
 * for COOLDOWN, the amounts for TOP_UP_NEEDED, a message for VEHICLE_TOO_SMALL, and otherwise an
 * empty object.
 */
export interface AcceptAnswer {
  result: AcceptResult;
  dutyId: string;
  hold: Record<string, unknown>;
}

/**
 * A poster can cancel only until the trip starts; from IN_PROGRESS on, `cancel` refuses.
 */
const OPEN_FOR_CANCEL: readonly DutyStatus[] = ['PAYMENT_PENDING', 'BROADCASTING', 'ASSIGNED'];
/**
 * Statuses in which a driver has the duty or has finished it. Used by `accept` to tell WON from
 * TOO_LATE.
 */
const TAKEN: readonly DutyStatus[] = ['ASSIGNED', 'IN_PROGRESS', 'COMPLETED'];

/**
 * Negative seconds are allowed; `start` uses them to step back from the pickup time. The result is
 * always in the UTC format that the string comparisons rely on.
 */
function plusSeconds(iso: string, seconds: number): string {
  return new Date(Date.parse(iso) + seconds * 1000).toISOString();
}

/**
 * Compares as text, which matches time order only when both values are in the same fixed-width UTC
 * format.
 */
function earlier(a: string, b: string): string {
  return a < b ? a : b;
}

/**
 * Keeps the part before the first comma: "Airport T2, Mumbai" becomes "Airport T2". When that part
 * is blank, as in ", Pune", the whole trimmed text is used so the route never loses a name that
 * was given.
 */
function shortPlace(text: string): string {
  return text.split(',')[0]?.trim() || text.trim();
}

/**
 * The time zone is set explicitly so that the text does not depend on where the server runs: 03:30
 * UTC is shown as 9:00 in the morning.
 */
const WHEN = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** Pickup times in notification texts are Indian time. */
function whenText(iso: string): string {
  return WHEN.format(new Date(iso));
}

export class DutyService {
  constructor(private readonly ctx: ModuleContext) {}

  /**
   * Looked up on every access, so the hold time, cooldown, dispute window and early start follow
   * the current settings even for duties posted earlier.
   */
  get settings(): DutySettings {
    return dutySettings(this.ctx.settings);
  }

  private get db() {
    return this.ctx.db;
  }

  private now(): string {
    return this.ctx.nowIso();
  }

  // --- Reading -------------------------------------------------------------------------------------------------

  get(dutyId: string): DutyRow | undefined {
    return this.db.prepare('SELECT * FROM duties WHERE id = ?').get(dutyId) as DutyRow | undefined;
  }

  isOffered(dutyId: string, membershipId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM duty_offers WHERE duty_id = ? AND membership_id = ?')
        .get(dutyId, membershipId) !== undefined
    );
  }

  /**
   * The order matters: a booked driver normally has an offer row too, so ASSIGNED has to be tested
   * before OFFERED. No check of the status is made, so the driver of a completed or cancelled duty
   * is still ASSIGNED and callers must test the status themselves.
   */
  roleOf(row: DutyRow, membershipId: string): ViewerRole | undefined {
    if (row.created_by === membershipId) return 'CREATOR';
    if (row.assigned_to === membershipId) return 'ASSIGNED';
    if (this.isOffered(row.id, membershipId)) return 'OFFERED';
    return undefined;
  }

  /** The duty as one of its parties may reach it; anyone else gets the same 404 as for a duty that does not exist. */
  visible(dutyId: string, membershipId: string): { row: DutyRow; role: ViewerRole } {
    const row = this.get(dutyId);
    const role = row ? this.roleOf(row, membershipId) : undefined;
    if (!row || !role) throw this.ctx.httpError(404, 'No such duty.');
    return { row, role };
  }

  /**
   * Checks the expiry against the clock as well as `ended_at`, so a hold stops counting the moment
   * it runs out, even before `sweep` has closed it.
   */
  activeHold(dutyId: string): HoldRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM duty_holds WHERE duty_id = ? AND ended_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(dutyId, this.now()) as HoldRow | undefined;
  }

  holdById(holdId: string): HoldRow | undefined {
    return this.db.prepare('SELECT * FROM duty_holds WHERE id = ?').get(holdId) as HoldRow | undefined;
  }

  /**
   * Giving up is permanent for that pair of duty and driver: `accept`, `bookingPaid`, the open
   * list and every new broadcast all leave the driver out because of this row.
   */
  gaveUp(dutyId: string, membershipId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM duty_give_ups WHERE duty_id = ? AND membership_id = ?')
        .get(dutyId, membershipId) !== undefined
    );
  }

  dispute(dutyId: string): DisputeRow | undefined {
    return this.db.prepare('SELECT * FROM duty_disputes WHERE duty_id = ?').get(dutyId) as
      DisputeRow | undefined;
  }

  awaitingCutConfirm(row: DutyRow): boolean {
    return awaitingCutConfirm(row);
  }

  canRaiseDispute(row: DutyRow, membershipId: string): boolean {
    const view = this.view(row.id, membershipId);
    return view !== undefined && canRaiseDisputeOn(view, membershipId, this.recordMoment());
  }

  /** The duty as `viewer` is to see it, with everything its record needs. */
  view(dutyId: string, viewer: string): DutyView | undefined {
    return this.db
      .prepare(`SELECT ${VIEW_COLUMNS} FROM duties d ${VIEW_JOINS} WHERE d.id = @id`)
      .get({ id: dutyId, viewer, now: this.now() }) as DutyView | undefined;
  }

  /** One of the caller's lists (at most 200 duties), each with everything its record needs. */
  list(role: 'open' | 'created' | 'assigned', viewer: string): DutyView[] {
    return this.db.prepare(listSql(LISTS[role])).all({ viewer, now: this.now() }) as DutyView[];
  }

  /** How `viewer` stands to a viewed duty: poster, assigned driver, offered driver, or none of them. */
  roleIn(view: DutyView, viewer: string): ViewerRole | undefined {
    if (view.created_by === viewer) return 'CREATOR';
    if (view.assigned_to === viewer) return 'ASSIGNED';
    if (view.viewer_offered === 1) return 'OFFERED';
    return undefined;
  }

  /** The time and settings every record of one answer is drawn against. */
  recordMoment(): RecordMoment {
    return { now: this.now(), disputeDays: this.settings.disputeDays };
  }

  /** Everyone who may see the duty: the poster, the assigned driver and every driver it was offered to. */
  parties(row: DutyRow): string[] {
    const offered = (
      this.db.prepare('SELECT membership_id AS m FROM duty_offers WHERE duty_id = ?').all(row.id) as {
        m: string;
      }[]
    ).map((r) => r.m);
    // The set removes duplicates, since the assigned driver usually appears among the offered ones
    // too and would otherwise get each event twice.
    return [...new Set([row.created_by, ...(row.assigned_to ? [row.assigned_to] : []), ...offered])];
  }

  // --- Writing helpers ------------------------------------------------------------------------------------------

  private update(dutyId: string, fields: Partial<DutyRow>): DutyRow {
    const entries = Object.entries({ ...fields, updated_at: this.now() });
    // Column names come from the DutyRow keys above, never from a request.
    const assignments = entries.map(([column]) => `${column} = ?`).join(', ');
    // Columns and values both come from the same `entries` array, which keeps each placeholder
    // matched with its value. The duty id has to be last, for the WHERE clause.
    this.db
      .prepare(`UPDATE duties SET ${assignments} WHERE id = ?`)
      .run(...entries.map(([, value]) => value), dutyId);
    return this.get(dutyId) as DutyRow;
  }

  /** "duty.updated" to every party of the duty. */
  changed(row: DutyRow, outbox: Outbox): void {
    for (const m of this.parties(row)) outbox.emit(m, 'duty.updated', { dutyId: row.id });
  }

  /** "duty.taken" to the offered drivers (but `except`): the duty left their open list. */
  private noLongerOpen(row: DutyRow, outbox: Outbox, except?: string): void {
    const offered = this.db
      .prepare('SELECT membership_id AS m FROM duty_offers WHERE duty_id = ?')
      .all(row.id) as { m: string }[];
    for (const { m } of offered) if (m !== except) outbox.emit(m, 'duty.taken', { dutyId: row.id });
  }

  /** A notification (with its push message) to one driver, sent once the change is committed. */
  private tell(
    outbox: Outbox,
    membershipId: string,
    type: string,
    title: string,
    body: string,
    row: DutyRow,
  ): void {
    outbox.after(() => notify(this.ctx, membershipId, { type, title, body, data: { dutyId: row.id } }));
  }

  /**
   * Falls back to neutral words for a missing id, member or name, so a notification never prints
   * "null".
   */
  private nameOf(membershipId: string | null): string {
    if (!membershipId) return 'The driver';
    const m = this.db.prepare('SELECT full_name AS name FROM memberships WHERE id = ?').get(membershipId) as
      { name: string | null } | undefined;
    return m?.name ?? 'The driver';
  }

  /**
   * The `ended_at IS NULL` condition makes the first ending final: closing a hold twice keeps the
   * original time and reason.
   */
  private endHold(hold: HoldRow, reason: NonNullable<HoldRow['end_reason']>): void {
    const now = this.now();
    this.db
      .prepare('UPDATE duty_holds SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL')
      .run(reason === 'EXPIRED' ? earlier(hold.expires_at, now) : now, reason, hold.id);
  }

  /**
   * Gives the poster's fee back to the wallet at most once, and does nothing when the duty was
   * free or the fee never arrived. Needs a current row, because the guards read the payment fields
   * from it.
   */
  private returnPostingFee(row: DutyRow, note: string): void {
    if (row.fee_paise <= 0 || row.fee_returned_at !== null || row.fee_paid_via === null) return;
    // A fee taken from the wallet is undone by reversing its own entry. A fee paid through the
    // gateway has no such entry, so the same amount is credited as a new one.
    if (row.fee_paid_via === 'WALLET' && row.fee_entry_id) {
      reverseEntry(this.ctx, row.fee_entry_id, { purpose: 'FEE_RETURN', note });
    } else {
      addEntry(this.ctx, row.created_by, {
        purpose: 'FEE_RETURN',
        amountPaise: row.fee_paise,
        note,
        dutyId: row.id,
      });
    }
    this.update(row.id, { fee_returned_at: this.now() });
  }

  /** Applies what time has decided: holds that ran out, offers that expired, unpaid duties past their pickup. */
  sweep(outbox: Outbox): void {
    const now = this.now();
    // Holds are closed before duties are looked at, so a duty whose last hold has just run out can
    // expire in the same pass.
    const expiredHolds = this.db
      .prepare('SELECT * FROM duty_holds WHERE ended_at IS NULL AND expires_at <= ?')
      .all(now) as HoldRow[];
    for (const hold of expiredHolds) {
      this.endHold(hold, 'EXPIRED');
      const row = this.get(hold.duty_id);
      if (row) this.changed(row, outbox);
    }
    // A duty past its offer window is spared while a hold on it is still running, so the holder
    // can finish paying. Once that hold ends, the next sweep expires it. An unpaid duty has no
    // offer window and is closed by its pickup time alone.
    const stale = this.db
      .prepare(
        `SELECT * FROM duties d
         WHERE (d.status = 'BROADCASTING' AND (d.offer_expires_at <= ? OR d.pickup_time <= ?)
                AND NOT EXISTS (SELECT 1 FROM duty_holds h WHERE h.duty_id = d.id AND h.ended_at IS NULL AND h.expires_at > ?))
            OR (d.status = 'PAYMENT_PENDING' AND d.pickup_time <= ?)`,
      )
      .all(now, now, now, now) as DutyRow[];
    for (const row of stale) {
      const expired = this.update(row.id, { status: 'EXPIRED', expired_at: now });
      // For a duty that was still PAYMENT_PENDING this returns nothing, because `fee_paid_via` is
      // null. If the payment arrives later, `postingFeePaid` credits it to the wallet.
      this.returnPostingFee(expired, `No driver took ${row.order_no}`);
      this.noLongerOpen(expired, outbox);
      this.changed(expired, outbox);
    }
  }

  // --- Posting and offering -------------------------------------------------------------------------------------

  private nextOrderNo(): string {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM duties').get() as { n: number };
    let n = 1001 + row.n;
    while (this.db.prepare('SELECT 1 FROM duties WHERE order_no = ?').get(`MG${n}`)) n++;
    return `MG${n}`;
  }

  /**
   * Records a new duty. With no posting fee, or a wallet that covers it, it goes out at once; otherwise it waits in
   * PAYMENT_PENDING for the returned payment order.
   */
  create(
    poster: Pick<Driver, 'membershipId' | 'tenantId'>,
    input: NewDuty,
    outbox: Outbox,
    options: { chargeFee?: boolean; cutMode?: CutMode } = {},
  ): { row: DutyRow; order?: OrderRow } {
    const s = this.settings;
    // `chargeFee: false` posts without a fee whatever the settings say. The zero is stored, so
    // nothing is returned later if the duty expires.
    const fee = options.chargeFee === false ? 0 : postingFee(s);
    const id = this.ctx.newId('dut');
    const now = this.now();
    const inc = input.inclusions;
    // Keeps "not stated" apart from "no": undefined becomes null, false becomes 0 and true becomes
    // 1.
    const bool = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0);
    // The row is written before any money moves, because the wallet entry and the payment order
    // both refer to its id. It starts as PAYMENT_PENDING even when free; `broadcast` changes that
    // within the same call.
    this.db
      .prepare(
        `INSERT INTO duties (id, order_no, created_by, tenant_id, status, pickup_place_id, pickup_text, pickup_lat, pickup_lng,
           drop_text, drop_lat, drop_lng, pickup_time, passengers, trip_type, return_date, vehicle_type, vehicle_model,
           notes, booking_amount_paise, inc_tolls, inc_parking, inc_state_tax, inc_night, cut_paise, cut_mode,
           service_fee_paise, fee_paise, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'PAYMENT_PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        this.nextOrderNo(),
        poster.membershipId,
        poster.tenantId,
        input.pickupPlaceId ?? null,
        input.pickupText,
        input.pickupLat,
        input.pickupLng,
        input.dropText ?? null,
        input.dropLat ?? null,
        input.dropLng ?? null,
        input.pickupTime,
        input.passengers,
        input.tripType,
        input.returnDate ?? null,
        input.vehicleType,
        input.vehicleModel ?? null,
        input.notes ?? null,
        input.bookingAmountPaise ?? null,
        bool(inc?.tolls),
        bool(inc?.parking),
        bool(inc?.stateTax),
        bool(inc?.night),
        input.cutPaise,
        options.cutMode ?? s.cutMode,
        serviceFee(input.cutPaise, s),
        fee,
        now,
        now,
      );
    let row = this.get(id) as DutyRow;
    if (fee === 0) return { row: this.broadcast(row, outbox) };
    // The wallet pays the whole fee or nothing. With a fee of 2000 paise and a balance of 1500, no
    // debit is made and a gateway order for the full 2000 is created.
    if (balanceOf(this.db, poster.membershipId).totalPaise >= fee) {
      const entryId = debit(this.ctx, poster.membershipId, {
        purpose: 'POSTING_FEE',
        amountPaise: fee,
        note: row.order_no,
        dutyId: id,
      });
      // The entry id is saved before the duty goes out, so that `returnPostingFee` can reverse
      // this debit if no driver takes it.
      row = this.update(id, { fee_paid_via: 'WALLET', fee_entry_id: entryId });
      return { row: this.broadcast(row, outbox) };
    }
    const order = createOrder(this.ctx, {
      membershipId: poster.membershipId,
      purpose: 'POSTING_FEE',
      amountPaise: fee,
      dutyId: id,
    });
    // The duty stays PAYMENT_PENDING and no driver is offered it until `postingFeePaid` is called
    // for this order.
    row = this.update(id, { fee_order_id: order.order_id });
    this.changed(row, outbox);
    return { row, order };
  }

  /** Sends the duty to the available drivers of the poster's network near the pickup and opens the offer. */
  broadcast(row: DutyRow, outbox: Outbox): DutyRow {
    const s = this.settings;
    const now = this.now();
    const updated = this.update(row.id, {
      status: 'BROADCASTING',
      broadcast_at: now,
      offer_expires_at: earlier(plusSeconds(now, s.offerMinutes * 60), row.pickup_time),
    });
    // Drivers without a known position are left out, since no distance can be worked out for them.
    // The poster is excluded here as well.
    const candidates = this.db
      .prepare(
        `SELECT id, last_lat AS lat, last_lng AS lng FROM memberships
         WHERE tenant_id = ? AND id != ? AND status = 'ACTIVE' AND availability = 'AVAILABLE' AND deleted_at IS NULL
           AND last_lat IS NOT NULL AND last_lng IS NOT NULL`,
      )
      .all(row.tenant_id, row.created_by) as { id: string; lat: number; lng: number }[];
    const pickup = { lat: row.pickup_lat, lng: row.pickup_lng };
    // An existing offer is kept as it is, with its first time and distance, so broadcasting again
    // does not fail on drivers who were already offered the duty.
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO duty_offers (duty_id, membership_id, offered_at, distance_km) VALUES (?, ?, ?, ?)',
    );
    for (const c of candidates) {
      const km = distanceKm(pickup, c);
      // The limit applies to the exact distance and only the stored value is rounded to one
      // decimal. With a radius of 10, a driver at 10.04 km is skipped although the rounded figure
      // would be 10.
      if (km > s.offerRadiusKm) continue;
      // A block in either direction keeps the two apart.
      if (hasBlocked(this.db, c.id, row.created_by) || hasBlocked(this.db, row.created_by, c.id)) continue;
      insert.run(row.id, c.id, now, Math.round(km * 10) / 10);
    }
    // Reads the offers back instead of using `candidates`, so drivers from an earlier broadcast
    // hear about the duty again even if they are no longer among the candidates. Those who gave it
    // up are left out.
    const offered = this.db
      .prepare(
        `SELECT o.membership_id AS m FROM duty_offers o WHERE o.duty_id = ?
           AND NOT EXISTS (SELECT 1 FROM duty_give_ups g WHERE g.duty_id = o.duty_id AND g.membership_id = o.membership_id)`,
      )
      .all(row.id) as { m: string }[];
    const route = `${shortPlace(row.pickup_text)} → ${row.drop_text ? shortPlace(row.drop_text) : 'local'}`;
    for (const { m } of offered) {
      outbox.emit(m, 'duty.offer', { dutyId: row.id });
      this.tell(
        outbox,
        m,
        'duty.offer',
        'New duty near you',
        `${route}, ${whenText(row.pickup_time)}`,
        updated,
      );
    }
    this.changed(updated, outbox);
    return updated;
  }

  // --- Accepting ------------------------------------------------------------------------------------------------

  private answer(result: AcceptResult, row: DutyRow, hold: Record<string, unknown> = {}): AcceptAnswer {
    return { result, dutyId: row.id, hold };
  }

  private posterName(row: DutyRow): string {
    const m = this.db
      .prepare('SELECT full_name AS name FROM memberships WHERE id = ?')
      .get(row.created_by) as { name: string | null } | undefined;
    return m?.name ?? 'the poster';
  }

  /**
   * Builds what the holder needs in order to pay, from the options stored with the hold. The
   * wallet balance is read at the time of the call, so asking again after a top-up shows the new
   * amount.
   */
  holdRecord(hold: HoldRow, row: DutyRow): Record<string, unknown> {
    const options = JSON.parse(hold.options) as string[];
    const wallet = balanceOf(this.db, hold.membership_id).totalPaise;
    // ADMIN stands alone and carries its gateway order at once. No service fee is listed, because
    // the order covers the cut only.
    if (options.includes('ADMIN')) {
      const order = hold.order_id ? orderById(this.db, hold.order_id) : undefined;
      return {
        expiresAt: hold.expires_at,
        mode: 'ADMIN',
        cutPaise: row.cut_paise,
        walletPaise: wallet,
        ...(order ? { payment: orderAnswer(this.ctx, order) } : {}),
      };
    }
    const record: Record<string, unknown> = {
      expiresAt: hold.expires_at,
      options,
      cutPaise: row.cut_paise,
      feePaise: row.service_fee_paise,
      walletPaise: wallet,
    };
    // The driver pays both parts in one gateway payment: a cut of 50000 paise and a fee of 2500
    // give 52500.
    if (options.includes('PLATFORM')) record.platformTotalPaise = row.cut_paise + row.service_fee_paise;
    if (options.includes('DIRECT')) {
      record.posterName = this.posterName(row);
      const upi = payoutUpiOf(this.db, row.created_by);
      if (upi) record.posterUpi = upi;
    }
    return record;
  }

  accept(driver: Pick<Driver, 'membershipId'>, dutyId: string, outbox: Outbox): AcceptAnswer {
    const me = driver.membershipId;
    const { row, role } = this.visible(dutyId, me);
    return this.standing(row, role, me) ?? this.take(row, me, outbox).answer;
  }

  /**
   * An accept that carries an "Idempotency-Key" (one per tap). A key is bound to the hold or booking its first accept
   * made. The same key again answers the caller's state now: WON while the booking stands, the same hold while it
   * runs, or why the duty cannot be had (taken, given up, expired, held by another, cooling down, ...). It never
   * makes a second hold or booking: once the key's hold has ended and the duty is free again, the answer is that
   * hold as it ended (HELD, its `expiresAt` in the past), and taking the duty again needs a new tap with a new key.
   * A key whose first accept made nothing (another driver held it, the wallet was short) may still make one.
   */
  acceptOnce(
    driver: Pick<Driver, 'membershipId'>,
    dutyId: string,
    key: string,
    outbox: Outbox,
  ): AcceptAnswer {
    const me = driver.membershipId;
    const scope = `POST /duties/${dutyId}/accept`;
    const { row, role } = this.visible(dutyId, me);
    const earlier = recall(this.ctx, me, scope, key);
    if (earlier) checkSameRequest(this.ctx, earlier.requestHash, undefined);
    const standing = this.standing(row, role, me);
    if (standing) {
      // A key that finds the caller already holding or having booked the duty stands for that hold or booking.
      if (!earlier && (standing.result === 'HELD' || standing.result === 'WON')) {
        const holdId = standing.result === 'HELD' ? this.activeHold(dutyId)?.id : undefined;
        remember(this.ctx, me, scope, key, { result: standing.result, holdId }, undefined);
      }
      return standing;
    }
    const made = earlier?.body as { result?: AcceptResult; holdId?: string } | undefined;
    if (made?.result === 'HELD' || made?.result === 'WON') {
      const hold = made.holdId ? this.holdById(made.holdId) : this.lastHoldOf(dutyId, me);
      if (hold) return this.answer('HELD', row, this.endedHoldRecord(hold, row));
      // Its booking ended (given back to the duty): nothing to answer but that the offer is over for this tap.
      return this.answer('EXPIRED', row);
    }
    const taken = this.take(row, me, outbox);
    remember(this.ctx, me, scope, key, { result: taken.answer.result, holdId: taken.holdId }, undefined);
    return taken.answer;
  }

  /**
   * What an accept answers without taking the duty, checked in order (already booked, holding it, gave it up, taken
   * by another, expired, held by another, cooling down, vehicle too small, wallet short of the fee); undefined when
   * the caller may take it now.
   */
  private standing(row: DutyRow, role: ViewerRole, me: string): AcceptAnswer | undefined {
    const dutyId = row.id;
    const now = this.now();
    if (role === 'CREATOR')
      throw this.ctx.httpError(409, 'You posted this duty; it is offered to other drivers.');
    if (row.assigned_to === me && TAKEN.includes(row.status)) return this.answer('WON', row);
    const hold = this.activeHold(dutyId);
    if (hold && hold.membership_id === me) return this.answer('HELD', row, this.holdRecord(hold, row));
    if (this.gaveUp(dutyId, me)) return this.answer('GAVE_UP', row);
    if (TAKEN.includes(row.status)) return this.answer('TOO_LATE', row);
    if (row.status !== 'BROADCASTING') return this.answer('EXPIRED', row);
    if ((row.offer_expires_at !== null && row.offer_expires_at <= now) || row.pickup_time <= now) {
      return this.answer('EXPIRED', row);
    }
    if (hold) return this.answer('HELD_BY_OTHER', row);

    const s = this.settings;
    const lastHold = this.db
      .prepare(
        `SELECT ended_at AS endedAt FROM duty_holds
         WHERE duty_id = ? AND membership_id = ? AND end_reason IN ('RELEASED', 'EXPIRED') ORDER BY ended_at DESC LIMIT 1`,
      )
      .get(dutyId, me) as { endedAt: string } | undefined;
    if (lastHold) {
      const waitMs = Date.parse(lastHold.endedAt) + s.cooldownSeconds * 1000 - Date.parse(now);
      if (waitMs > 0) return this.answer('COOLDOWN', row, { retryAfterSeconds: Math.ceil(waitMs / 1000) });
    }

    const member = this.ctx.sessions.driverById(me);
    if (!member || member.status !== 'ACTIVE')
      throw this.ctx.httpError(403, 'Only verified drivers can accept duties.');
    const vehicles = vehiclesOf(this.db, me);
    if (!vehicles.some((v) => vehicleFits(v, row.vehicle_type, row.passengers))) {
      const needed =
        (
          this.db.prepare('SELECT name FROM vehicle_types WHERE code = ?').get(row.vehicle_type) as
            { name: string } | undefined
        )?.name ?? row.vehicle_type;
      const message =
        vehicles.length === 0
          ? 'Add your vehicle in Me before accepting duties.'
          : `This duty needs a ${needed} or bigger with seats for ${row.passengers}; your vehicle is too small.`;
      return this.answer('VEHICLE_TOO_SMALL', row, { message });
    }

    if (row.cut_paise === 0) return undefined;
    const options = this.optionsFor(row);
    const wallet = balanceOf(this.db, me).totalPaise;
    if (options.length === 1 && options[0] === 'DIRECT' && wallet < row.service_fee_paise) {
      return this.answer('TOP_UP_NEEDED', row, { feePaise: row.service_fee_paise, walletPaise: wallet });
    }
    return undefined;
  }

  /** Takes a duty that `standing` let through: booked at once without a cut, otherwise held. */
  private take(row: DutyRow, me: string, outbox: Outbox): { answer: AcceptAnswer; holdId?: string } {
    if (row.cut_paise === 0) return { answer: this.answer('WON', this.assign(row, me, null, {}, outbox)) };
    const created = this.createHold(row, me, this.optionsFor(row), outbox);
    return { answer: this.answer('HELD', row, this.holdRecord(created, row)), holdId: created.id };
  }

  /** The caller's latest hold on a duty, running or not. */
  private lastHoldOf(dutyId: string, membershipId: string): HoldRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM duty_holds WHERE duty_id = ? AND membership_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(dutyId, membershipId) as HoldRow | undefined;
  }

  /** A hold that is over, as the hold record: its `expiresAt` is when it ended (let go, ran out or cancelled). */
  private endedHoldRecord(hold: HoldRow, row: DutyRow): Record<string, unknown> {
    const ended = hold.ended_at === null ? hold.expires_at : earlier(hold.ended_at, hold.expires_at);
    return { ...this.holdRecord(hold, row), expiresAt: ended };
  }

  /** Holds the duty for one driver for the hold time; a cut to Marigo gets its gateway order at once. */
  createHold(row: DutyRow, membershipId: string, options: string[], outbox: Outbox): HoldRow {
    const now = this.now();
    const holdId = this.ctx.newId('hld');
    this.db
      .prepare(
        'INSERT INTO duty_holds (id, duty_id, membership_id, created_at, expires_at, options) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        holdId,
        row.id,
        membershipId,
        now,
        plusSeconds(now, this.settings.holdSeconds),
        JSON.stringify(options),
      );
    if (options.includes('ADMIN')) {
      const order = createOrder(this.ctx, {
        membershipId,
        purpose: 'DUTY_BOOKING',
        amountPaise: row.cut_paise,
        dutyId: row.id,
        holdId,
      });
      this.db.prepare('UPDATE duty_holds SET order_id = ? WHERE id = ?').run(order.order_id, holdId);
    }
    this.changed(this.update(row.id, {}), outbox);
    // Read back from the table so that the result includes the order id, which is written after
    // the insert.
    return this.holdById(holdId) as HoldRow;
  }

  /** The ways the cut of this duty may be paid now (["ADMIN"] when it goes to Marigo itself). */
  optionsFor(row: DutyRow): string[] {
    return row.cut_mode === 'ADMIN'
      ? ['ADMIN']
      : cutOptions(row.cut_mode, payoutUpiOf(this.db, row.created_by) !== undefined);
  }

  /** Books the duty for a driver; the other offered drivers learn that it is taken. */
  assign(
    row: DutyRow,
    membershipId: string,
    via: DutyRow['cut_paid_via'],
    extra: { bookingOrderId?: string; serviceFeeEntryId?: string },
    outbox: Outbox,
  ): DutyRow {
    const hold = this.activeHold(row.id);
    // The running hold has to end here, or the duty would be both booked and held. It counts as
    // BOOKED only for the driver who gets the duty; another driver's hold is closed as CANCELLED,
    // which brings no cooldown.
    if (hold) this.endHold(hold, hold.membership_id === membershipId ? 'BOOKED' : 'CANCELLED');
    const updated = this.update(row.id, {
      status: 'ASSIGNED',
      assigned_to: membershipId,
      assigned_at: this.now(),
      cut_paid_via: via,
      booking_order_id: extra.bookingOrderId ?? null,
      service_fee_entry_id: extra.serviceFeeEntryId ?? null,
      cut_received_at: null,
      cut_disputed_at: null,
    });
    this.noLongerOpen(updated, outbox, membershipId);
    this.changed(updated, outbox);
    const who = this.nameOf(membershipId);
    this.tell(
      outbox,
      row.created_by,
      'duty.booked',
      `${row.order_no} is booked`,
      via === 'DIRECT'
        ? `${who} says they paid your ${rupees(row.cut_paise)} cut by UPI. Confirm when it arrives.`
        : `${who} booked your duty.`,
      updated,
    );
    return updated;
  }

  /**
   * The gate for every step that needs a hold. A hold that ran out, was released or belongs to
   * someone else gives the same 409, and the NO_HOLD code lets a client tell it from other
   * conflicts.
   */
  private myHold(row: DutyRow, membershipId: string): HoldRow {
    const hold = this.activeHold(row.id);
    if (!hold || hold.membership_id !== membershipId) {
      throw this.ctx.httpError(
        409,
        'You do not hold this duty any more. Accept it again if it is still open.',
        {
          code: 'NO_HOLD',
        },
      );
    }
    return hold;
  }

  release(driver: Pick<Driver, 'membershipId'>, dutyId: string, outbox: Outbox): void {
    const { row } = this.visible(dutyId, driver.membershipId);
    const hold = this.myHold(row, driver.membershipId);
    // Frees the duty for the others at once and starts this driver's cooldown.
    this.endHold(hold, 'RELEASED');
    this.changed(this.update(row.id, {}), outbox);
  }

  /** The driver paid the cut to the poster by UPI: the service fee comes from the wallet and the duty is booked. */
  bookDirect(driver: Pick<Driver, 'membershipId'>, dutyId: string, outbox: Outbox): DutyRow {
    const me = driver.membershipId;
    const { row } = this.visible(dutyId, me);
    // A running hold takes the place of a status check: `assign` and `cancel` both end it, and
    // `sweep` does not expire a duty while it lasts.
    const hold = this.myHold(row, me);
    if (!(JSON.parse(hold.options) as string[]).includes('DIRECT')) {
      throw this.ctx.httpError(409, 'The cut of this duty is paid through Marigo, not by UPI to the poster.');
    }
    const fee = row.service_fee_paise;
    // Checked again although `accept` may have done so, because the balance can change during the
    // hold, and `accept` skips the check when more than one way to pay is open.
    if (balanceOf(this.db, me).totalPaise < fee) {
      throw this.ctx.httpError(409, `Your wallet needs ${rupees(fee)} for the service fee. Top up first.`, {
        code: 'TOP_UP_NEEDED',
      });
    }
    // The debit comes before the booking so that its entry id can be stored on the duty. A zero
    // fee makes no wallet entry, and a cancellation then has nothing to reverse.
    const entryId =
      fee > 0
        ? debit(this.ctx, me, { purpose: 'SERVICE_FEE', amountPaise: fee, note: row.order_no, dutyId })
        : undefined;
    return this.assign(row, me, 'DIRECT', { serviceFeeEntryId: entryId }, outbox);
  }

  /** The gateway order for paying the held duty through Marigo (the same order while it is unpaid). */
  platformOrder(driver: Pick<Driver, 'membershipId'>, dutyId: string): OrderRow {
    const me = driver.membershipId;
    const { row } = this.visible(dutyId, me);
    const hold = this.myHold(row, me);
    const options = JSON.parse(hold.options) as string[];
    if (!options.includes('PLATFORM') && !options.includes('ADMIN')) {
      throw this.ctx.httpError(409, 'The cut of this duty is paid by UPI to the poster.');
    }
    const existing = hold.order_id ? orderById(this.db, hold.order_id) : undefined;
    // Returning the unpaid order keeps repeated requests from creating several payable orders for
    // one hold. A paid one is refused, and any other status leads to a new order.
    if (existing?.status === 'CREATED') return existing;
    if (existing?.status === 'PAID')
      throw this.ctx.httpError(409, 'This duty is already paid.', { code: 'ALREADY_PAID' });
    // A cut that goes to the platform itself is charged alone; otherwise the service fee is added,
    // as in `platformTotalPaise`.
    const amount = options.includes('ADMIN') ? row.cut_paise : row.cut_paise + row.service_fee_paise;
    const order = createOrder(this.ctx, {
      membershipId: me,
      purpose: 'DUTY_BOOKING',
      amountPaise: amount,
      dutyId,
      holdId: hold.id,
    });
    this.db.prepare('UPDATE duty_holds SET order_id = ? WHERE id = ?').run(order.order_id, hold.id);
    return order;
  }

  /**
   * A booking payment arrived. It books the duty when the payer's hold is still running, or when the hold ran out
   * but the duty is still open to them and nobody else holds it; otherwise the money goes back.
   */
  bookingPaid(order: OrderRow, outbox: Outbox): Record<string, unknown> {
    // Without both the duty and the hold it cannot be decided what the payment was for, so the
    // full amount is refunded.
    const row = order.duty_id ? this.get(order.duty_id) : undefined;
    const hold = order.hold_id ? this.holdById(order.hold_id) : undefined;
    if (!row || !hold) {
      refundOrder(this.ctx, order.order_id, order.amount_paise);
      return { booked: false, refunded: true };
    }
    const now = this.now();
    const running = hold.ended_at === null && hold.expires_at > now;
    const other = this.activeHold(row.id);
    // Lets a late payment still count. If the hold ended at 10:05 and the money arrives at 10:06,
    // the driver gets the duty as long as it is open, they have not given it up and no other
    // driver has a running hold.
    const stillOpen =
      row.status === 'BROADCASTING' &&
      !this.gaveUp(row.id, order.membership_id) &&
      (row.offer_expires_at === null || row.offer_expires_at > now) &&
      row.pickup_time > now &&
      (other === undefined || other.membership_id === order.membership_id);
    if (running || stillOpen) {
      // `stillOpen` already includes this status, so the test matters only for a running hold on a
      // duty that is no longer being offered. That payment goes back in full.
      if (row.status !== 'BROADCASTING') {
        refundOrder(this.ctx, order.order_id, order.amount_paise);
        return { dutyId: row.id, booked: false, refunded: true };
      }
      // Taken from the options stored with the hold, which are what the driver was shown when
      // paying.
      const via = (JSON.parse(hold.options) as string[]).includes('ADMIN') ? 'ADMIN' : 'PLATFORM';
      this.assign(row, order.membership_id, via, { bookingOrderId: order.order_id }, outbox);
      return { dutyId: row.id, booked: true };
    }
    refundOrder(this.ctx, order.order_id, order.amount_paise);
    return {
      dutyId: row.id,
      booked: false,
      refunded: true,
      message: 'Your hold had ended and the duty is no longer open to you, so the payment is refunded.',
    };
  }

  /** The posting fee was paid through the gateway: the duty goes out (or the fee goes to the wallet if it closed). */
  postingFeePaid(order: OrderRow, outbox: Outbox): Record<string, unknown> {
    const row = order.duty_id ? this.get(order.duty_id) : undefined;
    if (row && row.status === 'PAYMENT_PENDING') {
      const paid = this.update(row.id, { fee_paid_via: 'GATEWAY' });
      const sent = this.broadcast(paid, outbox);
      return { dutyId: sent.id, dutyStatus: sent.status };
    }
    addEntry(this.ctx, order.membership_id, {
      purpose: 'REFUND',
      amountPaise: order.amount_paise,
      note: `Posting fee of ${row?.order_no ?? 'a duty'} that was no longer waiting for it`,
      dutyId: row?.id,
    });
    return { dutyId: row?.id, dutyStatus: row?.status, refundedToWallet: true };
  }

  // --- Lifecycle ------------------------------------------------------------------------------------------------

  private refuse(row: DutyRow, action: string): never {
    throw this.ctx.httpError(
      409,
      `This duty is ${STATUS_WORDS[row.status] ?? row.status.toLowerCase()}; it cannot be ${action} now.`,
      {
        code: 'WRONG_STATE',
      },
    );
  }

  start(driver: Pick<Driver, 'membershipId'>, dutyId: string, outbox: Outbox): DutyRow {
    const { row, role } = this.visible(dutyId, driver.membershipId);
    if (role !== 'ASSIGNED')
      throw this.ctx.httpError(403, 'Only the driver who booked this duty can start it.');
    if (row.status !== 'ASSIGNED') this.refuse(row, 'started');
    if (this.awaitingCutConfirm(row)) {
      throw this.ctx.httpError(409, 'The poster has not confirmed your cut yet.', {
        code: 'CUT_NOT_CONFIRMED',
      });
    }
    const early = this.settings.startEarlyMinutes;
    if (plusSeconds(row.pickup_time, -early * 60) > this.now()) {
      const hours =
        early % 60 === 0
          ? `${early / 60} hour${early === 60 ? '' : 's'}`
          : `${early} minute${early === 1 ? '' : 's'}`;
      throw this.ctx.httpError(409, `You can start the trip from ${hours} before pickup.`, {
        code: 'TOO_EARLY',
      });
    }
    const started = this.update(row.id, { status: 'IN_PROGRESS', started_at: this.now() });
    this.changed(started, outbox);
    return started;
  }

  complete(driver: Pick<Driver, 'membershipId'>, dutyId: string, outbox: Outbox): DutyRow {
    const { row, role } = this.visible(dutyId, driver.membershipId);
    // Either side may close the trip. Only drivers who were merely offered the duty are turned
    // away.
    if (role === 'OFFERED')
      throw this.ctx.httpError(403, 'Only the poster or the driver of this duty can complete it.');
    if (row.status !== 'IN_PROGRESS') this.refuse(row, 'completed');
    // Only a cut that came through the gateway is marked as released. A DIRECT cut is already with
    // the poster, and a duty without a cut has none.
    const released = row.cut_paid_via === 'PLATFORM' || row.cut_paid_via === 'ADMIN';
    const done = this.update(row.id, {
      status: 'COMPLETED',
      completed_at: this.now(),
      ...(released ? { cut_released_at: this.now() } : {}),
    });
    this.changed(done, outbox);
    return done;
  }

  cancel(
    driver: Pick<Driver, 'membershipId'>,
    dutyId: string,
    reason: string | undefined,
    outbox: Outbox,
  ): DutyRow {
    const { row, role } = this.visible(dutyId, driver.membershipId);
    if (role !== 'CREATOR') throw this.ctx.httpError(403, 'Only the poster can cancel this duty.');
    if (!OPEN_FOR_CANCEL.includes(row.status)) this.refuse(row, 'cancelled');
    const hold = this.activeHold(row.id);
    // Ends the hold so that its driver can no longer pay for it. If a payment is already on its
    // way, `bookingPaid` finds a duty that is not BROADCASTING and refunds it.
    if (hold) this.endHold(hold, 'CANCELLED');
    if (row.status === 'ASSIGNED') {
      if ((row.cut_paid_via === 'PLATFORM' || row.cut_paid_via === 'ADMIN') && row.booking_order_id) {
        // Paid through Marigo: everything goes back to the driver.
        const order = orderById(this.db, row.booking_order_id);
        if (order) refundOrder(this.ctx, order.order_id, order.amount_paise);
      } else if (row.service_fee_entry_id) {
        reverseEntry(this.ctx, row.service_fee_entry_id, {
          purpose: 'REFUND',
          note: `${row.order_no} cancelled by the poster`,
        });
      }
    }
    // `assigned_to` is left in place, because both the notification below and a later dispute
    // depend on it.
    const cancelled = this.update(row.id, {
      status: 'CANCELLED',
      cancelled_at: this.now(),
      cancel_reason: reason ?? null,
    });
    this.noLongerOpen(cancelled, outbox, cancelled.assigned_to ?? undefined);
    this.changed(cancelled, outbox);
    if (row.status === 'ASSIGNED' && row.assigned_to) {
      this.tell(
        outbox,
        row.assigned_to,
        'duty.cancelled',
        `${row.order_no} was cancelled`,
        'The poster cancelled this duty.',
        cancelled,
      );
    }
    return cancelled;
  }

  /** The assigned driver gives the duty up: it goes back to the other drivers, never again to this one. */
  withdraw(
    driver: Pick<Driver, 'membershipId'>,
    dutyId: string,
    reason: string | undefined,
    outbox: Outbox,
  ): DutyRow {
    const me = driver.membershipId;
    const { row, role } = this.visible(dutyId, me);
    if (role !== 'ASSIGNED')
      throw this.ctx.httpError(403, 'Only the driver who booked this duty can give it up.');
    if (row.status !== 'ASSIGNED') this.refuse(row, 'given up');
    if ((row.cut_paid_via === 'PLATFORM' || row.cut_paid_via === 'ADMIN') && row.booking_order_id) {
      // The cut comes back minus the penalty; the service fee is kept.
      const penalty = percentOf(row.cut_paise, this.settings.withdrawPenaltyPercent);
      refundOrder(this.ctx, row.booking_order_id, row.cut_paise - penalty);
    }
    // Has to be written before `broadcast` runs below, which uses these rows to leave this driver
    // out of the new offer.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO duty_give_ups (duty_id, membership_id, at, reason) VALUES (?, ?, ?, ?)',
      )
      .run(row.id, me, this.now(), reason ?? null);
    // The status is not touched here and still reads ASSIGNED without a driver, so the code below
    // must go on to either EXPIRED or BROADCASTING.
    const freed = this.update(row.id, {
      assigned_to: null,
      assigned_at: null,
      cut_paid_via: null,
      booking_order_id: null,
      service_fee_entry_id: null,
      cut_received_at: null,
      cut_disputed_at: null,
    });
    // Sent directly because the freed row no longer names this driver, so `parties` could find
    // them only through an offer row.
    outbox.emit(me, 'duty.updated', { dutyId: row.id });
    this.tell(
      outbox,
      row.created_by,
      'duty.withdrawn',
      `${row.order_no} is open again`,
      `${this.nameOf(me)} gave up your duty.`,
      freed,
    );
    // After the pickup time a new offer would be closed from the start, so the duty expires
    // instead of going out again.
    if (freed.pickup_time <= this.now()) {
      const expired = this.update(row.id, { status: 'EXPIRED', expired_at: this.now() });
      this.changed(expired, outbox);
      return expired;
    }
    return this.broadcast(freed, outbox);
  }

  /** The poster says whether a cut paid by UPI arrived. */
  cutReceived(
    driver: Pick<Driver, 'membershipId'>,
    dutyId: string,
    received: boolean,
    outbox: Outbox,
  ): DutyRow {
    const { row, role } = this.visible(dutyId, driver.membershipId);
    if (role !== 'CREATOR') throw this.ctx.httpError(403, 'Only the poster confirms the cut.');
    // Duties booked through the gateway or without a cut have nothing to confirm. A withdrawal
    // clears both fields, so the poster cannot confirm for a driver who has left.
    if (row.cut_paid_via !== 'DIRECT' || row.assigned_to === null) {
      throw this.ctx.httpError(409, 'No cut was paid to you by UPI for this duty.');
    }
    // A confirmation is final and cannot be turned into "not received". The other way round is
    // possible: after a "not received" the poster can still confirm, and that is what lets the
    // trip start.
    if (row.cut_received_at !== null)
      throw this.ctx.httpError(409, 'You already confirmed that the cut arrived.');
    const updated = this.update(
      row.id,
      received ? { cut_received_at: this.now() } : { cut_disputed_at: this.now() },
    );
    this.changed(updated, outbox);
    this.tell(
      outbox,
      row.assigned_to,
      received ? 'duty.cut_received' : 'duty.cut_not_received',
      received ? 'Payment confirmed by the poster' : 'Poster says your cut has not arrived',
      received
        ? `You can start ${row.order_no} when the guest is in.`
        : `Pay them, or contact Marigo support about ${row.order_no}.`,
      updated,
    );
    return updated;
  }

  raiseDispute(driver: Pick<Driver, 'membershipId'>, dutyId: string, note: string, outbox: Outbox): DutyRow {
    const me = driver.membershipId;
    const { row } = this.visible(dutyId, me);
    // `canRaiseDispute` would also say no in this case; testing it first gives the driver the more
    // precise message.
    if (this.dispute(row.id)) throw this.ctx.httpError(409, 'A dispute is already open for this duty.');
    if (!this.canRaiseDispute(row, me)) {
      throw this.ctx.httpError(
        409,
        `A dispute can be raised by the driver within ${this.settings.disputeDays} days after the poster confirmed the cut and then cancelled.`,
      );
    }
    this.db
      .prepare(
        "INSERT INTO duty_disputes (id, duty_id, raised_by, note, status, created_at) VALUES (?, ?, ?, ?, 'OPEN', ?)",
      )
      .run(this.ctx.newId('dsp'), row.id, me, note, this.now());
    // Nothing on the duty itself changes, but the new `updated_at` and the event make the parties
    // load it again.
    const updated = this.update(row.id, {});
    this.changed(updated, outbox);
    return updated;
  }

  /** Whether a driver still has duties to finish (they may not delete their account then). */
  hasOpenDuties(membershipId: string): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM duties WHERE
           (created_by = ? AND status IN ('PAYMENT_PENDING', 'BROADCASTING', 'ASSIGNED', 'IN_PROGRESS'))
           OR (assigned_to = ? AND status IN ('ASSIGNED', 'IN_PROGRESS'))
         UNION SELECT 1 FROM duty_holds WHERE membership_id = ? AND ended_at IS NULL AND expires_at > ?
         LIMIT 1`,
      )
      .get(membershipId, membershipId, membershipId, this.now());
    return row !== undefined;
  }
}
