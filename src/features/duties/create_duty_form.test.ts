import {
  _rs,
  amountReadable,
  buildDutyBody,
  canPost,
  draftText,
  formFromDraft,
  newForm,
  returnPicker,
  withPickup,
  type DutyForm,
} from './create_duty_form';

describe('_rs: rupees as typed → paise, in decimal', () => {
  test.each([
    ['150.50', 15050],
    ['1.005', 101],
    ['0.125', 13],
    ['1.004', 100],
    ['2.675', 268],
    ['1000', 100000],
    [' 12 ', 1200],
    ['.5', 50],
    ['7.', 700],
    ['-1.005', -101],
    ['1,000', 0],
    ['₹500', 0],
    ['1e3', 0],
    ['abc', 0],
    ['', 0],
    ['.', 0],
    ['-0', 0],
  ])('%j → %d', (typed, paise) => expect(_rs(typed)).toBe(paise));

  test('digits beyond what a number holds exactly are over every limit, never a rounded figure', () => {
    expect(_rs('123456789012345678')).toBe(Number.MAX_SAFE_INTEGER);
  });

  test.each([
    ['', true],
    ['150.50', true],
    ['500', true],
    [' 12 ', true],
    ['.5', true],
    ['7.', true],
    ['1,000', false],
    ['₹300', false],
    ['.', false],
  ])('%j is readable: %s', (typed, readable) => expect(amountReadable(typed)).toBe(readable));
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
    ['an unreadable booking counts as none', { booking: '1,000', cut: '5000' }, true],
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
    expect(Object.keys(body)).toEqual([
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
  ])('%s', (_, overrides, has, lacks) => {
    const body = buildDutyBody(form(overrides as Partial<DutyForm>));
    expect(body).toMatchObject(has);
    for (const key of lacks) expect(body).not.toHaveProperty(key);
  });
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
