/*
 * Checks TaxiApi against a fake API client and a fake storage uploader, so no request leaves the
 * process. recordingClient notes each request as a Call and answers it from a function, which lets
 * a test compare what was sent and steer what comes back. A table holds one operation and its
 * expected request per row; later groups cover idempotency keys, results, time conversion and the
 * document upload. The upload tests mostly go through setUp, which joins both fakes, and the stall
 * tests move Jest's fake clock by hand.
 */
import { ApiException, type ApiClient, type JsonObject } from '../core/api_client';
import {
  FILE_TOO_LARGE,
  FILE_UNREADABLE,
  offerIdempotencyKey,
  paymentIdempotencyKey,
  pathSegment,
  TaxiApi,
  UPLOAD_FAILED,
  utcIsoTime,
  type UploadFile,
} from './taxi_api';
import type { Uploader, UploadEvents } from '../platform/http';

// expo-crypto's native module does not exist under jest: back the Android random source with Node's generator.
jest.mock('expo-crypto', () => jest.requireActual('../core/test_support/expo_crypto_over_node'));

/**
 * One request as the fake client saw it. The optional fields are filled in just when TaxiApi
 * passed that option, so a whole Call can be compared with the expected one and an extra value
 * shows up as a difference.
 */
interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Record<string, unknown>;
  data?: unknown;
  idempotencyKey?: string;
}

/** Answers of the shape the app reads, for the operations whose answers are decoded; others answer {}. */
function wellFormed(call: Call): unknown {
  // Used by two answers of different shape: the platform hold wraps the order in "payment", while
  // the wallet top-up answers it bare.
  const order = { keyId: 'k', orderId: 'ord_1', amountPaise: 100 };
  const at = '2024-05-01T10:15:30.000Z';
  const help = { message: 'Flat tyre', createdAt: at, mine: true, senderName: 'Asha' };
  // The patterns are anchored at both ends and [^/]+ covers a single path segment, so "/chats"
  // does not also catch "/chats/cht_1/messages". No request fits two rows, hence their order does
  // not matter. Keep that when adding one, as the first match wins.
  const answers: [Call['method'], RegExp, unknown][] = [
    ['GET', /^\/duties$/, []],
    ['GET', /^\/duties\/[^/]+$/, { id: 'dut_1', pickupTime: '2026-03-05T14:00:00Z' }],
    ['POST', /^\/duties\/[^/]+\/hold\/platform$/, { payment: order }],
    ['POST', /^\/payments\/qr$/, { qrId: 'qr_1', imageUrl: 'https://x/qr.png' }],
    ['POST', /^\/payments\/confirm$/, { orderId: 'ord_1', status: 'PAID' }],
    ['GET', /^\/wallet$/, { totalPaise: 0, promoPaise: 0, topupOptions: [], history: [] }],
    ['POST', /^\/wallet\/topup$/, order],
    ['GET', /^\/places(\/lookup)?$/, []],
    ['GET', /^\/drivers\/(nearby|search)$/, { drivers: [], radiusKm: 10 }],
    ['POST', /^\/broadcasts$/, help],
    ['GET', /^\/broadcasts\/[^/]+$/, help],
    ['GET', /^\/chats$/, []],
    ['POST', /^\/chats$/, { chatId: 'cht_1' }],
    ['GET', /^\/chats\/[^/]+\/messages$/, []],
    [
      'POST',
      /^\/chats\/[^/]+\/messages$/,
      { id: 'msg_1', senderId: 'mem_me', body: 'On my way', createdAt: at },
    ],
    ['GET', /^\/notifications$/, { items: [], unread: 0 }],
  ];
  // The path alone is not enough: GET "/chats" answers a list, POST "/chats" an object with the
  // chat's id.
  const found = answers.find(([method, path]) => method === call.method && path.test(call.path));
  // An operation without a row gets {}. Its decoder may refuse that as bad data, which the request
  // table below tolerates.
  return found ? found[2] : {};
}

/** The trip of a duty to post, without its pickup. */
const NEW_DUTY = {
  pickupTime: '2026-03-05T14:00:00.000Z',
  passengers: 2,
  vehicleType: 'SEDAN',
  tripType: 'ONE_WAY',
} as const;

/** Records what TaxiApi asks of the API client and answers with `answer(call)`. */
function recordingClient(answer: (call: Call) => unknown = wellFormed) {
  // The four methods push to this one array and the test holds the same array, so it shows the
  // requests in the order they were made. A test that reuses the client has to empty it in place.
  const calls: Call[] = [];
  const record =
    (method: Call['method']) =>
    async (path: string, opts: Record<string, unknown> = {}): Promise<unknown> => {
      const call: Call = { method, path };
      // Copies an option when its key is present, whatever the value. The empty query {} that
      // messages sends without a time is therefore recorded, and differs from no query at all.
      if ('query' in opts) call.query = opts.query as Record<string, unknown>;
      if ('data' in opts) call.data = opts.data;
      if ('idempotencyKey' in opts) call.idempotencyKey = opts.idempotencyKey as string;
      // Recorded before the answer is worked out, so a request that goes on to fail is still in
      // the list.
      calls.push(call);
      const result = answer(call);
      // An answer function can return an Error to make the request fail. The method is async, so
      // the caller sees a rejected promise and not a synchronous throw.
      if (result instanceof Error) throw result;
      return result;
    };
  const client = { get: record('GET'), post: record('POST'), put: record('PUT'), delete: record('DELETE') };
  // The object has just these four methods, hence the cast through unknown. If TaxiApi called
  // another member of ApiClient, the test would fail with a TypeError.
  return { client: client as unknown as ApiClient, calls };
}

/**
 * 32 lowercase hex digits, the form of a freshly made key. Derived keys such as "pay-pay_9" do not
 * match.
 */
const HEX32 = /^[0-9a-f]{32}$/;

describe('TaxiApi requests', () => {
  const { client, calls } = recordingClient();
  const api = new TaxiApi(client);
  // The group shares one client, so its list is emptied before each test. splice(0) removes the
  // entries but keeps the array the client pushes to; without it the second case would find two
  // requests where it expects one.
  beforeEach(() => calls.splice(0));

  // Each operation: what it must send. `data` and `query` keys that are absent here must be absent on the wire.
  const cases: [string, (a: TaxiApi) => Promise<unknown>, Call][] = [
    ['appConfig', (a) => a.appConfig(), { method: 'GET', path: '/app/config' }],
    ['overview', (a) => a.overview(), { method: 'GET', path: '/drivers/me' }],
    ['catalog', (a) => a.catalog(), { method: 'GET', path: '/catalog/vehicles' }],
    [
      'setAvailability',
      (a) => a.setAvailability(false),
      { method: 'PUT', path: '/drivers/me/availability', data: { available: false } },
    ],
    [
      'saveProfile with a city',
      (a) => a.saveProfile('Asha Patil', 'Pune'),
      { method: 'PUT', path: '/drivers/me/profile', data: { fullName: 'Asha Patil', city: 'Pune' } },
    ],
    [
      'saveProfile with an empty city',
      (a) => a.saveProfile('Asha Patil', ''),
      { method: 'PUT', path: '/drivers/me/profile', data: { fullName: 'Asha Patil' } },
    ],
    [
      'setCompanyName with no known name',
      (a) => a.setCompanyName('', 'Shiv Travels'),
      { method: 'PUT', path: '/drivers/me/profile', data: { fullName: '', companyName: 'Shiv Travels' } },
    ],
    [
      'addVehicle',
      (a) =>
        a.addVehicle({
          registrationNo: 'MH12 AB 1',
          make: 'Tata',
          model: 'Nexon',
          vehicleType: 'SUV',
          seats: 5,
        }),
      {
        method: 'POST',
        path: '/drivers/me/vehicles',
        data: { registrationNo: 'MH12 AB 1', make: 'Tata', model: 'Nexon', vehicleType: 'SUV', seats: 5 },
      },
    ],
    [
      'submitForVerification',
      (a) => a.submitForVerification(),
      { method: 'POST', path: '/drivers/me/submit' },
    ],
    ['payoutAccount', (a) => a.payoutAccount(), { method: 'GET', path: '/me/payout-account' }],
    [
      'setPayoutAccount leaves out empty fields',
      (a) => a.setPayoutAccount({ upiId: 'asha@upi', bankAccount: '', ifsc: undefined, holderName: 'Asha' }),
      { method: 'PUT', path: '/me/payout-account', data: { upiId: 'asha@upi', holderName: 'Asha' } },
    ],
    ['duties', (a) => a.duties('assigned'), { method: 'GET', path: '/duties', query: { role: 'assigned' } }],
    ['duty', (a) => a.duty('dut_1'), { method: 'GET', path: '/duties/dut_1' }],
    [
      'createDuty',
      (a) => a.createDuty({ pickupPlaceId: 'pl_1', ...NEW_DUTY, cutPaise: 50000 }, 'form-key'),
      {
        method: 'POST',
        path: '/duties',
        data: { pickupPlaceId: 'pl_1', ...NEW_DUTY, cutPaise: 50000 },
        idempotencyKey: 'form-key',
      },
    ],
    [
      'acceptDuty',
      (a) => a.acceptDuty('dut_1', 'tap-key'),
      { method: 'POST', path: '/duties/dut_1/accept', idempotencyKey: 'tap-key' },
    ],
    ['releaseHold', (a) => a.releaseHold('dut_1'), { method: 'POST', path: '/duties/dut_1/hold/release' }],
    [
      'payViaPlatform',
      (a) => a.payViaPlatform('dut_1'),
      { method: 'POST', path: '/duties/dut_1/hold/platform' },
    ],
    [
      'submitDirectCut',
      (a) => a.submitDirectCut('dut_1'),
      { method: 'POST', path: '/duties/dut_1/hold/direct' },
    ],
    ['upiQr', (a) => a.upiQr('ord_1'), { method: 'POST', path: '/payments/qr', data: { orderId: 'ord_1' } }],
    [
      'qrPaid',
      (a) => a.qrPaid('qr_1'),
      { method: 'POST', path: '/payments/qr/status', data: { qrId: 'qr_1' } },
    ],
    [
      'confirmPayment',
      (a) => a.confirmPayment('ord_1', 'pay_1', 'sig'),
      {
        method: 'POST',
        path: '/payments/confirm',
        data: { orderId: 'ord_1', paymentId: 'pay_1', signature: 'sig' },
        idempotencyKey: 'pay-pay_1',
      },
    ],
    [
      'cancelDuty',
      (a) => a.cancelDuty('dut_1'),
      { method: 'POST', path: '/duties/dut_1/cancel', data: { reason: 'Cancelled by creator' } },
    ],
    [
      'withdrawDuty',
      (a) => a.withdrawDuty('dut_1'),
      { method: 'POST', path: '/duties/dut_1/withdraw', data: { reason: 'Driver gave up' } },
    ],
    ['startDuty', (a) => a.startDuty('dut_1'), { method: 'POST', path: '/duties/dut_1/start' }],
    ['completeDuty', (a) => a.completeDuty('dut_1'), { method: 'POST', path: '/duties/dut_1/complete' }],
    [
      'cutReceived',
      (a) => a.cutReceived('dut_1', false),
      { method: 'POST', path: '/duties/dut_1/cut', data: { received: false } },
    ],
    [
      'raiseDispute',
      (a) => a.raiseDispute('dut_1', 'Never paid'),
      { method: 'POST', path: '/duties/dut_1/dispute', data: { note: 'Never paid' } },
    ],
    ['wallet', (a) => a.wallet(), { method: 'GET', path: '/wallet' }],
    ['offers', (a) => a.offers(), { method: 'GET', path: '/offers' }],
    [
      'offerInterest',
      (a) => a.offerInterest('off_1'),
      { method: 'POST', path: '/offers/off_1/interest', idempotencyKey: 'offer-off_1' },
    ],
    ['nearby without a radius', (a) => a.nearby(), { method: 'GET', path: '/drivers/nearby' }],
    [
      'nearby with 25 km',
      (a) => a.nearby(25),
      { method: 'GET', path: '/drivers/nearby', query: { radiusKm: 25 } },
    ],
    [
      'searchAround a place id',
      (a) => a.searchAround({ placeId: 'pl_1' }),
      { method: 'GET', path: '/drivers/search', query: { placeId: 'pl_1' } },
    ],
    [
      'searchAround coordinates with a radius',
      (a) => a.searchAround({ lat: 18.5, lng: 73.8 }, 10),
      { method: 'GET', path: '/drivers/search', query: { lat: 18.5, lng: 73.8, radiusKm: 10 } },
    ],
    [
      'broadcast',
      (a) => a.broadcast({ lat: 18.5, lng: 73.8 }, 'Flat tyre', 'sheet-key'),
      {
        method: 'POST',
        path: '/broadcasts',
        data: { lat: 18.5, lng: 73.8, message: 'Flat tyre' },
        idempotencyKey: 'sheet-key',
      },
    ],
    ['helpRequest', (a) => a.helpRequest('brd_1'), { method: 'GET', path: '/broadcasts/brd_1' }],
    [
      'searchPlaces',
      (a) => a.searchPlaces('Pune st'),
      { method: 'GET', path: '/places', query: { q: 'Pune st' } },
    ],
    [
      'lookupPlaces',
      (a) => a.lookupPlaces('411001'),
      { method: 'GET', path: '/places/lookup', query: { q: '411001' } },
    ],
    [
      'nearestPlace, its degrees as plain decimals',
      (a) => a.nearestPlace(18.5204, 1e-7),
      { method: 'GET', path: '/places/nearest', query: { lat: '18.520400', lng: '0.000000' } },
    ],
    ['chats', (a) => a.chats(), { method: 'GET', path: '/chats' }],
    ['messages', (a) => a.messages('cht_1'), { method: 'GET', path: '/chats/cht_1/messages', query: {} }],
    [
      'messages before a time',
      (a) => a.messages('cht_1', { before: '2024-05-01T15:45:30.123+05:30' }),
      { method: 'GET', path: '/chats/cht_1/messages', query: { before: '2024-05-01T10:15:30.123Z' } },
    ],
    [
      'sendMessage without a key',
      (a) => a.sendMessage('cht_1', 'On my way', 'c0ffee00c0ffee00c0ffee00c0ffee00'),
      {
        method: 'POST',
        path: '/chats/cht_1/messages',
        data: { body: 'On my way', clientMsgId: 'c0ffee00c0ffee00c0ffee00c0ffee00' },
      },
    ],
    [
      'markRead',
      (a) => a.markRead('cht_1', new Date(Date.UTC(2024, 4, 1, 10, 15, 30))),
      { method: 'POST', path: '/chats/cht_1/read', data: { upTo: '2024-05-01T10:15:30.000Z' } },
    ],
    ['block', (a) => a.block('mem_rahul'), { method: 'PUT', path: '/blocks/mem_rahul' }],
    [
      'report with the caller’s key',
      (a) => a.report('cht_1', 'SPAM', 'report-key'),
      {
        method: 'POST',
        path: '/reports',
        data: { targetType: 'CHAT', targetId: 'cht_1', reason: 'SPAM' },
        idempotencyKey: 'report-key',
      },
    ],
    ['notifications', (a) => a.notifications(), { method: 'GET', path: '/notifications' }],
    [
      'markAllNotificationsRead',
      (a) => a.markAllNotificationsRead(),
      { method: 'POST', path: '/notifications/read', data: { all: true } },
    ],
    [
      'registerDevice',
      (a) => a.registerDevice('dev-1', '1.4.0', 'fcm-token'),
      {
        method: 'PUT',
        path: '/devices',
        data: { deviceId: 'dev-1', platform: 'ANDROID', pushToken: 'fcm-token', appVersion: '1.4.0' },
      },
    ],
  ];

  it.each(cases)('%s', async (_name, invoke, expected) => {
    // What is checked here is the request; the answers ({}) are not the records the typed operations read.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The request is recorded before its answer is decoded, so a refusal of {} as bad data does
    // not spoil the check. Any other error is thrown again, so that a mistake in the operation
    // itself still fails the case.
    await invoke(api).catch((e: unknown) => {
      if (!(e instanceof ApiException && e.kind === 'badData')) throw e;
    });
    // Comparing the whole list also catches a second request. toEqual takes a key set to undefined
    // as absent, and JSON drops such a key too; a city sent as '' or null would fail.
    expect(calls).toEqual([expected]);
    jest.restoreAllMocks();
  });

  it('escapes path parameters as one segment and refuses ids that name another path', async () => {
    // Left as it is, the slash would add a segment, "?" would start the query and "#" a fragment.
    // The escapes are UTF-8 bytes in hex: "ü" becomes %C3%BC and "%" becomes %25. Escaped ids
    // still fit the one-segment patterns of wellFormed, so both answers decode.
    await api.duty('a/b?c#d');
    await api.messages('ü %');
    expect(calls.map((c) => c.path)).toEqual(['/duties/a%2Fb%3Fc%23d', '/chats/%C3%BC%20%25/messages']);
    // Escaping cannot help with these. Percent-encoding leaves dots alone and URL parsing takes
    // "." and ".." as steps, so "/duties/../accept" would turn into "/accept"; an empty id leaves
    // an empty segment.
    for (const bad of ['', '.', '..']) {
      expect(() => pathSegment(bad)).toThrow(ApiException);
      // pathSegment throws at once, but through an operation the same refusal must arrive as a
      // rejected promise, so callers need a single way to handle it.
      await expect(api.acceptDuty(bad, 'tap-key')).rejects.toBeInstanceOf(ApiException);
    }
    // Still the two requests from above: no refused id reached the client.
    expect(calls).toHaveLength(2);
  });
});

describe('TaxiApi idempotency keys', () => {
  it('derives one key per payment and per offer, and makes a new one for every top-up and unkeyed report', async () => {
    const { client, calls } = recordingClient();
    const api = new TaxiApi(client);
    // The checks below go by position: calls 0 to 3 carry derived keys, 4 to 7 fresh ones. A call
    // added in between shifts both slices and the calls[4] lookup. Each call is made twice to show
    // whether a repeat gets the same key or a new one.
    await api.confirmPayment('ord_1', 'pay_9', 's');
    await api.confirmPayment('ord_1', 'pay_9', 's');
    await api.offerInterest('off_3');
    await api.offerInterest('off_3');
    await api.topUpWallet(50000);
    await api.topUpWallet(50000);
    await api.report('cht_1', 'ABUSE');
    await api.report('cht_1', 'ABUSE');
    const keys = calls.map((c) => c.idempotencyKey);

    expect(keys.slice(0, 4)).toEqual(['pay-pay_9', 'pay-pay_9', 'offer-off_3', 'offer-off_3']);
    expect(paymentIdempotencyKey('pay_9')).toBe('pay-pay_9');
    expect(offerIdempotencyKey('off_3')).toBe('offer-off_3');
    const fresh = keys.slice(4);
    for (const key of fresh) expect(key).toMatch(HEX32);
    // Four keys must give a set of four; if the second top-up reused the key of the first, the set
    // would hold three.
    expect(new Set(fresh).size).toBe(4);
    // Index 4 is the first top-up; its amount goes out unchanged, in paise.
    expect(calls[4]!.data).toEqual({ amountPaise: 50000 });
  });

  it('refuses a top-up that is not a whole number of paise, without a request', async () => {
    const { client, calls } = recordingClient();
    const api = new TaxiApi(client);
    // 100.5 has a fraction, while NaN and Infinity are of type number and would pass a plain
    // typeof check.
    for (const amount of [100.5, Number.NaN, Infinity]) {
      await expect(api.topUpWallet(amount)).rejects.toBeInstanceOf(ApiException);
    }
    // The refusal comes before the client is called, so none of the three attempts is recorded.
    expect(calls).toEqual([]);
  });
});

describe('TaxiApi results', () => {
  // Just the boolean true counts as paid. Truthy values such as 'true' and 1 give false, and a
  // missing field also gives false instead of an error.
  it.each([
    [{ paid: true }, true],
    [{ paid: false }, false],
    [{}, false],
    [{ paid: 'true' }, false],
    [{ paid: 1 }, false],
    [{ paid: null }, false],
  ])('qrPaid of %j is %s', async (body, paid) => {
    const { client } = recordingClient(() => body);
    await expect(new TaxiApi(client).qrPaid('qr_1')).resolves.toBe(paid);
  });

  it('openChat answers the "chatId" text and fails without one', async () => {
    // The client's answer function reads this variable at each request, so the loop below changes
    // the answer by assigning to it, with no new client.
    let body: JsonObject = { chatId: 'cht_7', other: 1 };
    const { client } = recordingClient(() => body);
    const api = new TaxiApi(client);
    await expect(api.openChat('mem_rahul')).resolves.toBe('cht_7');
    for (const bad of [{}, { chatId: 7 }, { chatId: '' }] as JsonObject[]) {
      body = bad;
      // The catch turns the error into a value. Should openChat succeed by mistake, the value
      // would be its text and the instanceof check would fail.
      const error = await api.openChat('mem_rahul').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      // The pattern has no end anchor, so the message may carry more text after the generic
      // sentence.
      expect((error as ApiException).message).toMatch(/^Something went wrong\. Please try again\./);
    }
  });
});

describe('utcIsoTime (markRead "upTo")', () => {
  // The fraction has three digits when it comes to whole milliseconds and six otherwise, and
  // digits past the sixth are cut, not rounded: .000001999 gives .000001. Offsets are taken off:
  // 15:45:30.5 at +05:30 is 10:15:30.500 UTC, and 23:00 on 30 April at -02:00 is 01:00 on 1 May.
  it.each([
    ['a Date has milliseconds', new Date(Date.UTC(2024, 4, 1, 10, 15, 30, 7)), '2024-05-01T10:15:30.007Z'],
    ['UTC text without fraction', '2024-05-01T10:15:30Z', '2024-05-01T10:15:30.000Z'],
    ['milliseconds stay three digits', '2024-05-01T10:15:30.120Z', '2024-05-01T10:15:30.120Z'],
    ['microseconds give six digits', '2024-05-01T10:15:30.123456Z', '2024-05-01T10:15:30.123456Z'],
    ['zero microseconds give three', '2024-05-01T10:15:30.123000Z', '2024-05-01T10:15:30.123Z'],
    ['nanoseconds are cut to microseconds', '2024-05-01T10:15:30.000001999Z', '2024-05-01T10:15:30.000001Z'],
    ['an offset is converted to UTC', '2024-05-01T15:45:30.5+05:30', '2024-05-01T10:15:30.500Z'],
    ['a negative offset across midnight', '2024-04-30T23:00:00.000001-02:00', '2024-05-01T01:00:00.000001Z'],
  ])('%s', (_label, input, expected) => {
    // A Date holds whole milliseconds, so the cases with microseconds would lose digits if the
    // text simply went through Date and toISOString.
    expect(utcIsoTime(input)).toBe(expected);
  });

  it('reads a text without offset as local time', () => {
    // Built from local calendar fields, so the expected text is right in whatever time zone the
    // test runs. Months count from zero: 4 is May.
    const local = new Date(2024, 4, 1, 10, 15, 30, 250);
    expect(utcIsoTime('2024-05-01T10:15:30.250')).toBe(local.toISOString());
  });

  // Besides text that is no time, the list has the right layout with month 13 or hour 25, and a
  // Date whose time is NaN. toISOString would throw a RangeError for that Date; an ApiException is
  // required here.
  it.each(['yesterday', '', '2024-13-01T00:00:00Z', '2024-05-01T25:00:00Z', new Date(Number.NaN)])(
    'refuses %p',
    (input) => {
      expect(() => utcIsoTime(input)).toThrow(ApiException);
    },
  );
});

describe('TaxiApi.uploadDocument', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());
  // The backend's answer to the upload-url request. One field is a number on purpose, to show that
  // it reaches the form as text.
  const FORM = {
    upload: { url: 'https://storage.test/bucket', fields: { key: 'k/1', policy: 'p', 'x-amz-meta-n': 5 } },
    documentId: 'doc_1',
  };

  function file(content = 'jpeg-bytes', overrides: Partial<UploadFile> = {}): UploadFile {
    // The size comes from the blob, so the default content of ten ASCII characters gives the 10
    // expected below as sizeBytes. Overrides are spread last and can replace the blob reader with
    // one that fails.
    const blob = new Blob([content]);
    return { name: 'licence.jpg', size: blob.size, blob: async () => blob, ...overrides };
  }

  /** The storage post answers `storageStatus` (or fails with it), reporting progress as `onSend` drives it. */
  function setUp(
    storageStatus: number | Error,
    onSend: (events: UploadEvents) => Promise<void> = async () => {},
    uploadStallMs?: number,
  ) {
    // The end of the path tells the two backend requests apart: the first gets the form, the
    // completing one the finished document record.
    const { client, calls } = recordingClient((call) =>
      call.path.endsWith('/upload-url') ? FORM : { id: 'doc_1', type: 'RC', status: 'PENDING' },
    );
    const posts: { url: string; form: FormData }[] = [];
    const uploader: Uploader = async (url, form, events) => {
      // Noted before any waiting, so a post that stalls or fails is in the list as well.
      posts.push({ url, form });
      // This promise can only reject, and does so when the signal is aborted. It is what ends a
      // post whose onSend never settles, much as a real request ends on abort.
      const aborted = new Promise<never>((_, reject) =>
        events.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
      // If onSend finishes first, the post goes on to its status or error; if the abort comes
      // first, the race throws and no status is answered.
      await Promise.race([onSend(events), aborted]);
      if (storageStatus instanceof Error) throw storageStatus;
      return { status: storageStatus };
    };
    // uploadStallMs is undefined unless a test gives it, and the stall tests below then count on a
    // limit of 20 s.
    return { api: new TaxiApi(client, { uploader, uploadStallMs }), calls, posts };
  }

  it('asks for a form, posts the fields in order with "file" last, then completes', async () => {
    const { api, calls, posts } = setUp(204);
    const result = await api.uploadDocument(
      'DRIVING_LICENCE',
      'image/jpeg',
      file(),
      'MH12 2020',
      '2030-01-31',
    );

    // The caller gets the record answered to the completing request, not the form.
    expect(result).toEqual({ id: 'doc_1', type: 'RC', status: 'PENDING' });
    expect(calls).toEqual([
      {
        method: 'POST',
        path: '/drivers/me/documents/upload-url',
        data: { type: 'DRIVING_LICENCE', contentType: 'image/jpeg', sizeBytes: 10 },
      },
      {
        method: 'POST',
        path: '/drivers/me/documents/doc_1/complete',
        data: { docNumber: 'MH12 2020', expiryDate: '2030-01-31' },
      },
    ]);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toBe('https://storage.test/bucket');
    const entries = [...posts[0]!.form.entries()];
    // Order is part of the contract: an S3 form post ignores fields that come after the file, so
    // "file" has to be last.
    expect(entries.map(([k]) => k)).toEqual(['key', 'policy', 'x-amz-meta-n', 'file']);
    // FormData holds text, so the number 5 comes back as '5'.
    expect(entries.slice(0, 3).map(([, v]) => v)).toEqual(['k/1', 'p', '5']);
    // FormData gives a blob part back as a File. The helper's Blob has no type of its own, so
    // "image/jpeg" here shows that the declared content type was put on the part.
    const part = entries[3]![1] as File;
    expect(part.name).toBe('licence.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(part.size).toBe(10);
  });

  it('completes with an empty object when there is no number and no expiry', async () => {
    const { api, calls } = setUp(201);
    await api.uploadDocument('PHOTO', 'image/png', file(), '', undefined);
    // Index 1 is the completing request. An empty number and a missing expiry are left out of its
    // body, not sent as empty values.
    expect(calls[1]!.data).toEqual({});
  });

  it.each([
    ['storage answers 400', 400, FILE_TOO_LARGE],
    ['storage answers 403', 403, UPLOAD_FAILED],
    ['storage answers 500', 500, UPLOAD_FAILED],
    ['storage cannot be reached', new TypeError('fetch failed'), UPLOAD_FAILED],
  ])('%s: fails with its message and is not completed', async (_label, status, message) => {
    const { api, calls } = setUp(status);
    const error = await api.uploadDocument('RC', 'image/jpeg', file(), '', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const { statusCode, code, retryAfterSeconds } = error as ApiException;
    // statusCode stays undefined even when storage answered 403 or 500, so code that reads it
    // cannot take storage's answer for one of the backend's.
    expect([(error as ApiException).message, statusCode, code, retryAfterSeconds]).toEqual([
      message,
      undefined,
      undefined,
      undefined,
    ]);
    // Just the form was asked for. Completing after a failed post would announce a document that
    // storage does not hold.
    expect(calls.map((c) => c.path)).toEqual(['/drivers/me/documents/upload-url']);
  });

  it.each([
    ['a blob that cannot be read', { blob: () => Promise.reject(new Error('NotReadableError')) }],
    [
      'a file at a URI that is gone',
      { uri: 'file:///cache/photo.jpg', checkReadable: () => Promise.reject(new Error('ENOENT')) },
    ],
  ])('%s fails with its own message before anything is asked or posted', async (_label, overrides) => {
    // Storage would answer 204 here, so the failure can come only from reading the file.
    const { api, calls, posts } = setUp(204);
    const error = await api
      .uploadDocument('RC', 'image/jpeg', file('x', overrides), '', null)
      .catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(FILE_UNREADABLE));
    // The file is tried first, before the form is requested, so both lists stay empty.
    expect([posts, calls]).toEqual([[], []]);
  });

  describe('while the file goes out', () => {
    // With the fake clock, the 76 s and 20 s below pass without real waiting. The real timers come
    // back after each test, for the tests outside this group.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reports progress and keeps going as long as bytes move, however long it takes', async () => {
      const progress: [number, number][] = [];
      const { api, calls } = setUp(204, async (events) => {
        // Each step reports progress and then stays quiet for 19 s, one second under the limit.
        // The whole takes 76 s, so the test passes only if the limit is counted from the latest
        // progress and not from the start.
        for (const sent of [0, 4000, 8000, 10_000]) {
          events.onUploadProgress(sent, 10_000);
          await new Promise((r) => setTimeout(r, 19_000));
        }
      });
      // Not awaited here: the upload cannot finish until the clock is moved, so an await on this
      // line would hang.
      const done = api.uploadDocument('RC', 'image/jpeg', file(), '', null, {
        onProgress: (sent, total) => progress.push([sent, total]),
      });
      // The async form also lets promises settle between timers. That is needed because each 19 s
      // wait is set up only after the one before it has resolved.
      await jest.advanceTimersByTimeAsync(4 * 19_000);
      await expect(done).resolves.toEqual({ id: 'doc_1', type: 'RC', status: 'PENDING' });
      expect(progress).toEqual([
        [0, 10_000],
        [4000, 10_000],
        [8000, 10_000],
        [10_000, 10_000],
      ]);
      expect(calls.map((c) => c.path)).toEqual([
        '/drivers/me/documents/upload-url',
        '/drivers/me/documents/doc_1/complete',
      ]);
    });

    it('fails as "Upload failed" after 20 s without progress, and is not completed; a retry can succeed', async () => {
      // onSend reads this flag at each post, so the same TaxiApi can stall once and then go
      // through.
      let stall = true;
      const { api, calls } = setUp(204, async (events) => {
        events.onUploadProgress(1000, 10_000);
        if (stall) await new Promise(() => {}); // the link goes quiet
      });
      // The catch is attached at once because the rejection arrives while the clock is being
      // moved; otherwise it would count as unhandled. The promise then resolves with the error, to
      // be compared below.
      const first = api.uploadDocument('RC', 'image/jpeg', file(), '', null).catch((e: unknown) => e);
      // The link goes quiet at time 0. The clock stops at 19 999 ms, where nothing may have failed
      // yet, and one more millisecond reaches the limit of 20 000.
      await jest.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void first.then(() => (settled = true));
      // Moving the clock by 0 ms gives pending promise callbacks a turn, so settled would be true
      // by now if the upload had already failed.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await first).toEqual(new ApiException(UPLOAD_FAILED));
      expect(calls.map((c) => c.path)).toEqual(['/drivers/me/documents/upload-url']);

      stall = false;
      // The same instance is used again, which shows that an aborted upload leaves nothing behind
      // that blocks the next one.
      await expect(api.uploadDocument('RC', 'image/jpeg', file(), '', null)).resolves.toMatchObject({
        id: 'doc_1',
      });
    });
  });

  it('fails without posting anything to storage when the backend gives no usable form', async () => {
    // Three unusable answers: nothing at all, an upload without its fields, and a complete upload
    // without the document's id.
    for (const answer of [{}, { upload: { url: 'x' }, documentId: 'd' }, { upload: FORM.upload }]) {
      const { client } = recordingClient(() => answer);
      const posts: unknown[] = [];
      const uploader: Uploader = async (...args) => {
        posts.push(args);
        // A post would succeed if it were made, so the rejection has to come from the check of the
        // form.
        return { status: 204 };
      };
      await expect(
        new TaxiApi(client, { uploader }).uploadDocument('RC', 'image/jpeg', file(), '', null),
      ).rejects.toBeInstanceOf(ApiException);
      expect(posts).toEqual([]);
    }
  });
});
