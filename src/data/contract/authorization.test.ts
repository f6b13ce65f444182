/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import type { JsonObject } from '../../core/api_client';
import { newIdempotencyKey } from '../../core/idempotency';
import type { TaxiApi } from '../taxi_api';
import { dutyBody, failure, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// Who may call what: every operation without a token is refused with 401, and a driver cannot reach another
// driver's things (403, or 404 where the backend does not even admit they exist).

// expo-crypto's native module does not exist under jest: back the Android random source with Node's generator.
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

// The limit covers the hooks as well as the tests of this file. They go over real HTTP to a server
// started here, so jest's default of five seconds per test is raised to sixty.
jest.setTimeout(60_000);

let standIn: StandIn;
let asha: AppSide;
let rahul: AppSide;
let imran: AppSide;
let sunil: AppSide;

beforeAll(async () => {
  standIn = await startStandIn();
  asha = await standIn.app(await standIn.signIn('9800000001'));
  rahul = await standIn.app(await standIn.signIn('9800000002'));
  imran = await standIn.app(await standIn.signIn('9800000003'));
  // This sign-in names the membership to use, where the three above leave it out. Sunil plays the
  // outsider in the cancel, start and withdraw cases below.
  sunil = await standIn.app(await standIn.signIn('9800000006', { membershipId: 'mem_sunil_pune' }));
});
afterAll(() => standIn?.close());

/**
 * The size is read from the blob, so the two agree: "photo" gives 5 bytes.
 */
const blob = new Blob(['photo']);
const file = { name: 'p.jpg', size: blob.size, blob: async () => blob };
const place = { lat: 18.52, lng: 73.85 };

/** Every TaxiApi operation, with the route it calls first. */
const OPERATIONS: [string, (api: TaxiApi) => Promise<unknown>][] = [
  ['GET /app/config', (a) => a.appConfig()],
  ['GET /drivers/me', (a) => a.overview()],
  ['GET /catalog/vehicles', (a) => a.catalog()],
  ['PUT /drivers/me/availability', (a) => a.setAvailability(true)],
  ['PUT /drivers/me/profile', (a) => a.saveProfile('X', 'Y')],
  [
    'POST /drivers/me/vehicles',
    (a) =>
      a.addVehicle({ registrationNo: 'MH12 A 1', make: 'A', model: 'B', vehicleType: 'SEDAN', seats: 4 }),
  ],
  ['POST /drivers/me/documents/upload-url', (a) => a.uploadDocument('RC', 'image/jpeg', file, '', null)],
  ['POST /drivers/me/submit', (a) => a.submitForVerification()],
  ['GET /me/payout-account', (a) => a.payoutAccount()],
  ['PUT /me/payout-account', (a) => a.setPayoutAccount({ upiId: 'x@upi' })],
  ['GET /duties', (a) => a.duties('open')],
  ['GET /duties/:id', (a) => a.duty('dut_x')],
  ['POST /duties', (a) => a.createDuty(dutyBody(), 'k'.repeat(32))],
  ['POST /duties/:id/accept', (a) => a.acceptDuty('dut_x', newIdempotencyKey())],
  ['POST /duties/:id/hold/release', (a) => a.releaseHold('dut_x')],
  ['POST /duties/:id/hold/platform', (a) => a.payViaPlatform('dut_x')],
  ['POST /duties/:id/hold/direct', (a) => a.submitDirectCut('dut_x')],
  ['POST /payments/qr', (a) => a.upiQr('ord_x')],
  ['POST /payments/qr/status', (a) => a.qrPaid('qr_x')],
  ['POST /payments/confirm', (a) => a.confirmPayment('ord_x', 'pay_x', 'sig')],
  ['POST /duties/:id/cancel', (a) => a.cancelDuty('dut_x')],
  ['POST /duties/:id/withdraw', (a) => a.withdrawDuty('dut_x')],
  ['POST /duties/:id/start', (a) => a.startDuty('dut_x')],
  ['POST /duties/:id/complete', (a) => a.completeDuty('dut_x')],
  ['POST /duties/:id/cut', (a) => a.cutReceived('dut_x', true)],
  ['POST /duties/:id/dispute', (a) => a.raiseDispute('dut_x', 'note')],
  ['GET /wallet', (a) => a.wallet()],
  ['POST /wallet/topup', (a) => a.topUpWallet(10000)],
  ['GET /offers', (a) => a.offers()],
  ['POST /offers/:id/interest', (a) => a.offerInterest('off_x')],
  ['GET /drivers/nearby', (a) => a.nearby()],
  ['GET /drivers/search', (a) => a.searchAround(place)],
  ['POST /broadcasts', (a) => a.broadcast(place, 'help', 'k'.repeat(32))],
  ['GET /broadcasts/:id', (a) => a.helpRequest('brd_x')],
  ['GET /places', (a) => a.searchPlaces('Pune')],
  ['GET /places/lookup', (a) => a.lookupPlaces('Pune')],
  ['GET /places/nearest', (a) => a.nearestPlace(18.52, 73.85)],
  ['GET /chats', (a) => a.chats()],
  ['POST /chats', (a) => a.openChat('mem_rahul')],
  ['GET /chats/:id/messages', (a) => a.messages('cht_x')],
  ['POST /chats/:id/read', (a) => a.markRead('cht_x', new Date())],
  ['PUT /blocks/:id', (a) => a.block('mem_rahul')],
  ['POST /reports', (a) => a.report('cht_x', 'SPAM')],
  ['GET /notifications', (a) => a.notifications()],
  ['POST /notifications/read', (a) => a.markAllNotificationsRead()],
  ['PUT /devices', (a) => a.registerDevice('dev-x', '1.0.0', 'token')],
];

describe('without a token', () => {
  // Each row becomes a test of its own while the file loads, so a new TaxiApi operation is covered
  // by adding one row. The row's arguments need not exist on the server, since the call has to be
  // refused before they matter.
  for (const [route, call] of OPERATIONS) {
    itOnRoutes([route], `${route} is refused with 401`, async () => {
      // An app side without a session, made anew for each test. The counts of expired sessions and
      // sent requests checked below therefore start from zero and belong to this one call.
      const nobody = await standIn.app();
      const error = await failure(call(nobody.taxi));
      expect(error.statusCode).toBe(401);
      // Nothing to refresh with: the session is reported as over, and no refresh is tried.
      expect(nobody.expired).toBe(1);
      // One request, the refused one.
      expect(nobody.sent).toHaveLength(1);
      // Only the HTTP method is compared, because the table holds a route pattern and the request
      // a real path: "GET /duties/:id" against a path with "dut_x" in it. Both sides reduce to
      // "GET".
      expect(nobody.sent[0]!.split(' ')[0]).toBe(route.split(' ')[0]);
    });
  }
});

/** Things of one driver that another tries to reach, made once on first use. */
const fixtures = {
  chat: undefined as Promise<string> | undefined,
  broadcast: undefined as Promise<string> | undefined,
  duty: undefined as Promise<string> | undefined,
  order: undefined as Promise<string> | undefined,
  qr: undefined as Promise<string> | undefined,
};
/**
 * `??=` stores the promise, not its result, so later callers share the first request even while it
 * is still running. A rejected promise is kept too: if opening the chat fails once, each later
 * case that needs it fails with the same error.
 */
const ashaRahulChat = () => (fixtures.chat ??= asha.taxi.openChat('mem_rahul'));
/**
 * The idempotency key is a fixed run of 32 letters, which is enough because the stored promise
 * lets this request go out once per run.
 */
const ashaBroadcast = () =>
  (fixtures.broadcast ??= asha.taxi
    .broadcast(place, 'Need a jump start', 'a'.repeat(32))
    .then((b) => String(b.id)));

/**
 * One duty is shared by five cases: reading, accepting, cancelling, starting and giving up. Each
 * of those attempts must be refused, as one that went through would change the duty for the cases
 * after it. The pickup time is worked out on first use, 3,600,000 ms (one hour) ahead, so it lies
 * in the future when the duty is created.
 */
const ashaDuty = () =>
  (fixtures.duty ??= asha.taxi
    .createDuty(dutyBody({ pickupTime: new Date(Date.now() + 3_600_000).toISOString() }), 'd'.repeat(32))
    .then((answer) => String(answer.dutyId)));
/**
 * Unlike the fixtures above, this is not remembered: both cases that use it send an accept, each
 * with a new key, for the same duty. The second call therefore relies on the server answering
 * "WON" again to the driver who already holds the duty.
 */
const dutyWonByRahul = async () => {
  const id = await ashaDuty();
  const accepted = await rahul.taxi.acceptDuty(id, newIdempotencyKey());
  // Checked here so that the start and withdraw cases really act on a duty held by Rahul.
  // Otherwise a refusal could come from the duty being unassigned.
  expect(['WON']).toContain(accepted.result);
  return id;
};
/**
 * The top-up is used only for the order it creates. The QR, polling and confirmation cases all
 * work on this one order, whichever of them runs first.
 */
const rahulsOrder = () => (fixtures.order ??= rahul.taxi.topUpWallet(20_000).then((t) => t.orderId));
/**
 * Builds on `rahulsOrder`, so asking for the QR first also creates the order: top-up, then order
 * id, then QR id. Rahul makes the QR himself, which leaves the polling by Asha as the only foreign
 * step.
 */
const rahulsQr = () =>
  (fixtures.qr ??= rahulsOrder().then((orderId) => rahul.taxi.upiQr(orderId).then((q) => q.qrId)));

/** [what, routes used, who tries, the attempt] */
const CROSS: [string, string[], () => AppSide, (side: AppSide) => Promise<unknown>][] = [
  [
    'completing another driver’s document',
    ['POST /drivers/me/documents/:id/complete'],
    () => asha,
    (side) => side.api.post('/drivers/me/documents/doc_rahul_rc/complete', { data: {} }),
  ],
  [
    'reading the messages of a chat of two others',
    ['POST /chats', 'GET /chats/:id/messages'],
    () => imran,
    async (s) => s.taxi.messages(await ashaRahulChat()),
  ],
  [
    'marking a chat of two others read',
    ['POST /chats', 'POST /chats/:id/read'],
    () => imran,
    async (s) => s.taxi.markRead(await ashaRahulChat(), new Date()),
  ],
  [
    'reporting a chat of two others',
    ['POST /chats', 'POST /reports'],
    () => imran,
    async (s) => s.taxi.report(await ashaRahulChat(), 'SPAM'),
  ],
  [
    'opening a chat with a driver of another network',
    ['POST /chats'],
    () => imran,
    (s) => s.taxi.openChat('mem_asha'),
  ],
  ['blocking a driver of another network', ['PUT /blocks/:id'], () => imran, (s) => s.taxi.block('mem_asha')],
  [
    'reading a help request not sent to them',
    ['POST /broadcasts', 'GET /broadcasts/:id'],
    () => imran,
    async (s) => s.taxi.helpRequest(await ashaBroadcast()),
  ],
  [
    'reading a duty of another network',
    ['POST /duties', 'GET /duties/:id'],
    () => imran,
    async (s) => s.taxi.duty(await ashaDuty()),
  ],
  [
    'accepting a duty of another network',
    ['POST /duties', 'POST /duties/:id/accept'],
    () => imran,
    async (s) => s.taxi.acceptDuty(await ashaDuty(), newIdempotencyKey()),
  ],
  [
    'cancelling someone else’s duty',
    ['POST /duties', 'POST /duties/:id/cancel'],
    () => sunil,
    async (s) => s.taxi.cancelDuty(await ashaDuty()),
  ],
  [
    'starting a duty assigned to another driver',
    ['POST /duties', 'POST /duties/:id/accept', 'POST /duties/:id/start'],
    () => sunil,
    async (s) => s.taxi.startDuty(await dutyWonByRahul()),
  ],
  [
    'giving up a duty assigned to another driver',
    ['POST /duties', 'POST /duties/:id/accept', 'POST /duties/:id/withdraw'],
    () => sunil,
    async (s) => s.taxi.withdrawDuty(await dutyWonByRahul()),
  ],
  [
    'making a QR for another driver’s order',
    ['POST /wallet/topup', 'POST /payments/qr'],
    () => asha,
    async (s) => s.taxi.upiQr(await rahulsOrder()),
  ],
  [
    'polling another driver’s QR payment',
    ['POST /wallet/topup', 'POST /payments/qr', 'POST /payments/qr/status'],
    () => asha,
    async (s) => s.taxi.qrPaid(await rahulsQr()),
  ],
  [
    'confirming a payment of another driver’s order',
    ['POST /wallet/topup', 'POST /payments/confirm'],
    () => asha,
    async (s) => {
      // Rahul's order is taken first, since the checkout below needs its id.
      const orderId = await rahulsOrder();
      const paid = await standIn.call<{ paymentId: string; signature: string }>(
        'POST',
        '/dev/payments/checkout',
        { orderId },
      );
      return s.taxi.confirmPayment(orderId, paid.paymentId, paid.signature);
    },
  ],
];

describe('with another driver’s token', () => {
  // `who` is a function because this loop runs before `beforeAll`: read here, `asha` would still
  // be undefined. It is called inside the test body, when the sign-ins are done.
  for (const [what, routes, who, attempt] of CROSS) {
    itOnRoutes(routes, `${what} is refused with 403 or 404`, async () => {
      // The attempt also creates the fixtures it needs, under their owner's session, before the
      // outsider's own request goes out. This is why a case can run alone or in another order.
      const error = await failure(attempt(who()));
      expect([403, 404]).toContain(error.statusCode);
    });
  }

  // This case stands outside the table because the delete is not expected to fail: a rejection
  // would end the test. What counts is the state afterwards, read from Asha's list of devices.
  itOnRoutes(
    ['PUT /devices', 'DELETE /devices/:id', 'GET /dev/memberships/:id/devices'],
    'removing another driver’s device registration leaves it in place',
    async () => {
      // A fixed id in the form `SecureStore` gives its device ids, "dev-" and lowercase hex
      // digits. Using one constant for the registration, the delete and the final check ensures
      // that all three mean the same device.
      const deviceId = 'dev-00000000000000000000000000000a5a';
      await asha.taxi.registerDevice(deviceId, '1.0.0', 'asha-push-token');
      await rahul.api.delete(`/devices/${deviceId}`);
      // The list is asked for by Asha's membership, so the id being in it shows both that the
      // registration survived and that it is still hers.
      const devices = await standIn.call<JsonObject[]>('GET', '/dev/memberships/mem_asha/devices');
      expect(devices.map((d) => d.deviceId)).toContain(deviceId);
    },
  );
});
