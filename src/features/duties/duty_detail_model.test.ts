import {
  cancelText,
  cutWay,
  detailItems,
  directionsUrl,
  disputeNote,
  dutyActions,
  giveUpText,
  type DutyAction,
} from './duty_detail_model';
import { dutyRecord } from './test_support/render';

const NOW = Date.parse('2026-03-05T10:00:00Z');
const AHEAD = '2026-03-05T11:00:00Z';
const PAST = '2026-03-05T09:00:00Z';

describe('actions by role and status', () => {
  const statuses = [
    'PAYMENT_PENDING',
    'BROADCASTING',
    'ASSIGNED',
    'IN_PROGRESS',
    'COMPLETED',
    'CANCELLED',
    'EXPIRED',
  ];
  const table: Record<string, DutyAction[][]> = {
    CREATOR: [['paymentPending', 'cancel'], ['cancel'], ['cancel'], ['complete'], [], [], []],
    ASSIGNED: [[], [], ['navigate', 'start', 'giveUp'], ['navigate', 'complete'], [], [], []],
    OFFERED: [
      ['offerGone'],
      ['offer'],
      ['offerTaken'],
      ['offerTaken'],
      ['offerTaken'],
      ['offerGone'],
      ['offerGone'],
    ],
    SOMEONE: [[], [], [], [], [], [], []],
  };
  const cases = Object.entries(table).flatMap(([role, row]) =>
    statuses.map((status, i) => [role, status, row[i]!] as const),
  );
  test.each(cases)('%s on %s → %j', (role, status, expected) => {
    const duty = dutyRecord({ viewerRole: role, status, expiresAt: AHEAD, pickup: { lat: 18.5, lng: 73.8 } });
    expect(dutyActions(duty, NOW)).toEqual(expected);
  });

  test.each([
    ['an offer whose time has passed', { expiresAt: PAST }, ['offerGone']],
    ['an offer without an end', { expiresAt: null }, ['offerGone']],
    ['an offer this driver gave up: never "Accept duty" again', { gaveUp: true }, ['offerGivenUp']],
    [
      'a duty given up and then taken by another driver',
      { gaveUp: true, status: 'ASSIGNED' },
      ['offerTaken'],
    ],
    [
      'a booked duty without pickup coordinates: no navigation',
      { viewerRole: 'ASSIGNED', status: 'ASSIGNED', pickup: null },
      ['start', 'giveUp'],
    ],
  ])('%s', (_, extra, expected) => {
    expect(dutyActions(dutyRecord({ viewerRole: 'OFFERED', expiresAt: AHEAD, ...extra }), NOW)).toEqual(
      expected,
    );
  });
});

describe('the items of an offer', () => {
  const offerItems = (extra: Parameters<typeof dutyRecord>[0]) =>
    detailItems(dutyRecord({ expiresAt: AHEAD, ...extra }), NOW)
      .filter((item) => item.kind === 'countdown' || item.kind === 'accept' || item.kind === 'note')
      .map((item) => (item.kind === 'note' && 'key' in item.title ? item.title.key : item.kind));

  test.each([
    ['an open offer counts down to its end', {}, ['countdown', 'accept']],
    ['an offer open until pickup has no countdown', { openUntilPickup: true }, ['accept']],
    ['an offer the driver gave up says so', { gaveUp: true }, ['duty.gaveUp.note']],
  ])('%s', (_, extra, expected) => expect(offerItems(extra)).toEqual(expected));
});

describe('texts of the detail', () => {
  test.each([
    [{ cutPaidVia: 'DIRECT' }, 'paid by UPI to the poster'],
    [{ cutPaidVia: 'PLATFORM', cutMode: 'DIRECT' }, 'paid through Marigo (held safely)'],
    [{ cutMode: 'CHOICE' }, 'paid by UPI to the poster or through Marigo'],
    [{ cutMode: 'ADMIN' }, 'paid to Marigo'],
    [{}, 'paid to Marigo'],
  ])('the cut row for %j', (duty, way) => expect(cutWay(dutyRecord(duty))).toBe(way));

  test('give-up and cancel dialogs', () => {
    expect(giveUpText(dutyRecord({ cutPaidVia: 'PLATFORM' }))).toMatch(/refunded minus a penalty/);
    expect(giveUpText(dutyRecord({ cutPaidVia: 'DIRECT' }))).toBe(
      'It goes back to Open duties for other drivers. Settle any UPI cut with the poster.',
    );
    const confirmed = { cutPaidVia: 'DIRECT', cutReceivedAt: PAST, cutPaise: 25000 };
    expect(cancelText(dutyRecord({ ...confirmed, assignedName: 'Rahul Deshmukh' }))).toBe(
      'You confirmed you received ₹250 from Rahul Deshmukh. Please return it to them before you cancel — they can raise a dispute with Marigo.\n\nThe broadcast fee is not refunded when you cancel.',
    );
    expect(cancelText(dutyRecord(confirmed))).toMatch(/from the driver\./);
    expect(cancelText(dutyRecord({ cutPaidVia: 'DIRECT' }))).toBe(
      'The broadcast fee is not refunded when you cancel.',
    );
  });

  test.each([
    ['   ', undefined],
    ['ab', undefined],
    [' abc ', 'abc'],
  ])('dispute note %j → %j', (typed, note) => expect(disputeNote(typed)).toBe(note));

  test('directions to the pickup', () => {
    expect(directionsUrl({ lat: 18.5289, lng: 73.8744 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=18.5289,73.8744',
    );
  });
});
