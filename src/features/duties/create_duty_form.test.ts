import {
  _rs,
  amountPaise,
  amountReadable,
  buildDutyBody,
  canPost,
  draftText,
  formFromDraft,
  formHasInput,
  newForm,
  returnPicker,
  withPickup,
  type DutyForm,
} from './create_duty_form';

describe('amounts: rupees as typed → paise, in decimal', () => {
  test.each([
    ['150.50', 15050],
    ['1.005', 101],
    ['0.125', 13],
    ['1.004', 100],
    ['2.675', 268],
    ['1000', 100000],
    ['500', 50000],
    [' 12 ', 1200],
    ['.5', 50],
    ['7.', 700],
    ['', 0],
    ['0', 0],
    // As drivers type them: the rupee sign or "Rs", thousands grouped, the Indian way too, "/-" after.
    ['₹1,500', 150000],
    ['1,500', 150000],
    ['1500.50', 150050],
    [' 1500 ', 150000],
    ['₹ 1,500.50', 150050],
    ['Rs. 2,000/-', 200000],
    ['rs 750', 75000],
    ['INR 99', 9900],
    ['1,50,000', 15000000],
    ['12,34,567.5', 123456750],
    ['1,500,000', 150000000],
    ['१५००', 150000],
  ])('%j → %d', (typed, paise) => {
    expect(amountPaise(typed)).toBe(paise);
    expect(_rs(typed)).toBe(paise);
    expect(amountReadable(typed)).toBe(true);
  });

  test.each([
    '12..5',
    'abc',
    '1,5,0',
    '15,00',
    '1,0000',
    ',500',
    '1 500',
    '1e3',
    '.',
    '₹',
    'Rs.',
    '-500',
    '-1.005',
    '-0',
    '+5',
    '500 rupees',
    '1.2.3',
  ])('%j cannot be read', (typed) => {
    expect(amountPaise(typed)).toBeNull();
    expect(amountReadable(typed)).toBe(false);
    // The notes under the fields count it as no amount.
    expect(_rs(typed)).toBe(0);
  });

  test('digits beyond what a number holds exactly are over every limit, never a rounded figure', () => {
    expect(amountPaise('123456789012345678')).toBe(Number.MAX_SAFE_INTEGER);
  });
});

const NOW = new Date(2026, 2, 5, 10, 0).getTime();
const stationPlace = { id: 'pl_1', name: 'Pune Junction', lat: 18.5289, lng: 73.8744 };
const pinned = { name: 'Pinned 18.52000, 73.85000', kind: 'PIN', lat: 18.52, lng: 73.85 };

function form(overrides: Partial<DutyForm> = {}): DutyForm {
  return { ...newForm(NOW, 'key-1'), pickup: stationPlace, ...overrides };
}

describe('"Post duty" enabled', () => {
  test.each([
    ['no pickup', { pickup: null, booking: '3000', cut: '300' }, false],
    ['cut above the booking', { booking: '1000', cut: '1500' }, false],
    ['cut equal to the booking', { booking: '1000', cut: '1000' }, true],
    ['no booking: any cut', { booking: '', cut: '5000' }, true],
    ['a booking typed with a rupee sign and a comma', { booking: '₹1,000', cut: '1,000' }, true],
    ['a booking that cannot be read', { booking: '12..5', cut: '' }, false],
    ['a cut that cannot be read', { booking: '3000', cut: 'abc' }, false],
  ])('%s', (_, overrides, enabled) => expect(canPost(form(overrides))).toBe(enabled));
});

describe('the request body', () => {
  test('a listed pickup, a drop, a round trip with a return day, amounts: every field, in order', () => {
    const body = buildDutyBody(
      form({
        drop: { id: 'pl_2', name: 'Pune Airport', lat: 18.58, lng: 73.92 },
        tripType: 'ROUND_TRIP',
        returnDate: '2026-03-07',
        passengers: 4,
        vehicleType: 'SUV',
        carModel: '  Innova Crysta ',
        notes: ' AC ',
        booking: '150.50',
        cut: '20',
        inclusions: { tolls: true, parking: false, stateTax: true, night: false },
      }),
    );
    expect(Object.keys(body!)).toEqual([
      'pickupPlaceId',
      'dropText',
      'dropLat',
      'dropLng',
      'pickupTime',
      'passengers',
      'vehicleType',
      'tripType',
      'returnDate',
      'vehicleModel',
      'notes',
      'bookingAmountPaise',
      'inclusions',
      'cutPaise',
    ]);
    expect(body).toEqual({
      pickupPlaceId: 'pl_1',
      dropText: 'Pune Airport',
      dropLat: 18.58,
      dropLng: 73.92,
      pickupTime: new Date(2026, 2, 5, 11, 0).toISOString(),
      passengers: 4,
      vehicleType: 'SUV',
      tripType: 'ROUND_TRIP',
      returnDate: '2026-03-07',
      vehicleModel: 'Innova Crysta',
      notes: 'AC',
      bookingAmountPaise: 15050,
      inclusions: { tolls: true, parking: false, stateTax: true, night: false },
      cutPaise: 2000,
    });
  });

  test.each([
    [
      'a pinned pickup sends its coordinates and its text',
      { pickup: pinned },
      { pickupLat: 18.52, pickupLng: 73.85, pickupText: 'Pinned 18.52000, 73.85000' },
      ['pickupPlaceId'],
    ],
    ['a round trip without a return day', { tripType: 'ROUND_TRIP' as const }, {}, ['returnDate']],
    [
      'one way keeps a chosen return day out',
      { returnDate: '2026-03-07' },
      { tripType: 'ONE_WAY' },
      ['returnDate'],
    ],
    [
      'no amounts: no amount, inclusions or cut',
      { booking: '', cut: '0' },
      {},
      ['bookingAmountPaise', 'inclusions', 'cutPaise'],
    ],
    ['blank model and notes are left out', { carModel: '  ', notes: ' ' }, {}, ['vehicleModel', 'notes']],
    [
      'amounts as typed with a rupee sign and commas',
      { booking: '₹1,50,000', cut: '1,500' },
      { bookingAmountPaise: 15000000, cutPaise: 150000 },
      [],
    ],
    [
      'a drop without its position sends its name alone',
      { drop: { id: 'pl_2', name: 'Pune Airport' } },
      { dropText: 'Pune Airport' },
      ['dropLat', 'dropLng'],
    ],
  ])('%s', (_, overrides, has, lacks) => {
    const body = buildDutyBody(form(overrides as Partial<DutyForm>));
    expect(body).not.toBeNull();
    expect(body).toMatchObject(has);
    for (const key of lacks) expect(body).not.toHaveProperty(key);
  });
});

test.each<[string, Partial<DutyForm>]>([
  ['no pickup', { pickup: null }],
  ['a booking that cannot be read', { booking: '1,5,0' }],
  ['a cut that cannot be read', { cut: '12..5' }],
])('no body to post with %s: never a duty without its amount', (_, overrides) => {
  expect(buildDutyBody(form({ booking: '3000', cut: '300', ...overrides }))).toBeNull();
});

describe('the pickers', () => {
  test('a later pickup day than the return day clears it; an earlier one keeps it', () => {
    const f = form({ tripType: 'ROUND_TRIP', returnDate: '2026-03-08' });
    expect(withPickup(f, new Date(2026, 2, 9), 7, 30).returnDate).toBeNull();
    const earlier = withPickup(f, new Date(2026, 2, 6), 7, 30);
    expect(earlier.returnDate).toBe('2026-03-08');
    expect(new Date(earlier.pickupTime)).toEqual(new Date(2026, 2, 6, 7, 30));
    expect(withPickup(f, new Date(2026, 2, 8), 23, 0).returnDate).toBe('2026-03-08');
  });

  test.each<[string, Partial<DutyForm>, string | null]>([
    ['one way without a return day', { tripType: 'ONE_WAY', returnDate: null }, null],
    ['a round trip without a return day yet', { tripType: 'ROUND_TRIP', returnDate: null }, null],
    [
      'one way with a return day kept from a round trip',
      { tripType: 'ONE_WAY', returnDate: '2026-03-20' },
      '2026-03-20',
    ],
  ])('a pickup time on %s: the time is set, the return day is kept as it was', (_, overrides, returnDate) => {
    const f = withPickup(form(overrides), new Date(2026, 2, 9), 7, 30);
    expect(new Date(f.pickupTime)).toEqual(new Date(2026, 2, 9, 7, 30));
    expect(f.returnDate).toBe(returnDate);
  });

  test('the return picker runs from the pickup day for 30 days and starts at a valid return day', () => {
    const f = form({ pickupTime: new Date(2026, 2, 5, 18, 0).getTime() });
    expect(returnPicker(f)).toEqual({
      start: new Date(2026, 2, 5),
      startDate: new Date(2026, 2, 5),
      endDate: new Date(2026, 3, 4),
    });
    expect(returnPicker({ ...f, returnDate: '2026-03-07' }).start).toEqual(new Date(2026, 2, 7));
    expect(returnPicker({ ...f, returnDate: '2026-03-01' }).start).toEqual(new Date(2026, 2, 5));
  });
});

describe('whether the form holds input', () => {
  const fresh = newForm(NOW, 'key-1');
  test.each<[string, Partial<DutyForm>, boolean]>([
    ['a new form', {}, false],
    ['a new form whose pickup time was moved', { pickupTime: NOW + 86_400_000 }, false],
    ['blank text', { carModel: '  ', notes: ' ', booking: ' ', cut: '' }, false],
    ['a pickup', { pickup: stationPlace }, true],
    ['a drop', { drop: pinned }, true],
    ['a round trip', { tripType: 'ROUND_TRIP' }, true],
    ['a return day kept from a round trip', { returnDate: '2026-03-07' }, true],
    ['another number of passengers', { passengers: 3 }, true],
    ['another vehicle', { vehicleType: 'SUV' }, true],
    ['an inclusion switched off', { inclusions: { ...fresh.inclusions, night: false } }, true],
    ['a typed amount, even one that cannot be read', { cut: '12..5' }, true],
    ['notes', { notes: 'carrier' }, true],
  ])('%s: %s', (_, overrides, holds) => expect(formHasInput({ ...fresh, ...overrides })).toBe(holds));
});

describe('the saved form', () => {
  /** Half filled in, as a driver leaves it when the page reloads or an answer is lost. */
  const halfFilled = form({
    drop: { id: 'pl_2', name: 'Pune Airport', lat: 18.58, lng: 73.92 },
    tripType: 'ROUND_TRIP',
    returnDate: '2026-03-07',
    passengers: 5,
    vehicleType: 'SUV',
    carModel: 'Innova',
    notes: 'carrier',
    booking: '150.5',
    cut: '',
    inclusions: { tolls: false, parking: true, stateTax: false, night: true },
    idempotencyKey: 'key-kept',
  });

  test('comes back as it was saved, its idempotency key too', () => {
    expect(formFromDraft(draftText('mem_asha', halfFilled), 'mem_asha')).toEqual(halfFilled);
    const fresh = newForm(NOW, 'key-2');
    expect(formFromDraft(draftText('mem_asha', fresh), 'mem_asha')).toEqual(fresh);
  });

  test.each<[string, string | null]>([
    ['nothing saved', null],
    ["another driver's form", draftText('mem_rahul', halfFilled)],
    ['text that is not JSON', '{"owner":'],
    ['JSON null', 'null'],
    [
      'a form without its key',
      JSON.stringify({ owner: 'mem_asha', form: { ...halfFilled, idempotencyKey: 7 } }),
    ],
    [
      'a trip type the form does not know',
      JSON.stringify({ owner: 'mem_asha', form: { ...halfFilled, tripType: 'X' } }),
    ],
    [
      'amounts that are not text',
      JSON.stringify({ owner: 'mem_asha', form: { ...halfFilled, booking: 150 } }),
    ],
  ])('%s: not used (a new form opens)', (_, saved) => {
    expect(formFromDraft(saved, 'mem_asha')).toBeNull();
  });
});
