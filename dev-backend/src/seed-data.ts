/**
 * The demo world every fresh database starts with. Ids are fixed so tests and tools can name them; the README
 * lists the phones.
 */

export interface SeedTenant {
  /**
   * Memberships point here through `tenantId` as a bare string. The compiler does not check the
   * link, so renaming an id means changing every membership that uses it, and `DEFAULT_TENANT_ID`
   * too if it is the default one.
   */
  id: string;
  name: string;
  city: string;
  /**
   * Exactly one entry of `SEED_TENANTS` sets this, and its id equals `DEFAULT_TENANT_ID`. Both
   * places state the default, so move them together.
   */
  isDefault: boolean;
}

/**
 * Describes one concrete car of a membership, unlike the `VEHICLE_MODELS` rows, which describe a
 * model in general. Make, model and type are repeated here as text, not linked to the catalogue.
 */
export interface SeedVehicle {
  /**
   * Written with spaces, as in "MH12 AB 1234", and different for every seeded vehicle.
   */
  registrationNo: string;
  make: string;
  model: string;
  /**
   * Must be a code from `VEHICLE_TYPES`. The field is a plain string, so a typo still compiles.
   */
  vehicleType: string;
  seats: number;
}

/**
 * The profile belongs to the membership, not to the person: someone in two tenants has a separate
 * name, city, vehicle, location and documents in each. Only the id, tenant and status are
 * mandatory, so a membership with no profile yet can be expressed by leaving the rest out.
 */
export interface SeedMembership {
  /**
   * Unique across all persons, not just within one. A person with two memberships therefore needs
   * two ids, such as `mem_sunil_pune` and `mem_sunil_mumbai`.
   */
  id: string;
  tenantId: string;
  /**
   * The seeds cover ACTIVE, PENDING_VERIFICATION and SUSPENDED; no seeded membership is REJECTED.
   */
  status: 'ACTIVE' | 'PENDING_VERIFICATION' | 'REJECTED' | 'SUSPENDED';
  /**
   * Given only for the suspended membership in the seeds; the pending ones carry no reason.
   */
  statusReason?: string;
  fullName?: string;
  /**
   * The driver's own city, which need not match the tenant's: two members of `ten_pune` have
   * Bengaluru and Delhi here, with coordinates to match.
   */
  city?: string;
  companyName?: string;
  /**
   * Set on the ACTIVE memberships, as true or false, and left out of the pending and suspended
   * ones. A reader has to handle undefined as well as false.
   */
  available?: boolean;
  /**
   * Separates two cases that share the status PENDING_VERIFICATION: a profile already sent in
   * (true) and one not filled in at all (left out).
   */
  submitted?: boolean;
  /**
   * Decimal degrees. Present on every ACTIVE seed and absent from the others, so code that looks
   * at positions must cope with members who have none.
   */
  location?: { lat: number; lng: number };
  vehicle?: SeedVehicle;
  /** Documents by type code; "APPROVED" for every required one unless stated. */
  documents?: {
    /**
     * A `code` from `DOCUMENT_TYPES`, again unchecked by the compiler.
     */
    type: string;
    status: 'PENDING' | 'APPROVED' | 'REJECTED';
    /**
     * Goes with status REJECTED; the one rejected document in the seeds has it.
     */
    rejectReason?: string;
    /**
     * Counted in days instead of given as a date, so the demo data does not go stale as the
     * calendar moves on. Optional even for types with `hasExpiry`: the rejected RC leaves it out.
     */
    expiresInDays?: number;
  }[];
}

/**
 * Splits what is shared by a phone number (the number and the accepted terms) from what differs
 * per tenant (the memberships).
 */
export interface SeedPerson {
  id: string;
  /**
   * Ten digits without a country code, kept as a string. Each seeded person has a different
   * number.
   */
  phone: string;
  termsAccepted: boolean;
  memberships: SeedMembership[];
}

/**
 * The memberships below repeat this value as a literal instead of using the constant, so changing
 * it here alone leaves them on the old id.
 */
export const DEFAULT_TENANT_ID = 'ten_pune';

/**
 * `readonly` guards the array at compile time only; the entries are ordinary shared objects, so
 * copy one before altering it.
 */
export const SEED_TENANTS: readonly SeedTenant[] = [
  { id: 'ten_pune', name: 'Marigo Pune Drivers', city: 'Pune', isDefault: true },
  { id: 'ten_mumbai', name: 'Marigo Mumbai Cabs', city: 'Mumbai', isDefault: false },
];

/**
 * Builds the three types marked `requiredForVerification`, all approved. The argument moves the
 * licence and the RC but not the insurance: the default 400 gives 400, 600 and 200 days. Every
 * call returns a fresh array. The declared return type includes undefined because `documents` is
 * optional, which is why spreading the result needs `?? []`.
 */
const verifiedDocs = (expiresInDays = 400): SeedMembership['documents'] => [
  { type: 'DRIVING_LICENCE', status: 'APPROVED', expiresInDays },
  { type: 'RC', status: 'APPROVED', expiresInDays: expiresInDays + 200 },
  { type: 'INSURANCE', status: 'APPROVED', expiresInDays: 200 },
];

/**
 * Ten persons with eleven memberships: seven ACTIVE, three PENDING_VERIFICATION and one SUSPENDED.
 * The first one adds a PUC with only 10 days left, a near-expiry case beside documents that last
 * 200 days or more. When adding a person, keep ids, phones and registration numbers unique.
 */
export const SEED_PERSONS: readonly SeedPerson[] = [
  {
    id: 'per_asha',
    phone: '9800000001',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_asha',
        tenantId: 'ten_pune',
        status: 'ACTIVE',
        fullName: 'Asha Patil',
        city: 'Pune',
        companyName: 'Asha Travels',
        available: true,
        submitted: true,
        location: { lat: 18.5204, lng: 73.8567 },
        vehicle: {
          registrationNo: 'MH12 AB 1234',
          make: 'Maruti Suzuki',
          model: 'Dzire',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: [...(verifiedDocs() ?? []), { type: 'PUC', status: 'APPROVED', expiresInDays: 10 }],
      },
    ],
  },
  {
    id: 'per_rahul',
    phone: '9800000002',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_rahul',
        tenantId: 'ten_pune',
        status: 'ACTIVE',
        fullName: 'Rahul Deshmukh',
        city: 'Pune',
        available: true,
        submitted: true,
        location: { lat: 18.559, lng: 73.7868 },
        vehicle: {
          registrationNo: 'MH14 CD 5678',
          make: 'Toyota',
          model: 'Innova Crysta',
          vehicleType: 'MUV',
          seats: 7,
        },
        documents: verifiedDocs(),
      },
    ],
  },
  {
    id: 'per_imran',
    phone: '9800000003',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_imran',
        tenantId: 'ten_mumbai',
        status: 'ACTIVE',
        fullName: 'Imran Shaikh',
        city: 'Mumbai',
        companyName: 'Shaikh Tours',
        available: true,
        submitted: true,
        location: { lat: 19.076, lng: 72.8777 },
        vehicle: {
          registrationNo: 'MH02 EF 9012',
          make: 'Hyundai',
          model: 'Aura',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: verifiedDocs(),
      },
    ],
  },
  {
    id: 'per_kavya',
    phone: '9800000004',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_kavya',
        tenantId: 'ten_pune',
        status: 'ACTIVE',
        fullName: 'Kavya Reddy',
        city: 'Bengaluru',
        available: true,
        submitted: true,
        location: { lat: 12.9716, lng: 77.5946 },
        vehicle: {
          registrationNo: 'KA01 GH 3456',
          make: 'Toyota',
          model: 'Etios',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: verifiedDocs(),
      },
    ],
  },
  {
    id: 'per_harpreet',
    phone: '9800000005',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_harpreet',
        tenantId: 'ten_pune',
        status: 'ACTIVE',
        fullName: 'Harpreet Singh',
        city: 'Delhi',
        available: false,
        submitted: true,
        location: { lat: 28.6139, lng: 77.209 },
        vehicle: {
          registrationNo: 'DL01 JK 7890',
          make: 'Maruti Suzuki',
          model: 'Ertiga',
          vehicleType: 'MUV',
          seats: 6,
        },
        documents: verifiedDocs(),
      },
    ],
  },
  {
    // One phone, two networks: signing in asks which one.
    id: 'per_sunil',
    phone: '9800000006',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_sunil_pune',
        tenantId: 'ten_pune',
        status: 'ACTIVE',
        fullName: 'Sunil Jadhav',
        city: 'Pune',
        available: true,
        submitted: true,
        location: { lat: 18.5074, lng: 73.8077 },
        vehicle: {
          registrationNo: 'MH12 LM 2468',
          make: 'Maruti Suzuki',
          model: 'Ertiga',
          vehicleType: 'MUV',
          seats: 6,
        },
        documents: verifiedDocs(),
      },
      {
        id: 'mem_sunil_mumbai',
        tenantId: 'ten_mumbai',
        status: 'ACTIVE',
        fullName: 'Sunil Jadhav',
        city: 'Mumbai',
        available: false,
        submitted: true,
        location: { lat: 19.2183, lng: 72.9781 },
        vehicle: {
          registrationNo: 'MH04 NP 1357',
          make: 'Hyundai',
          model: 'Aura',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: verifiedDocs(),
      },
    ],
  },
  {
    // Known to the operator but never accepted the terms: verification answers TERMS_REQUIRED.
    id: 'per_nitin',
    phone: '9800000007',
    termsAccepted: false,
    memberships: [{ id: 'mem_nitin', tenantId: 'ten_pune', status: 'PENDING_VERIFICATION' }],
  },
  {
    // Submitted and waiting for review: account deletion answers UNDER_REVIEW.
    id: 'per_meera',
    phone: '9800000008',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_meera',
        tenantId: 'ten_pune',
        status: 'PENDING_VERIFICATION',
        fullName: 'Meera Kulkarni',
        city: 'Pune',
        submitted: true,
        vehicle: {
          registrationNo: 'MH12 QR 8642',
          make: 'Honda',
          model: 'Amaze',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: [
          { type: 'DRIVING_LICENCE', status: 'PENDING', expiresInDays: 900 },
          { type: 'RC', status: 'PENDING', expiresInDays: 1500 },
          { type: 'INSURANCE', status: 'PENDING', expiresInDays: 300 },
        ],
      },
    ],
  },
  {
    // Submitted, one document rejected: the home card asks to upload it again.
    id: 'per_vikram',
    phone: '9800000009',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_vikram',
        tenantId: 'ten_pune',
        status: 'PENDING_VERIFICATION',
        fullName: 'Vikram Rao',
        city: 'Pune',
        submitted: true,
        vehicle: {
          registrationNo: 'MH12 ST 9753',
          make: 'Tata',
          model: 'Tigor',
          vehicleType: 'SEDAN',
          seats: 4,
        },
        documents: [
          { type: 'DRIVING_LICENCE', status: 'APPROVED', expiresInDays: 700 },
          { type: 'RC', status: 'REJECTED', rejectReason: 'Photo is blurred' },
          { type: 'INSURANCE', status: 'PENDING', expiresInDays: 250 },
        ],
      },
    ],
  },
  {
    id: 'per_deepak',
    phone: '9800000010',
    termsAccepted: true,
    memberships: [
      {
        id: 'mem_deepak',
        tenantId: 'ten_pune',
        status: 'SUSPENDED',
        statusReason: 'Repeated complaints from guests',
        fullName: 'Deepak More',
        city: 'Pune',
        submitted: true,
        vehicle: {
          registrationNo: 'MH12 UV 1122',
          make: 'Maruti Suzuki',
          model: 'Swift',
          vehicleType: 'HATCHBACK',
          seats: 4,
        },
        documents: verifiedDocs(),
      },
    ],
  },
];

export interface DocumentTypeSeed {
  code: string;
  name: string;
  /**
   * True for the licence, the RC and the insurance. Marking another type as required would leave
   * the `verifiedDocs` members without it, so extend that helper at the same time.
   */
  requiredForVerification: boolean;
  /**
   * False only for the photo.
   */
  hasExpiry: boolean;
  /**
   * Independent of the other two flags: the permit is optional yet needs a number, while the PUC
   * expires but needs none.
   */
  requiresNumber: boolean;
}

export const DOCUMENT_TYPES: readonly DocumentTypeSeed[] = [
  {
    code: 'DRIVING_LICENCE',
    name: 'Driving licence',
    requiredForVerification: true,
    hasExpiry: true,
    requiresNumber: true,
  },
  {
    code: 'RC',
    name: 'RC (registration certificate)',
    requiredForVerification: true,
    hasExpiry: true,
    requiresNumber: true,
  },
  {
    code: 'INSURANCE',
    name: 'Vehicle insurance',
    requiredForVerification: true,
    hasExpiry: true,
    requiresNumber: true,
  },
  {
    code: 'PUC',
    name: 'PUC certificate',
    requiredForVerification: false,
    hasExpiry: true,
    requiresNumber: false,
  },
  {
    code: 'PERMIT',
    name: 'Taxi permit',
    requiredForVerification: false,
    hasExpiry: true,
    requiresNumber: true,
  },
  {
    code: 'PHOTO',
    name: 'Your photo',
    requiredForVerification: false,
    hasExpiry: false,
    requiresNumber: false,
  },
];

/**
 * The codes that `vehicleType` refers to, both in the seeded vehicles and in `VEHICLE_MODELS`.
 * Removing one means fixing those references by hand.
 */
export const VEHICLE_TYPES: readonly { code: string; name: string }[] = [
  { code: 'HATCHBACK', name: 'Hatchback' },
  { code: 'SEDAN', name: 'Sedan' },
  { code: 'SUV', name: 'SUV' },
  { code: 'MUV', name: 'MUV' },
  { code: 'TEMPO_TRAVELLER', name: 'Tempo Traveller' },
  { code: 'MINI_BUS', name: 'Mini bus' },
  { code: 'BUS', name: 'Bus' },
];

/**
 * Each make and model pair appears once. Every seeded vehicle matches a row here in type and
 * seats, so keep them in step when editing either side. Not every type has a model: BUS has none.
 */
export const VEHICLE_MODELS: readonly {
  make: string;
  model: string;
  vehicleType: string;
  /**
   * A starting value for the model; the actual count of a car is held in `SeedVehicle.seats`.
   */
  defaultSeats: number;
}[] = [
  { make: 'Maruti Suzuki', model: 'Dzire', vehicleType: 'SEDAN', defaultSeats: 4 },
  { make: 'Maruti Suzuki', model: 'Swift', vehicleType: 'HATCHBACK', defaultSeats: 4 },
  { make: 'Maruti Suzuki', model: 'WagonR', vehicleType: 'HATCHBACK', defaultSeats: 4 },
  { make: 'Maruti Suzuki', model: 'Ertiga', vehicleType: 'MUV', defaultSeats: 6 },
  { make: 'Hyundai', model: 'Aura', vehicleType: 'SEDAN', defaultSeats: 4 },
  { make: 'Hyundai', model: 'Creta', vehicleType: 'SUV', defaultSeats: 5 },
  { make: 'Honda', model: 'Amaze', vehicleType: 'SEDAN', defaultSeats: 4 },
  { make: 'Tata', model: 'Tigor', vehicleType: 'SEDAN', defaultSeats: 4 },
  { make: 'Toyota', model: 'Etios', vehicleType: 'SEDAN', defaultSeats: 4 },
  { make: 'Toyota', model: 'Innova Crysta', vehicleType: 'MUV', defaultSeats: 7 },
  { make: 'Toyota', model: 'Innova Hycross', vehicleType: 'MUV', defaultSeats: 7 },
  { make: 'Kia', model: 'Carens', vehicleType: 'MUV', defaultSeats: 6 },
  { make: 'Mahindra', model: 'Scorpio-N', vehicleType: 'SUV', defaultSeats: 6 },
  { make: 'Mahindra', model: 'XUV700', vehicleType: 'SUV', defaultSeats: 6 },
  { make: 'Force', model: 'Traveller', vehicleType: 'TEMPO_TRAVELLER', defaultSeats: 12 },
  { make: 'Tata', model: 'Winger', vehicleType: 'TEMPO_TRAVELLER', defaultSeats: 12 },
  { make: 'Force', model: 'Urbania', vehicleType: 'MINI_BUS', defaultSeats: 17 },
];

/** Settings served in GET /app/config "settings"; modules may add their own keys in their seed. */
export const DEFAULT_SETTINGS: Readonly<Record<string, unknown>> = {
  location_update_interval_seconds: 180,
  location_moving_interval_seconds: 30,
  location_active_duty_interval_seconds: 15,
  paid_duty_enabled: false,
  duty_fee_paise: 0,
  place_lookup_enabled: true,
};
