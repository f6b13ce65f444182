import {
  carIcon,
  dutyExtras,
  dutyWhen,
  initials,
  placeShort,
  placesStacked,
  statusLook,
} from './duty_format';

describe('initials', () => {
  test.each([
    ['', '?'],
    ['   ', '?'],
    ['  asha  ', 'A'],
    ['asha rani', 'AR'],
    ['ravi kumar singh', 'RS'],
    ['ravi', 'R'],
    ['ravi\t\nkumar', 'RK'],
  ])('%j → %s', (name, expected) => expect(initials(name)).toBe(expected));
});

describe('placeShort', () => {
  test.each([
    ['Sector 17, Chandigarh', 'Sector 17'],
    ['Swargate Bus Stand, Pune', 'Swargate Bus Stand'],
    // Coordinates stay whole: half a pair names no place.
    ['18.4512, 73.7034', '18.4512, 73.7034'],
    ['Pinned 18.58210, 73.91970', 'Pinned 18.58210, 73.91970'],
    ['-8.5,77.1', '-8.5,77.1'],
    [', Delhi', ', Delhi'],
    ['  Baner  ', 'Baner'],
    ['   ', '—'],
    [undefined, '—'],
    [null, '—'],
  ])('%j → %s', (place, expected) => expect(placeShort(place)).toBe(expected));
});

describe('dutyExtras', () => {
  const all = { tolls: true, parking: true, stateTax: true, night: true };
  test.each([
    ['all four, no notes', { inclusions: all }, 'All inclusive (tolls, parking, state tax, night)'],
    [
      'all four and notes',
      { inclusions: all, notes: ' AC ' },
      'All inclusive (tolls, parking, state tax, night) · AC',
    ],
    [
      'tolls and night with notes',
      { inclusions: { tolls: true, night: true }, notes: 'AC' },
      'Includes tolls, night charge · AC',
    ],
    ['all false', { inclusions: { tolls: false, parking: false, stateTax: false, night: false } }, ''],
    ['none and blank notes', { notes: '   ' }, ''],
    [
      'only exact true counts',
      { inclusions: { tolls: 'true', parking: 1, stateTax: true } },
      'Includes state tax',
    ],
    ['notes alone', { notes: 'Carrier for luggage' }, 'Carrier for luggage'],
    ['inclusions not an object', { inclusions: 'all' }, ''],
  ])('%s', (_, duty, expected) => expect(dutyExtras(duty as never)).toBe(expected));
});

describe('carIcon', () => {
  test.each([
    ['HATCHBACK', 'car-outline'],
    ['SEDAN', 'car'],
    ['SUV', 'van-passenger'],
    ['MUV', 'van-passenger'],
    ['TEMPO_TRAVELLER', 'bus'],
    ['MINI_BUS', 'bus'],
    ['BUS', 'bus'],
    ['ROCKET', 'car'],
    ['toString', 'car'],
    [undefined, 'car'],
  ])('%s → %s', (code, icon) => expect(carIcon(code)).toBe(icon));
});

describe('status chips', () => {
  test.each([
    ['PAYMENT_PENDING', 'Awaiting payment', '#FFE8B3'],
    ['BROADCASTING', 'Live', '#D7F0DD'],
    ['ASSIGNED', 'Assigned', '#D6E6FF'],
    ['IN_PROGRESS', 'On trip', '#D6E6FF'],
    ['COMPLETED', 'Completed', '#E7E7E7'],
    ['CANCELLED', 'Cancelled', '#FFDAD6'],
    ['EXPIRED', 'Expired', '#FFDAD6'],
    ['ON_HOLD', 'ON_HOLD', '#E7E7E7'],
    ['constructor', 'constructor', '#E7E7E7'],
  ])('%s → %s on %s', (status, label, color) => expect(statusLook(status)).toEqual({ label, color }));
});

describe('times', () => {
  test('a pickup time in the device time zone, English month, 12-hour clock', () => {
    expect(dutyWhen(new Date(2026, 2, 5, 19, 30).toISOString())).toBe('5 Mar, 7:30 PM');
    expect(dutyWhen(new Date(2026, 11, 25, 0, 5).toISOString())).toBe('25 Dec, 12:05 AM');
    expect(dutyWhen('tomorrow')).toBeUndefined();
  });
});

describe('placesStacked: pickup and drop one above the other only where a word would break side by side', () => {
  it.each([
    // width of the route row, text scale
    ['short names on a 390 phone', 'Pune', 'Lonavala', 326, 1, false],
    ['a 12-letter word on a 390 phone', 'Shivajinagar', 'Lonavala', 326, 1, true],
    ['short names on a 320 phone', 'Pune', 'Thane', 256, 1, false],
    ['short names on a 320 phone at 200 % text', 'Pune', 'Thane', 256, 2, true],
    ['a long name of short words', 'Pune Railway Station', 'Mumbai Airport T2', 326, 1, false],
    ['the row not measured yet', 'Shivajinagar', 'Chhatrapati', 0, 2, false],
  ] as const)('%s', (_case, pickup, drop, width, scale, stacked) => {
    expect(placesStacked(pickup, drop, width, scale)).toBe(stacked);
  });
});
