import type { DutyRow, DutyView, ViewerRole } from './duties_service.ts';

/**
 * The duty record as one driver sees it. Everyone it is shown to gets the trip, the money and the poster; the
 * poster and the assigned driver also get how the cut was paid, each other's names, the chat partner and the
 * dispute; only the poster sees the posting fee. Keys without a value are left out.
 *
 * It is drawn from a `DutyView` (the duty with its people, hold, dispute and the viewer's marks, read in one query),
 * so a page of records costs one query, not a handful per duty.
 */

/** What every record of one answer is drawn against: the time of the answer and the dispute window. */
export interface RecordMoment {
  now: string;
  disputeDays: number;
}

/**
 * Drops only null and undefined; 0, false and an empty string are kept as real values.
 */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

/** A booked duty whose cut was paid by UPI and not yet confirmed by the poster. */
export function awaitingCutConfirm(row: DutyRow): boolean {
  return row.status === 'ASSIGNED' && row.cut_paid_via === 'DIRECT' && row.cut_received_at === null;
}

/** The assigned driver may raise a dispute within the window after the poster confirmed a UPI cut and cancelled. */
export function canRaiseDisputeOn(row: DutyView, membershipId: string, at: RecordMoment): boolean {
  if (row.assigned_to !== membershipId || row.status !== 'CANCELLED') return false;
  if (row.cut_paid_via !== 'DIRECT' || row.cut_received_at === null || row.cancelled_at === null)
    return false;
  if (row.dispute_status !== null) return false;
  return new Date(Date.parse(row.cancelled_at) + at.disputeDays * 86_400_000).toISOString() > at.now;
}

export function dutyRecord(
  row: DutyView,
  viewer: string,
  role: ViewerRole,
  at: RecordMoment,
): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    orderId: row.order_no,
    status: row.status,
    viewerRole: role,
    pickupText: row.pickup_text,
  };
  put(out, 'dropText', row.drop_text);
  out.pickup = { lat: row.pickup_lat, lng: row.pickup_lng };
  if (row.drop_lat !== null && row.drop_lng !== null) out.drop = { lat: row.drop_lat, lng: row.drop_lng };
  out.pickupTime = row.pickup_time;
  out.passengers = row.passengers;
  out.tripType = row.trip_type;
  put(out, 'returnDate', row.return_date);
  out.vehicleType = row.vehicle_type;
  put(out, 'vehicleTypeName', row.vehicle_type_name);
  put(out, 'vehicleModel', row.vehicle_model);
  put(out, 'notes', row.notes);
  if (row.booking_amount_paise !== null) {
    out.bookingAmountPaise = row.booking_amount_paise;
    out.inclusions = {
      tolls: row.inc_tolls === 1,
      parking: row.inc_parking === 1,
      stateTax: row.inc_state_tax === 1,
      night: row.inc_night === 1,
    };
    out.earnPaise = row.booking_amount_paise - row.cut_paise;
  }
  out.cutPaise = row.cut_paise;
  out.serviceFeePaise = row.service_fee_paise;
  out.cutMode = row.cut_mode;

  put(out, 'postedBy', row.poster_name);
  put(out, 'postedByCompany', row.poster_company);

  const party = role === 'CREATOR' || role === 'ASSIGNED';
  if (role === 'CREATOR') out.feePaise = row.fee_paise;
  if (party) {
    put(out, 'assignedName', row.assigned_name);
    put(out, 'assignedCompany', row.assigned_company);
    put(out, 'cutPaidVia', row.cut_paid_via);
    put(out, 'cutReceivedAt', row.cut_received_at);
    put(out, 'cutDisputedAt', row.cut_disputed_at);
    out.awaitingCutConfirm = awaitingCutConfirm(row);
    const chatOpen =
      row.assigned_to !== null &&
      ['ASSIGNED', 'IN_PROGRESS', 'COMPLETED'].includes(row.status) &&
      !awaitingCutConfirm(row);
    if (chatOpen) out.chatWith = role === 'CREATOR' ? row.assigned_to : row.created_by;
    if (row.dispute_status !== null) {
      const d: Record<string, unknown> = { status: row.dispute_status, note: row.dispute_note };
      put(d, 'decisionNote', row.dispute_decision_note);
      out.dispute = d;
    }
  }
  if (role === 'ASSIGNED') out.canRaiseDispute = canRaiseDisputeOn(row, viewer, at);

  if (row.status === 'BROADCASTING' && row.offer_expires_at) {
    out.expiresAt = row.offer_expires_at;
    out.openUntilPickup = row.offer_expires_at === row.pickup_time;
    if (row.hold_membership_id !== null) {
      const mine = row.hold_membership_id === viewer;
      out.hold = { mine, expiresAt: row.hold_expires_at };
      if (!mine) {
        out.beingBooked = true;
        out.bookedUntil = row.hold_expires_at;
      }
    }
    if (role === 'OFFERED' && row.viewer_gave_up === 1) out.gaveUp = true;
  }
  out.createdAt = row.created_at;
  out.updatedAt = row.updated_at;
  return out;
}
