/*
 * Exercises the decoders for the driver record, a completed document and a submission. One full
 * answer serves as the base: it is first compared whole, then each table row replaces a top-level
 * key and checks either the value read or the path in the refusal. Together the rows draw the line
 * between what is shown as sent, such as an unknown status, and what must be well formed, such as
 * a date or a flag.
 */
import type { JsonObject } from '../../core/api_client';
import { parseDriverDocument, parseOverview, parseSubmission } from './overview';
import { refusal } from './test_support/decoding';

/** The stand-in's answer for a driver who is verified, trimmed to what it carries. */
const asha: JsonObject = {
  id: 'mem_asha',
  phone: '9800000001',
  membership: { id: 'mem_asha', status: 'ACTIVE', tenantId: 'ten_pune' },
  profile: {
    fullName: 'Asha Patil',
    city: 'Pune',
    companyName: 'Asha Travels',
    availability: 'AVAILABLE',
    submittedAt: '2026-01-05T10:00:00.000Z',
  },
  checklist: { profile: true, vehicle: true, documents: true, missingDocuments: [], readyToSubmit: false },
  vehicles: [
    { id: 'veh_asha', registrationNo: 'MH12 AB 1234', make: 'Maruti Suzuki', model: 'Dzire', seats: 4 },
  ],
  documents: [
    { id: 'doc_1', type: 'RC', status: 'APPROVED', expiryDate: '2028-08-25', docNumber: 'RC000001' },
    { id: 'doc_2', type: 'INSURANCE', status: 'REJECTED', rejectReason: 'Blurred' },
  ],
  available: true,
};

describe('the driver record', () => {
  it('reads what the screens show, and nothing else', () => {
    // toEqual fails on extra keys that have a value, so this also proves that `tenantId`, `seats`,
    // `missingDocuments` and `available` are dropped. `submittedAt` is reduced to `submitted:
    // true`.
    expect(parseOverview(asha)).toEqual({
      membership: { id: 'mem_asha', status: 'ACTIVE' },
      phone: '9800000001',
      profile: {
        fullName: 'Asha Patil',
        city: 'Pune',
        companyName: 'Asha Travels',
        availability: 'AVAILABLE',
        submitted: true,
      },
      checklist: { profile: true, vehicle: true, readyToSubmit: false },
      vehicles: [{ id: 'veh_asha', registrationNo: 'MH12 AB 1234', make: 'Maruti Suzuki', model: 'Dzire' }],
      documents: [
        { id: 'doc_1', type: 'RC', status: 'APPROVED', expiryDate: '2028-08-25', docNumber: 'RC000001' },
        { id: 'doc_2', type: 'INSURANCE', status: 'REJECTED', rejectReason: 'Blurred' },
      ],
    });
  });

  // Each row gives the replaced key, a function that picks one value from the result, and the
  // value expected. Some replacements also show what is optional: the membership and the document
  // here have no id, yet both decode.
  it.each<[string, Record<string, unknown>, (o: ReturnType<typeof parseOverview>) => unknown, unknown]>([
    // Statuses the app has no name for are shown as they come (Me, the status card, the checklist).
    [
      'an unknown membership status',
      { membership: { status: 'ON_HOLD' } },
      (o) => o.membership.status,
      'ON_HOLD',
    ],
    [
      'an unknown document status',
      { documents: [{ type: 'RC', status: 'EXPIRED' }] },
      (o) => o.documents[0]?.status,
      'EXPIRED',
    ],
    ['no profile yet', { profile: undefined }, (o) => o.profile, undefined],
    ['a profile never submitted', { profile: { fullName: 'Neha' } }, (o) => o.profile?.submitted, false],
    ['no phone', { phone: undefined }, (o) => o.phone, undefined],
  ])('keeps %s', (_name, change, read, expected) => {
    // The spread is shallow, so a row's object replaces the base one completely. `{ membership: {
    // status: 'ON_HOLD' } }` therefore leaves no id behind, and `{ profile: undefined }`
    // overwrites the profile, which is then read as absent.
    expect(read(parseOverview({ ...asha, ...change }))).toEqual(expected);
  });

  // Membership and checklist are required, while the profile may be absent. Inside list items the
  // zero-based index is part of the path, so the first vehicle without a registration gives
  // `overview.vehicles[0].registrationNo`.
  it.each([
    ['a missing membership', { membership: undefined }, 'overview.membership'],
    ['a membership without a status', { membership: { id: 'mem_asha' } }, 'overview.membership.status'],
    ['a status that is not a text', { membership: { status: 1 } }, 'overview.membership.status'],
    ['a missing checklist', { checklist: undefined }, 'overview.checklist'],
    [
      'a checklist flag as text',
      { checklist: { profile: 'yes', vehicle: true, readyToSubmit: true } },
      'overview.checklist.profile',
    ],
    ['documents that are not a list', { documents: {} }, 'overview.documents'],
    ['a document without a type', { documents: [{ status: 'PENDING' }] }, 'overview.documents[0].type'],
    [
      'an expiry that is no date',
      { documents: [{ type: 'RC', status: 'APPROVED', expiryDate: 'soon' }] },
      'overview.documents[0].expiryDate',
    ],
    [
      'a vehicle without its registration',
      { vehicles: [{ make: 'Tata', model: 'Nexon' }] },
      'overview.vehicles[0].registrationNo',
    ],
    ['a name that is not a text', { profile: { fullName: 42 } }, 'overview.profile.fullName'],
  ])('refuses %s as bad data, naming the field', (_name, change, path) => {
    expect(refusal(() => parseOverview({ ...asha, ...change }))).toContain(path);
  });

  // Each row holds a function rather than a JSON value, because the two rows call different
  // decoders. The submission's `submittedAt` is not part of the expected result: only the status
  // is read.
  it.each([
    [
      'the completed document',
      () => parseDriverDocument({ id: 'doc_9', type: 'PUC', status: 'PENDING' }),
      { id: 'doc_9', type: 'PUC', status: 'PENDING' },
    ],
    [
      'the submission',
      () => parseSubmission({ status: 'PENDING_VERIFICATION', submittedAt: '2026-01-05T10:00:00Z' }),
      { status: 'PENDING_VERIFICATION' },
    ],
  ])('reads %s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // These rows ask for a refusal without comparing its path. The second wraps a valid submission
  // in a list, which must not be unwrapped.
  it.each([
    ['a completed document without a status', () => parseDriverDocument({ id: 'doc_9', type: 'PUC' })],
    ['a submission that is a list', () => parseSubmission([{ status: 'PENDING_VERIFICATION' }])],
  ])('refuses %s', (_name, run) => {
    refusal(run);
  });
});
