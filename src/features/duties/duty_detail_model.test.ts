/*
 * Checks the duty page's model without drawing anything: the actions, the items and rows built
 * from them, and the texts of the dialogs. The cases are tables of record fields laid over
 * dutyRecord's defaults, with the expected result beside them. Time is passed in as a constant, so
 * expiry does not depend on the clock. Rows and dialog texts are compared in their final wording,
 * which ties these tests to the text catalogue as well.
 */
import { text } from '../../shared/texts';
import {
  cancelText,
  cutWay,
  detailItems,
  directionsUrl,
  disputeNote,
  dutyActions,
  giveUpText,
  type DutyAction,
  type TextRef,
} from './duty_detail_model';
import { dutyRecord } from './test_support/render';

/**
 * The two times below lie one hour after and one hour before this moment, so an offer ending at
 * AHEAD is open and one ending at PAST is over.
 */
const NOW = Date.parse('2026-03-05T10:00:00Z');
const AHEAD = '2026-03-05T11:00:00Z';
const PAST = '2026-03-05T09:00:00Z';

describe('actions by role and status', () => {
  // The order matters: each list in the table below belongs to the status at the same position
  // here.
  const statuses = [
    'PAYMENT_PENDING',
    'BROADCASTING',
    'ASSIGNED',
    'IN_PROGRESS',
    'COMPLETED',
    'CANCELLED',
    'EXPIRED',
  ];
  // Each role has seven lists, one per status. For example, the fourth list of CREATOR is for
  // IN_PROGRESS and holds only 'complete'. SOMEONE stands for a role the model does not know,
  // which gets no action.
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
  // Four roles by seven statuses give 28 cases. The non-null assertion relies on full rows, so a
  // new status needs a list in each role.
  const cases = Object.entries(table).flatMap(([role, row]) =>
    statuses.map((status, i) => [role, status, row[i]!] as const),
  );
  test.each(cases)('%s on %s → %j', (role, status, expected) => {
    // Each case has an open end time and pickup coordinates, so role and status alone decide the
    // result; the cases where those are missing follow below.
    const duty = dutyRecord({ viewerRole: role, status, expiresAt: AHEAD, pickup: { lat: 18.5, lng: 73.8 } });
    // toEqual compares the order too, which is the order of the controls on the page.
    expect(dutyActions(duty, NOW)).toEqual(expected);
  });

  // Cases that name no status rely on dutyRecord's default being BROADCASTING; otherwise the
  // given-up offer would not yield 'offerGivenUp'. Giving up counts only while the duty is
  // broadcast: once another driver has it, the result is 'offerTaken'.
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
    // The case's fields are spread last, so they replace the offered role and the open end time.
    expect(dutyActions(dutyRecord({ viewerRole: 'OFFERED', expiresAt: AHEAD, ...extra }), NOW)).toEqual(
      expected,
    );
  });
});

describe('the items of an offer', () => {
  // Reduces the list to what the offer itself adds: rows and spaces are dropped, and a note is
  // named by its title key so that the different notes can be told apart.
  const offerItems = (extra: Parameters<typeof dutyRecord>[0]) =>
    detailItems(dutyRecord({ expiresAt: AHEAD, ...extra }), NOW)
      .filter((item) => item.kind === 'countdown' || item.kind === 'accept' || item.kind === 'note')
      .map((item) => (item.kind === 'note' && 'key' in item.title ? item.title.key : item.kind));

  // An offer open until pickup still has its end time here, so the second case shows that the flag
  // alone removes the countdown.
  test.each([
    ['an open offer counts down to its end', {}, ['countdown', 'accept']],
    ['an offer open until pickup has no countdown', { openUntilPickup: true }, ['accept']],
    ['an offer the driver gave up says so', { gaveUp: true }, ['duty.gaveUp.note']],
  ])('%s', (_, extra, expected) => expect(offerItems(extra)).toEqual(expected));
});

describe('the rows each role reads', () => {
  // Resolves references as the page does, nested keys included, but with text instead of the hook,
  // since no component is rendered here.
  const say = (ref: TextRef): string => {
    if ('raw' in ref) return ref.raw;
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(ref.params ?? {})) {
      params[name] = typeof value === 'string' ? value : text(value.key);
    }
    return text(ref.key, params);
  };
  // Keeps only the rows, so notes and buttons do not show up in the expected lists. The null for
  // dropText has to reach the model as undefined, because detailItems adds the drop row for
  // anything else.
  const rows = (extra: Parameters<typeof dutyRecord>[0]) =>
    detailItems(dutyRecord({ dropText: null, cutMode: 'DIRECT', ...extra }), NOW).flatMap((item) =>
      item.kind === 'row' ? [say(item.text)] : [],
    );
  // A duty with every row's data: a broadcast fee, a service fee, a cut and a driver who booked it.
  const full = { feePaise: 5000, serviceFeePaise: 1500, cutPaise: 40000, assignedName: 'Rahul Deshmukh' };
  // Comes from the record's defaults, as no case sets a pickup text.
  const PICKUP = 'Pickup: Pune Railway Station, Pune';
  // Amounts are held in paise: 40000 is shown as ₹400, and in the same way 5000 as ₹50 and 1500 as
  // ₹15.
  const CUT = 'Cut ₹400 · paid by UPI to the poster';

  // Most cases start from the same full record, so a row missing from an expected list was left
  // out because of the role, not for lack of data. The lists also fix the order, with the driver's
  // name before the cut and the service fee after it.
  test.each([
    [
      'the poster: the fee paid, no service fee, the driver on the card only',
      { ...full, viewerRole: 'CREATOR', status: 'ASSIGNED' },
      [PICKUP, 'Broadcast fee ₹50', CUT],
    ],
    [
      'the poster of a duty waiting for its fee',
      { ...full, assignedName: null, viewerRole: 'CREATOR', status: 'PAYMENT_PENDING' },
      [PICKUP, 'Broadcast fee ₹50 · not paid yet', CUT],
    ],
    [
      'the poster of a duty posted without a fee',
      { ...full, feePaise: 0, viewerRole: 'CREATOR', status: 'BROADCASTING' },
      [PICKUP, CUT],
    ],
    [
      'the assigned driver: not his own name, the service fee he paid',
      { ...full, viewerRole: 'ASSIGNED', status: 'ASSIGNED' },
      [PICKUP, CUT, 'Service fee ₹15 paid when you booked'],
    ],
    [
      'an offered driver: the service fee ahead, the fee of the poster never',
      { ...full, assignedName: null, viewerRole: 'OFFERED', status: 'BROADCASTING' },
      [PICKUP, CUT, 'Service fee ₹15 when you book'],
    ],
    [
      'an offered driver while another books it',
      {
        ...full,
        assignedName: null,
        viewerRole: 'OFFERED',
        hold: { mine: false, expiresAt: AHEAD },
      },
      [
        PICKUP,
        CUT,
        'Service fee ₹15 when you book',
        'Being booked by another driver — may open again in a few minutes',
      ],
    ],
    [
      'an offered driver told who took it',
      { ...full, viewerRole: 'OFFERED', status: 'ASSIGNED' },
      [PICKUP, 'Driver: Rahul Deshmukh', CUT, 'Service fee ₹15 when you book'],
    ],
    ['a viewer of none of the three roles', { ...full, viewerRole: 'SOMEONE' }, [PICKUP, CUT]],
  ])('%s', (_, extra, expected) => expect(rows(extra)).toEqual(expected));
});

describe('texts of the detail', () => {
  // cutPaidVia wins over cutMode, as the second case shows with PLATFORM against DIRECT. A way
  // without its own text, such as ADMIN, falls back to the general one.
  test.each([
    [{ cutPaidVia: 'DIRECT' }, 'paid by UPI to the poster'],
    [{ cutPaidVia: 'PLATFORM', cutMode: 'DIRECT' }, 'paid through Marigo (held safely)'],
    [{ cutMode: 'CHOICE' }, 'paid by UPI to the poster or through Marigo'],
    [{ cutMode: 'ADMIN' }, 'paid to Marigo'],
    [{}, 'paid to Marigo'],
  ])('the cut row for %j', (duty, way) => expect(cutWay(dutyRecord(duty))).toBe(way));

  test('the give-up dialog', () => {
    // Only part of the wording is matched here, while the text for a direct payment is compared in
    // full.
    expect(giveUpText(dutyRecord({ cutPaidVia: 'PLATFORM' }))).toMatch(/refunded minus a penalty/);
    expect(giveUpText(dutyRecord({ cutPaidVia: 'DIRECT' }))).toBe(
      'It goes back to Open duties for other drivers. Settle any UPI cut with the poster.',
    );
  });

  // The cancel dialog speaks of a broadcast fee only when one was paid, and of a cut only when one was confirmed.
  const RECEIVED =
    'You confirmed you received ₹250 from Rahul Deshmukh. Please return it to them before you cancel — they can raise a dispute with Marigo.';
  // This part is expected for any paid fee, whether or not a cut was confirmed.
  const FEE_KEPT = 'The broadcast fee is not refunded when you cancel.';
  // The cut part needs both cutPaidVia DIRECT and a cutReceivedAt. 25000 paise is the ₹250 in the
  // text above.
  const confirmed = {
    cutPaidVia: 'DIRECT',
    cutReceivedAt: PAST,
    cutPaise: 25000,
    assignedName: 'Rahul Deshmukh',
  };
  // The first case has both parts, joined by a blank line with the cut first. A fee still awaited
  // counts as not paid, so the last case gets the plain text in spite of its 5000 paise.
  test.each([
    [
      'a confirmed cut on a duty posted with a fee',
      { ...confirmed, feePaise: 5000 },
      `${RECEIVED}\n\n${FEE_KEPT}`,
    ],
    ['a confirmed cut on a duty posted without a fee', confirmed, RECEIVED],
    [
      'a confirmed cut from a driver without a name',
      { ...confirmed, assignedName: null },
      RECEIVED.replace('Rahul Deshmukh', 'the driver'),
    ],
    ['a live duty whose fee was paid', { feePaise: 5000, cutPaidVia: 'DIRECT' }, FEE_KEPT],
    ['a duty posted without a fee', { feePaise: 0 }, 'A cancelled duty cannot be opened again.'],
    [
      'a duty still waiting for its fee',
      { status: 'PAYMENT_PENDING', feePaise: 5000 },
      'A cancelled duty cannot be opened again.',
    ],
  ])('the cancel dialog for %s', (_, extra, expected) => {
    expect(cancelText(dutyRecord({ viewerRole: 'CREATOR', ...extra }))).toBe(expected);
  });

  // The length is measured after trimming: three spaces leave 0 characters and are refused, while
  // ' abc ' leaves exactly 3, the least that is accepted, and is returned without its spaces.
  test.each([
    ['   ', undefined],
    ['ab', undefined],
    [' abc ', 'abc'],
  ])('dispute note %j → %j', (typed, note) => expect(disputeNote(typed)).toBe(note));

  test('directions to the pickup', () => {
    // Latitude comes before longitude, and swapping them would point to another place.
    expect(directionsUrl({ lat: 18.5289, lng: 73.8744 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=18.5289,73.8744',
    );
  });
});
