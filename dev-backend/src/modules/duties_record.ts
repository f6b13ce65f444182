/*
 * Turns a duty row into the object one driver receives, adding keys step by step as the viewer's
 * role and the duty's status allow. Most values come straight from the row; names are looked up in
 * the memberships table, and the hold, the dispute and the state of the cut are asked of the duty
 * service during the call. `role` chooses the sections while `viewer` decides whose hold it is, so
 * both must describe the same driver.
 */
import type { ModuleContext } from '../context.ts';
import { vehicleTypeName } from './catalog.ts';
import type { DutyRow, DutyService, ViewerRole } from './duties_service.ts';

/**
 * The duty record as one driver sees it. Everyone it is shown to gets the trip, the money and the poster; the
 * poster and the assigned driver also get how the cut was paid, each other's names, the chat partner and the
 * dispute; only the poster sees the posting fee. Keys without a value are left out.
 */

interface Person {
  name: string | null;
  company: string | null;
}

/**
 * An unassigned duty passes null and skips the query. Deleted memberships are not filtered out, so
 * their names still appear on older duties.
 */
function person(ctx: ModuleContext, membershipId: string | null): Person | undefined {
  if (!membershipId) return undefined;
  return ctx.db
    .prepare('SELECT full_name AS name, company_name AS company FROM memberships WHERE id = ?')
    .get(membershipId) as Person | undefined;
}

/**
 * Drops only null and undefined; 0, false and an empty string are kept as real values.
 */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) out[key] = value;
}

export function dutyRecord(
  ctx: ModuleContext,
  duties: DutyService,
  row: DutyRow,
  viewer: string,
  role: ViewerRole,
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
  // Sent only when both coordinates are stored, so a reader never gets half a point.
  if (row.drop_lat !== null && row.drop_lng !== null) out.drop = { lat: row.drop_lat, lng: row.drop_lng };
  out.pickupTime = row.pickup_time;
  out.passengers = row.passengers;
  out.tripType = row.trip_type;
  put(out, 'returnDate', row.return_date);
  out.vehicleType = row.vehicle_type;
  put(out, 'vehicleTypeName', vehicleTypeName(ctx.db, row.vehicle_type));
  put(out, 'vehicleModel', row.vehicle_model);
  put(out, 'notes', row.notes);
  // Inclusions and earnings mean something only beside a booking amount, so all three keys appear
  // or are missing together.
  if (row.booking_amount_paise !== null) {
    out.bookingAmountPaise = row.booking_amount_paise;
    out.inclusions = {
      tolls: row.inc_tolls === 1,
      parking: row.inc_parking === 1,
      stateTax: row.inc_state_tax === 1,
      night: row.inc_night === 1,
    };
    // A booking of 300_000 with a cut of 30_000 earns 270_000 paise. The service fee is not taken
    // off here; it is sent under its own key.
    out.earnPaise = row.booking_amount_paise - row.cut_paise;
  }
  out.cutPaise = row.cut_paise;
  out.serviceFeePaise = row.service_fee_paise;
  out.cutMode = row.cut_mode;

  const poster = person(ctx, row.created_by);
  put(out, 'postedBy', poster?.name);
  put(out, 'postedByCompany', poster?.company);

  // Viewers in any other role, such as OFFERED, skip the whole block below and learn nothing of
  // the assignee or the dispute.
  const party = role === 'CREATOR' || role === 'ASSIGNED';
  if (role === 'CREATOR') out.feePaise = row.fee_paise;
  if (party) {
    const assigned = person(ctx, row.assigned_to);
    put(out, 'assignedName', assigned?.name);
    put(out, 'assignedCompany', assigned?.company);
    put(out, 'cutPaidVia', row.cut_paid_via);
    put(out, 'cutReceivedAt', row.cut_received_at);
    put(out, 'cutDisputedAt', row.cut_disputed_at);
    out.awaitingCutConfirm = duties.awaitingCutConfirm(row);
    // Needs an assigned driver, a status from assigned to completed, and a cut that no longer
    // awaits confirmation. Cancelling therefore removes the chat partner from the record.
    const chatOpen =
      row.assigned_to !== null &&
      ['ASSIGNED', 'IN_PROGRESS', 'COMPLETED'].includes(row.status) &&
      !duties.awaitingCutConfirm(row);
    // The membership id of the other side: the poster gets the assignee, the assignee gets the
    // poster.
    if (chatOpen) out.chatWith = role === 'CREATOR' ? row.assigned_to : row.created_by;
    const dispute = duties.dispute(row.id);
    if (dispute) {
      const d: Record<string, unknown> = { status: dispute.status, note: dispute.note };
      put(d, 'decisionNote', dispute.decision_note);
      out.dispute = d;
    }
  }
  // Sent as false too, unlike the optional keys, so the assigned driver gets a definite answer.
  if (role === 'ASSIGNED') out.canRaiseDispute = duties.canRaiseDispute(row, viewer);

  if (row.status === 'BROADCASTING' && row.offer_expires_at) {
    out.expiresAt = row.offer_expires_at;
    // A plain string comparison: true only when both timestamps are written identically, so they
    // must be stored in the same format.
    out.openUntilPickup = row.offer_expires_at === row.pickup_time;
    const hold = duties.activeHold(row.id);
    if (hold) {
      // The holder gets `mine: true` and the expiry; other viewers also get `beingBooked` and the
      // time until which the duty is taken.
      const mine = hold.membership_id === viewer;
      out.hold = { mine, expiresAt: hold.expires_at };
      if (!mine) {
        out.beingBooked = true;
        out.bookedUntil = hold.expires_at;
      }
    }
    // Present only when true, and only for an offered driver while the duty is live; a missing key
    // means no.
    if (role === 'OFFERED' && duties.gaveUp(row.id, viewer)) out.gaveUp = true;
  }
  out.createdAt = row.created_at;
  out.updatedAt = row.updated_at;
  return out;
}
