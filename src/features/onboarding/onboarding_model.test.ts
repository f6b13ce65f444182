/*
 * Checks how the backend's overview and the catalogue turn into checklist items. Document steps
 * are tested first on their own, then whole lists are built and flattened by a helper into short
 * arrays that compare easily. Labels are resolved to real text along the way, so a change of
 * wording in the shared texts fails these cases too.
 */
import { catalogOf, overviewOf } from '../../data/records/test_support/fixtures';
import { labelText } from '../../shared/label';
import { text } from '../../shared/texts';
import { checklistItems, documentStep, requiredDocumentTypes, type ChecklistItem } from './onboarding_model';

describe('document steps', () => {
  // Waiting for review already counts as done, while scanning does not. A status without a case of
  // its own is shown as the raw word and stays not done, so a new backend status does not break
  // the list.
  it.each([
    ['nothing uploaded', undefined, 'Upload a clear photo or PDF', false],
    ['SCANNING', { type: 'RC', status: 'SCANNING' }, 'Checking your file…', false],
    ['PENDING', { type: 'RC', status: 'PENDING' }, 'Uploaded · waiting for review', true],
    ['APPROVED', { type: 'RC', status: 'APPROVED' }, 'Approved', true],
    [
      'REJECTED with a reason',
      { type: 'RC', status: 'REJECTED', rejectReason: 'Photo is blurred' },
      'Rejected: Photo is blurred — upload again',
      false,
    ],
    // Two spaces between the colon and the dash.
    ['REJECTED without a reason', { type: 'RC', status: 'REJECTED' }, 'Rejected:  — upload again', false],
    ['an unknown status', { type: 'RC', status: 'EXPIRED' }, 'EXPIRED', false],
  ] as const)('%s', (_label, document, shown, done) => {
    const step = documentStep(document);
    // The label is resolved to its final sentence, which also proves that the reject reason lands
    // in its placeholder.
    expect({ text: labelText(step.label, text), done: step.done }).toEqual({ text: shown, done });
  });

  it('lists only the required types, in catalogue order, and none without a catalogue', () => {
    const type = (code: string, requiredForVerification: boolean) => ({
      code,
      name: code,
      requiredForVerification,
    });
    const catalog = catalogOf({
      documentTypes: [type('RC', true), type('PUC', false), type('DL', true), type('X', false)],
    });
    // PUC and X are dropped by their flag, and RC stays before DL because filtering keeps the
    // order of the catalogue.
    expect(requiredDocumentTypes(catalog).map((t) => t.code)).toEqual(['RC', 'DL']);
    expect(requiredDocumentTypes(undefined)).toEqual([]);
  });
});

/** A step as the screen shows it: id, done, title, text, and whether it can be opened. */
function shown(item: ChecklistItem) {
  // Narrows the union first: a submit item has no id, title or subtitle to read.
  if (item.kind === 'submit') return { submit: item.enabled };
  return [
    item.id,
    item.done,
    labelText(item.title, text),
    labelText(item.subtitle, text),
    item.opens?.kind ?? 'no action',
  ];
}

describe('the checklist', () => {
  // PUC is not required, so it must not appear in the lists expected below.
  const catalog = catalogOf({
    documentTypes: [
      { code: 'DRIVING_LICENCE', name: 'Driving licence', requiredForVerification: true, hasExpiry: true },
      { code: 'RC', name: 'RC (registration certificate)', requiredForVerification: true },
      { code: 'INSURANCE', name: 'Vehicle insurance', requiredForVerification: true },
      { code: 'PUC', name: 'PUC certificate', requiredForVerification: false },
    ],
  });

  it('a new driver: every step open, nothing done, no submission', () => {
    expect(checklistItems(overviewOf(), catalog).map(shown)).toEqual([
      ['details', false, 'Your details', 'Name and city', 'profile'],
      ['vehicle', false, 'Your vehicle', 'Registration, model, type and seats', 'vehicle'],
      ['doc-DRIVING_LICENCE', false, 'Driving licence', 'Upload a clear photo or PDF', 'document'],
      ['doc-RC', false, 'RC (registration certificate)', 'Upload a clear photo or PDF', 'document'],
      ['doc-INSURANCE', false, 'Vehicle insurance', 'Upload a clear photo or PDF', 'document'],
      { submit: false },
    ]);
  });

  it('follows the backend: a saved vehicle and an approved document cannot be opened, a pending one can', () => {
    // The documents come in a different order from the catalogue, and the insurance is rejected
    // although readyToSubmit is true. Both matter for the expected list.
    const overview = overviewOf({
      checklist: { profile: true, vehicle: true, readyToSubmit: true },
      profile: { fullName: 'Neha Joshi', city: 'Nashik' },
      vehicles: [{ registrationNo: 'MH15 XY 4321', make: 'Tata', model: 'Nexon' }],
      documents: [
        { type: 'RC', status: 'APPROVED' },
        { type: 'DRIVING_LICENCE', status: 'PENDING' },
        { type: 'INSURANCE', status: 'REJECTED', rejectReason: 'Expired' },
      ],
    });
    // Steps follow the catalogue's order, not that of the uploaded documents. Submission is
    // enabled despite the rejected insurance, because the flag is taken from the backend and not
    // worked out from the steps.
    expect(checklistItems(overview, catalog).map(shown)).toEqual([
      ['details', true, 'Your details', 'Neha Joshi', 'profile'],
      ['vehicle', true, 'Your vehicle', 'Tata Nexon · MH15 XY 4321', 'no action'],
      ['doc-DRIVING_LICENCE', true, 'Driving licence', 'Uploaded · waiting for review', 'document'],
      ['doc-RC', true, 'RC (registration certificate)', 'Approved', 'no action'],
      ['doc-INSURANCE', false, 'Vehicle insurance', 'Rejected: Expired — upload again', 'document'],
      { submit: true },
    ]);
  });

  it('submits only when the backend says so, and lists no documents without a catalogue', () => {
    // The flags say done but no name or vehicle is given, so done and subtitle come from different
    // data: the steps are ticked and still show their hint texts. The vehicle step is closed by
    // its flag alone, and both ticks together do not enable the submission.
    const overview = overviewOf({ checklist: { profile: true, vehicle: true, readyToSubmit: false } });
    expect(checklistItems(overview, undefined).map(shown)).toEqual([
      ['details', true, 'Your details', 'Name and city', 'profile'],
      ['vehicle', true, 'Your vehicle', 'Registration, model, type and seats', 'no action'],
      { submit: false },
    ]);
  });
});
