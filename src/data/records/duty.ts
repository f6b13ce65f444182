import { decodeList, recordDecoder, type RecordReader } from './reader';
import { paymentOrderFields, type PaymentOrder } from './payment';

/*
 * The duty record: a trip one driver (the poster) offers to others, as the signed-in driver sees it. Only `id` and
 * `pickupTime` are always there; every other key may be absent. Statuses, trip types, vehicle codes and cut modes
 * the app does not know are kept as sent: the screens show them as they are and offer no action for them.
 */

/** The statuses the app knows; any other status is shown as sent, on a grey chip, with no action. */
export const DUTY_STATUSES = [
  'PAYMENT_PENDING',
  'BROADCASTING',
  'ASSIGNED',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'EXPIRED',
] as const;
export type DutyStatus = (typeof DUTY_STATUSES)[number];

/** How the signed-in driver relates to the duty. A role the app does not know counts as none of these. */
export const VIEWER_ROLES = ['CREATOR', 'ASSIGNED', 'OFFERED'] as const;
export type ViewerRole = (typeof VIEWER_ROLES)[number];

export interface Inclusions {
  readonly tolls: boolean;
  readonly parking: boolean;
  readonly stateTax: boolean;
  readonly night: boolean;
}

export interface Dispute {
  /** "RESOLVED", "REJECTED", or any other text for a dispute still open. */
  readonly status?: string;
  readonly decisionNote?: string;
  readonly note?: string;
}

export interface Duty {
  readonly id: string;
  readonly orderId?: string;
  /** One of `DUTY_STATUSES`, or another status shown as sent. */
  readonly status?: string;
  readonly viewerRole?: ViewerRole;
  readonly pickupText?: string;
  readonly dropText?: string;
  readonly pickup?: { readonly lat: number; readonly lng: number };
  /** ISO 8601. */
  readonly pickupTime: string;
  readonly passengers?: number;
  /** "ONE_WAY" or "ROUND_TRIP"; any other shows as one way. */
  readonly tripType?: string;
  /** "yyyy-MM-dd". */
  readonly returnDate?: string;
  readonly vehicleType?: string;
  readonly vehicleTypeName?: string;
  readonly vehicleModel?: string;
  readonly inclusions?: Inclusions;
  readonly notes?: string;
  readonly bookingAmountPaise?: number;
  readonly cutPaise?: number;
  readonly earnPaise?: number;
  readonly feePaise?: number;
  readonly serviceFeePaise?: number;
  /** "DIRECT", "PLATFORM", "CHOICE" (or another way, shown as "paid to Marigo"). */
  readonly cutMode?: string;
  readonly cutPaidVia?: string;
  readonly cutReceivedAt?: string;
  readonly cutDisputedAt?: string;
  /** Sent to the poster and the assigned driver only: absent is false. */
  readonly awaitingCutConfirm: boolean;
  readonly canRaiseDispute: boolean;
  readonly dispute?: Dispute;
  readonly postedBy?: string;
  readonly postedByCompany?: string;
  readonly assignedName?: string;
  readonly assignedCompany?: string;
  /** The other party's membership id while a chat between poster and assigned driver is open. */
  readonly chatWith?: string;
  readonly expiresAt?: string;
  readonly openUntilPickup: boolean;
  readonly beingBooked: boolean;
  readonly bookedUntil?: string;
  readonly hold?: { readonly mine: boolean };
  /** The signed-in driver gave this duty up: the backend never lets them accept it again. */
  readonly gaveUp: boolean;
}

function viewerRole(r: RecordReader): ViewerRole | undefined {
  const role = r.optionalText('viewerRole');
  return (VIEWER_ROLES as readonly string[]).includes(role ?? '') ? (role as ViewerRole) : undefined;
}

export function dutyFields(r: RecordReader): Duty {
  return {
    id: r.id('id'),
    orderId: r.optionalText('orderId'),
    status: r.optionalText('status'),
    viewerRole: viewerRole(r),
    pickupText: r.optionalText('pickupText'),
    dropText: r.optionalText('dropText'),
    pickup: r.optionalObject('pickup', (p) => ({ lat: p.number('lat'), lng: p.number('lng') })),
    pickupTime: r.time('pickupTime'),
    passengers: r.optionalInt('passengers'),
    tripType: r.optionalText('tripType'),
    returnDate: r.optionalText('returnDate'),
    vehicleType: r.optionalText('vehicleType'),
    vehicleTypeName: r.optionalText('vehicleTypeName'),
    vehicleModel: r.optionalText('vehicleModel'),
    inclusions: r.optionalObject('inclusions', (i) => ({
      tolls: i.flag('tolls'),
      parking: i.flag('parking'),
      stateTax: i.flag('stateTax'),
      night: i.flag('night'),
    })),
    notes: r.optionalText('notes'),
    bookingAmountPaise: r.optionalPaise('bookingAmountPaise'),
    cutPaise: r.optionalPaise('cutPaise'),
    earnPaise: r.optionalPaise('earnPaise'),
    feePaise: r.optionalPaise('feePaise'),
    serviceFeePaise: r.optionalPaise('serviceFeePaise'),
    cutMode: r.optionalText('cutMode'),
    cutPaidVia: r.optionalText('cutPaidVia'),
    cutReceivedAt: r.optionalTime('cutReceivedAt'),
    cutDisputedAt: r.optionalTime('cutDisputedAt'),
    awaitingCutConfirm: r.flag('awaitingCutConfirm'),
    canRaiseDispute: r.flag('canRaiseDispute'),
    dispute: r.optionalObject('dispute', (d) => ({
      status: d.optionalText('status'),
      decisionNote: d.optionalText('decisionNote'),
      note: d.optionalText('note'),
    })),
    postedBy: r.optionalText('postedBy'),
    postedByCompany: r.optionalText('postedByCompany'),
    assignedName: r.optionalText('assignedName'),
    assignedCompany: r.optionalText('assignedCompany'),
    chatWith: r.optionalText('chatWith'),
    expiresAt: r.optionalTime('expiresAt'),
    openUntilPickup: r.flag('openUntilPickup'),
    beingBooked: r.flag('beingBooked'),
    bookedUntil: r.optionalTime('bookedUntil'),
    hold: r.optionalObject('hold', (h) => ({ mine: h.flag('mine') })),
    gaveUp: r.flag('gaveUp'),
  };
}

/** GET /duties/{id}. */
export const parseDuty = recordDecoder('duty', dutyFields);

/** GET "/duties": one record that does not decode fails the list. */
export function parseDutyList(json: unknown): Duty[] {
  return decodeList(json, 'duties', dutyFields);
}

/** Where a new duty's pickup is: a listed place by its id, or a position with the words that describe it. */
export type NewDutyPickup =
  | { readonly pickupPlaceId: string }
  | { readonly pickupLat: number; readonly pickupLng: number; readonly pickupText: string };

/**
 * POST "/duties": a duty to post, as the posting form builds it. Optional keys are left out when not given; keys
 * are written in this order.
 */
export type NewDuty = NewDutyPickup & {
  readonly dropText?: string;
  readonly dropLat?: number;
  readonly dropLng?: number;
  /** UTC, ISO 8601. */
  readonly pickupTime: string;
  readonly passengers: number;
  readonly vehicleType: string;
  readonly tripType: 'ONE_WAY' | 'ROUND_TRIP';
  /** "yyyy-MM-dd", for a round trip only. */
  readonly returnDate?: string;
  readonly vehicleModel?: string;
  readonly notes?: string;
  /** Sent with the inclusions, and only when above 0. */
  readonly bookingAmountPaise?: number;
  readonly inclusions?: Inclusions;
  /** Only when above 0. */
  readonly cutPaise?: number;
};

/** The answer to posting a duty: its id and order number, and the posting fee's order when it is to be paid now. */
export interface CreatedDuty {
  readonly dutyId?: string;
  readonly orderId?: string;
  /** The posted duty's status now (a repeated post answers the duty as it stands). */
  readonly status?: string;
  readonly payment?: PaymentOrder;
}

/** POST "/duties". */
export const parseCreatedDuty = recordDecoder('createdDuty', (r): CreatedDuty => ({
  dutyId: r.optionalId('dutyId'),
  orderId: r.optionalText('orderId'),
  status: r.optionalText('status'),
  payment: r.optionalObject('payment', paymentOrderFields),
}));
