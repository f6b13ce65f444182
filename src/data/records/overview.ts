import { recordDecoder, type RecordReader } from './reader';

/*
 * GET "/drivers/me": the driver's own record, read by the onboarding checklist, the Me screen, account deletion,
 * the availability controller and the Find status card. Statuses are kept as the texts the backend sends: every
 * screen that shows one has a rule for a status it does not know.
 */

export interface Membership {
  readonly id?: string;
  /** "ACTIVE", "PENDING_VERIFICATION", "REJECTED", "SUSPENDED", or another status. */
  readonly status: string;
  readonly statusReason?: string;
}

export interface Profile {
  readonly fullName?: string;
  readonly city?: string;
  readonly companyName?: string;
  /** "AVAILABLE" when the backend counts the driver as Available. */
  readonly availability?: string;
  /** The profile went for verification ("submittedAt" is present, whatever its value). */
  readonly submitted: boolean;
}

export interface Checklist {
  /** The details are complete. */
  readonly profile: boolean;
  /** A vehicle is saved. */
  readonly vehicle: boolean;
  readonly readyToSubmit: boolean;
}

export interface Vehicle {
  readonly id?: string;
  readonly registrationNo: string;
  readonly make: string;
  readonly model: string;
  readonly vehicleType?: string;
}

/** An uploaded verification document, in the overview and as the upload's completion answers it. */
export interface DriverDocument {
  readonly id?: string;
  /** The document type's code (RC, DRIVING_LICENCE, …). */
  readonly type: string;
  /** "SCANNING", "PENDING", "APPROVED", "REJECTED", or another status. */
  readonly status: string;
  readonly rejectReason?: string;
  readonly docNumber?: string;
  /** A date ("2027-01-31") or a time. */
  readonly expiryDate?: string;
}

export interface Overview {
  readonly membership: Membership;
  readonly phone?: string;
  /** Absent until the driver saved any detail. */
  readonly profile?: Profile;
  readonly checklist: Checklist;
  readonly vehicles: readonly Vehicle[];
  readonly documents: readonly DriverDocument[];
}

function readVehicle(r: RecordReader): Vehicle {
  return {
    id: r.optionalId('id'),
    registrationNo: r.text('registrationNo'),
    make: r.text('make'),
    model: r.text('model'),
    vehicleType: r.optionalId('vehicleType'),
  };
}

function readDocument(r: RecordReader): DriverDocument {
  return {
    id: r.optionalId('id'),
    type: r.id('type'),
    status: r.id('status'),
    rejectReason: r.optionalText('rejectReason'),
    docNumber: r.optionalText('docNumber'),
    expiryDate: r.optionalTime('expiryDate'),
  };
}

export const parseOverview = recordDecoder('overview', (r): Overview => ({
  membership: r.object('membership', (m) => ({
    id: m.optionalId('id'),
    status: m.id('status'),
    statusReason: m.optionalText('statusReason'),
  })),
  phone: r.optionalText('phone'),
  profile: r.optionalObject('profile', (p) => ({
    fullName: p.optionalText('fullName'),
    city: p.optionalText('city'),
    companyName: p.optionalText('companyName'),
    availability: p.optionalText('availability'),
    submitted: p.has('submittedAt'),
  })),
  checklist: r.object('checklist', (c) => ({
    profile: c.boolean('profile'),
    vehicle: c.boolean('vehicle'),
    readyToSubmit: c.boolean('readyToSubmit'),
  })),
  vehicles: r.list('vehicles', readVehicle),
  documents: r.list('documents', readDocument),
}));

/** POST "/drivers/me/vehicles": the saved vehicle (the app reads nothing of it). */
export const parseVehicle = recordDecoder('vehicle', readVehicle);

/** The document that POST "/drivers/me/documents/{id}/complete" answers with. */
export const parseDriverDocument = recordDecoder('document', readDocument);

/** POST "/drivers/me/submit". */
export interface Submission {
  readonly status: string;
}

export const parseSubmission = recordDecoder('submission', (r): Submission => ({ status: r.id('status') }));

/** What decides whether a driver can be Available and whether the backend counts them so. */
export interface DriverStanding {
  readonly membership: Pick<Membership, 'status'>;
  readonly profile?: Pick<Profile, 'availability'>;
}

/** The membership status, or undefined without a record (still loading). */
export function membershipStatus(overview: DriverStanding | null | undefined): string | undefined {
  return overview?.membership.status;
}

/** The backend counts the driver as Available. */
export function backendAvailable(overview: DriverStanding | null | undefined): boolean {
  return overview?.profile?.availability === 'AVAILABLE';
}
