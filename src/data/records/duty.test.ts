/*
 * Pins down how duty JSON becomes a Duty, a list of them, or the answer to posting one. Good
 * records are compared by the keys that matter to each case; bad ones go through `refusal`, whose
 * returned text must contain the path of the failing field. Most cases start from `minimal` and
 * add or replace one key, so a failure points at that key.
 */
import { parseCreatedDuty, parseDuty, parseDutyList } from './duty';
import { refusal } from './test_support/decoding';

/**
 * Just the two keys that dutyFields reads as required, which makes it the smallest record that
 * decodes. Its time has six fraction digits, so the time reader has to accept microseconds.
 */
const minimal = { id: 'dut_1', pickupTime: '2026-03-05T14:00:00.123456Z' };

describe('the duty record', () => {
  it('reads a record as the backend sends it; what is absent stays absent and flags are false', () => {
    expect(parseDuty(minimal)).toMatchObject({
      id: 'dut_1',
      pickupTime: minimal.pickupTime,
      awaitingCutConfirm: false,
      canRaiseDispute: false,
      openUntilPickup: false,
      beingBooked: false,
      gaveUp: false,
    });
    // Also carries `createdAt` and `hold.expiresAt`, which dutyFields does not read: extra keys
    // from the backend must not make a record fail.
    const full = parseDuty({
      ...minimal,
      status: 'BROADCASTING',
      viewerRole: 'OFFERED',
      pickup: { lat: 18.5, lng: 73.8 },
      inclusions: { tolls: true, parking: false, stateTax: true, night: false },
      bookingAmountPaise: 350000,
      cutPaise: 40000,
      hold: { mine: false, expiresAt: '2026-03-05T13:05:00Z' },
      dispute: { status: 'OPEN', note: 'Paid' },
      gaveUp: true,
      createdAt: '2026-03-05T12:00:00Z',
    });
    // toMatchObject compares the listed keys only, in nested objects too, so a key decoded but not
    // listed here, such as `bookingAmountPaise`, has no effect on the result.
    expect(full).toMatchObject({
      status: 'BROADCASTING',
      viewerRole: 'OFFERED',
      pickup: { lat: 18.5, lng: 73.8 },
      inclusions: { tolls: true, parking: false, stateTax: true, night: false },
      cutPaise: 40000,
      hold: { mine: false },
      dispute: { status: 'OPEN', note: 'Paid' },
      gaveUp: true,
    });
  });

  it.each([
    // A status, trip type or cut way the app does not know is shown as sent; an unknown role is none of the three.
    ['an unknown status is kept', { status: 'ON_HOLD' }, { status: 'ON_HOLD' }],
    ['an unknown viewer role is no role', { viewerRole: 'SOMEONE' }, { viewerRole: undefined }],
    ['an unknown cut way is kept', { cutMode: 'ADMIN' }, { cutMode: 'ADMIN' }],
    ['null is absent', { dropText: null, hold: null }, { dropText: undefined, hold: undefined }],
  ])('%s', (_, extra, expected) => {
    expect(parseDuty({ ...minimal, ...extra })).toMatchObject(expected);
  });

  // Optional does not mean lenient: an absent `cutPaise` is fine, but one sent as the text '40000'
  // fails the record instead of being converted or dropped. Nested objects add their key to the
  // path, as in `duty.inclusions.tolls`.
  it.each([
    ['a missing id', { pickupTime: minimal.pickupTime }, 'duty.id'],
    ['a missing pickup time', { id: 'dut_1' }, 'duty.pickupTime'],
    ['a pickup time that is not a time', { ...minimal, pickupTime: 'soon' }, 'duty.pickupTime'],
    ['a status that is not a text', { ...minimal, status: 5 }, 'duty.status'],
    ['paise as text', { ...minimal, cutPaise: '40000' }, 'duty.cutPaise'],
    ['a flag as text', { ...minimal, gaveUp: 'yes' }, 'duty.gaveUp'],
    ['an inclusion as text', { ...minimal, inclusions: { tolls: 'true' } }, 'duty.inclusions.tolls'],
    ['pickup coordinates as text', { ...minimal, pickup: { lat: '18.5', lng: 73.8 } }, 'duty.pickup.lat'],
  ])('%s fails as bad data naming its path', (_, json, path) => {
    const logged = refusal(() => parseDuty(json));
    expect(logged).toContain(path);
    // The text may name the field but not repeat the value sent. The paise row is the one that
    // puts this to the test, since its input is '40000'.
    expect(logged).not.toContain('40000');
  });

  it('a list fails as a whole on one record that does not decode, naming it', () => {
    expect(parseDutyList([minimal, { ...minimal, id: 'dut_2' }]).map((d) => d.id)).toEqual([
      'dut_1',
      'dut_2',
    ]);
    // The path is built from the list's name and the zero-based index, so a numeric id in the
    // second record gives `duties[1].id`. The good first record is not returned on its own.
    expect(refusal(() => parseDutyList([minimal, { ...minimal, id: 7 }]))).toContain('duties[1].id');
  });
});

describe('the answer to posting a duty', () => {
  const payment = { keyId: 'rzp_test', orderId: 'order_1', amountPaise: 5000, purpose: 'POSTING_FEE' };

  it.each([
    ['sent at once', { dutyId: 'dut_9', orderId: 'MG1009' }, { orderId: 'MG1009', payment: undefined }],
    ['without an order number', { dutyId: 'dut_9' }, { orderId: undefined }],
    [
      'with a posting fee to pay',
      { dutyId: 'dut_9', payment },
      { payment: { keyId: 'rzp_test', orderId: 'order_1', amountPaise: 5000, prefill: undefined } },
    ],
  ])('%s', (_, json, expected) => expect(parseCreatedDuty(json)).toMatchObject(expected));

  // `payment` may be absent, as in the rows above, but once present it has to be complete. An
  // empty order id fails the whole answer rather than yielding a duty that seems to need no
  // payment.
  it('a payment without its order id fails as bad data', () => {
    expect(
      refusal(() => parseCreatedDuty({ dutyId: 'dut_9', payment: { ...payment, orderId: '' } })),
    ).toContain('createdDuty.payment.orderId');
  });
});
