import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dutyBody, newKey } from './duties_helpers.ts';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

const json = { 'content-type': 'application/json' };

/** Every refusal is a 4xx with a readable message; `status` is the one expected. */
function assertRefused(answer: { status: number; body: any }, status: number, what: string): void {
  assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
  assert.equal(typeof answer.body?.message, 'string', what);
  assert.ok(answer.body.message.length > 5, what);
}

describe('bodies are checked as sent', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  // JSON text, so that numbers JSON.parse turns into ±Infinity (1e999) reach the server as they are.
  const duty = (t: TestBackend, field: string, value: string): string =>
    JSON.stringify(dutyBody(t)).replace(new RegExp(`"${field}":[^,}]+`), `"${field}":${value}`);

  it('refuses numbers that are not finite, with 400 and nothing stored', async () => {
    const cases: [string, string, () => string][] = [
      ['duty cut 1e999', '/duties', () => duty(t, 'cutPaise', '1e999')],
      ['duty cut "Infinity"', '/duties', () => duty(t, 'cutPaise', '"Infinity"')],
      ['duty pickup at -1e999', '/duties', () => duty(t, 'pickupLat', '-1e999')],
      ['duty booking amount 1e999', '/duties', () => duty(t, 'bookingAmountPaise', '1e999')],
      ['top-up of 1e999', '/wallet/topup', () => '{"amountPaise":1e999}'],
      [
        'upload size 1e999',
        '/drivers/me/documents/upload-url',
        () => '{"type":"PUC","contentType":"image/png","sizeBytes":1e999}',
      ],
      ['broadcast radius 1e999', '/broadcasts', () => '{"placeId":"x","message":"help","radiusKm":1e999}'],
    ];
    const posted = async () =>
      ((await t.api('GET', '/duties?role=created', { token: asha.accessToken })).body as unknown[]).length;
    const before = await posted();
    for (const [what, path, raw] of cases) {
      const answer = await t.api('POST', path, {
        token: asha.accessToken,
        raw: raw(),
        headers: { ...json, 'idempotency-key': newKey() },
      });
      assertRefused(answer, 400, what);
    }
    assert.equal(await posted(), before, 'no duty was stored');
  });

  it('refuses values of another type instead of converting them', async () => {
    const cases: [string, string, string, unknown][] = [
      ['top-up as a list', 'POST', '/wallet/topup', { amountPaise: [50_000] }],
      ['top-up as text', 'POST', '/wallet/topup', { amountPaise: '50000' }],
      ['top-up as true', 'POST', '/wallet/topup', { amountPaise: true }],
      ['top-up as null', 'POST', '/wallet/topup', { amountPaise: null }],
      [
        'location of nulls',
        'PUT',
        '/drivers/me/location',
        { lat: null, lng: null, accuracyM: 5, isMock: false },
      ],
      [
        'location as text',
        'PUT',
        '/drivers/me/location',
        { lat: '18.5', lng: '73.8', accuracyM: 5, isMock: false },
      ],
      ['availability as text', 'PUT', '/drivers/me/availability', { available: 'true' }],
      ['availability as 1', 'PUT', '/drivers/me/availability', { available: 1 }],
      [
        'seats as text',
        'POST',
        '/drivers/me/vehicles',
        { registrationNo: 'MH12 ZZ 1', make: 'a', model: 'b', vehicleType: 'SEDAN', seats: '4' },
      ],
      [
        'seats with a fraction',
        'POST',
        '/drivers/me/vehicles',
        { registrationNo: 'MH12 ZZ 2', make: 'a', model: 'b', vehicleType: 'SEDAN', seats: 4.5 },
      ],
      ['profile name as a number', 'PUT', '/drivers/me/profile', { fullName: 42 }],
    ];
    for (const [what, method, path, body] of cases) {
      const answer = await t.api(method, path, {
        token: asha.accessToken,
        body,
        headers: { 'idempotency-key': newKey() },
      });
      assertRefused(answer, 400, what);
    }
    // Nothing of it was stored: no order, the location untouched, no vehicle.
    const wallet = await t.api('GET', '/wallet', { token: asha.accessToken });
    assert.deepEqual(
      wallet.body.history.filter((h: { status?: string }) => h.status === 'CREATED'),
      [],
    );
    const me = (await t.api('GET', '/drivers/me', { token: asha.accessToken })).body;
    assert.notDeepEqual([me.location?.lat, me.location?.lng], [0, 0]);
    assert.equal(
      me.vehicles.some((v: { registrationNo: string }) => v.registrationNo.startsWith('MH12 ZZ')),
      false,
    );
    // A dev endpoint is held to the same rule.
    assertRefused(
      await t.api('POST', '/dev/whatsapp', { body: { available: 'false' } }),
      400,
      'dev whatsapp',
    );
  });

  it('still takes well-formed numbers', async () => {
    const topup = await t.api('POST', '/wallet/topup', {
      token: asha.accessToken,
      body: { amountPaise: 50_000 },
      headers: { 'idempotency-key': newKey() },
    });
    assert.equal(topup.status, 200, JSON.stringify(topup.body));
    const moved = await t.api('PUT', '/drivers/me/location', {
      token: asha.accessToken,
      body: { lat: 18.52, lng: 73.85, accuracyM: 12.5, isMock: false },
    });
    assert.equal(moved.status, 204);
  });
});

describe('query numbers are plain decimal text within bounds', () => {
  let t: TestBackend;
  let asha: Session;
  let chatId: string;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    chatId = (await t.api('POST', '/chats', { token: asha.accessToken, body: { membershipId: 'mem_rahul' } }))
      .body.chatId;
  });
  after(() => t.close());

  it('refuses every other spelling with 400', async () => {
    const paths = [
      '/notifications?limit=Infinity',
      '/notifications?limit=1e999',
      '/notifications?limit=1e2',
      '/notifications?limit=0x10',
      '/notifications?limit=10.5',
      '/notifications?limit=',
      '/notifications?limit=%2010',
      '/notifications?limit=0',
      '/notifications?limit=501',
      '/notifications?limit=1&limit=2',
      `/chats/${chatId}/messages?limit=Infinity`,
      `/chats/${chatId}/messages?limit=-1`,
      '/drivers/search?lat=Infinity&lng=73.85',
      '/drivers/search?lat=18.52&lng=-1e999',
      '/drivers/search?lat=18.52&lng=73.85&radiusKm=Infinity',
      '/drivers/search?lat=18.52&lng=73.85&radiusKm=1' + '0'.repeat(400),
      '/drivers/search?lat=18.52&lng=73.85&radiusKm=101',
      '/drivers/search?lat=91&lng=73.85',
      '/drivers/nearby?radiusKm=NaN',
      '/drivers/nearby?radiusKm=true',
    ];
    for (const path of paths) assertRefused(await t.api('GET', path, { token: asha.accessToken }), 400, path);
  });

  it('takes plain numbers', async () => {
    for (const path of [
      '/notifications?limit=5',
      `/chats/${chatId}/messages?limit=500`,
      '/drivers/search?lat=18.52&lng=73.85&radiusKm=2.5',
      '/drivers/search?lat=-0.5&lng=-73&radiusKm=100',
    ]) {
      const answer = await t.api('GET', path, { token: asha.accessToken });
      assert.equal(answer.status, 200, `${path}: ${JSON.stringify(answer.body)}`);
    }
  });
});

describe('malformed uploads', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  it('are refused with 400, and other content types with 415', async () => {
    const cases: [string, Record<string, string>, string, number][] = [
      ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'x', 400],
      ['multipart with an empty boundary', { 'content-type': 'multipart/form-data; boundary=' }, 'x', 400],
      [
        'multipart cut short',
        { 'content-type': 'multipart/form-data; boundary=zz' },
        '--zz\r\nContent-Disposition: form-data; name="policy"\r\n\r\nabc',
        400,
      ],
      [
        'multipart with a broken part header',
        { 'content-type': 'multipart/form-data; boundary=zz' },
        '--zz\r\nContent-Disposition form-data\r\n\r\nabc\r\n--zz--\r\n',
        400,
      ],
      ['multipart that is not', { 'content-type': 'multipart/form-data; boundary=zz' }, 'hello world', 400],
      ['plain text', { 'content-type': 'text/plain' }, 'file', 415],
      ['XML', { 'content-type': 'application/xml' }, '<file/>', 415],
      ['raw bytes', { 'content-type': 'application/octet-stream' }, 'abc', 415],
    ];
    for (const [what, headers, raw, status] of cases) {
      assertRefused(await t.api('POST', '/uploads', { headers, raw }), status, what);
    }
  });
});

describe('only verified drivers find, chat with and call on drivers', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  it('answers 403 NOT_VERIFIED to new sign-ups, drivers under review and suspended ones', async () => {
    const asha = await t.signIn(PHONES.active);
    const chatId = (
      await t.api('POST', '/chats', { token: asha.accessToken, body: { membershipId: 'mem_rahul' } })
    ).body.chatId as string;
    const attempts: [string, string, unknown?][] = [
      ['GET', '/drivers/nearby'],
      ['GET', '/drivers/search?lat=18.5204&lng=73.8567'],
      ['GET', '/drivers/search?placeId=plc_pune'],
      ['POST', '/chats', { membershipId: 'mem_asha' }],
      ['GET', '/chats'],
      ['GET', `/chats/${chatId}/messages`],
      ['POST', `/chats/${chatId}/messages`, { body: 'hi', clientMsgId: 'c1' }],
      ['POST', '/broadcasts', { lat: 18.5204, lng: 73.8567, message: 'Where are you?' }],
    ];
    for (const phone of ['9123400001', PHONES.underReview, PHONES.suspended]) {
      const s = await t.signIn(phone);
      for (const [method, path, body] of attempts) {
        const answer = await t.api(method, path, { token: s.accessToken, body });
        assert.equal(answer.status, 403, `${phone} ${method} ${path}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.code, 'NOT_VERIFIED');
        assert.equal(answer.body.message, 'Finish verification to find and chat with drivers.');
      }
    }
    // The verified driver still finds drivers.
    assert.equal((await t.api('GET', '/drivers/nearby', { token: asha.accessToken })).status, 200);
  });
});

describe('idempotency keys', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  it('refuse the same key with another body (422), and answer the same body again', async () => {
    const chatId = (
      await t.api('POST', '/chats', { token: asha.accessToken, body: { membershipId: 'mem_rahul' } })
    ).body.chatId as string;
    const pickupTime = new Date(t.clock.now().getTime() + 3_600_000).toISOString();
    const cases: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['a top-up', '/wallet/topup', { amountPaise: 50_000 }, { amountPaise: 60_000 }],
      ['a duty', '/duties', dutyBody(t, { pickupTime }), dutyBody(t, { pickupTime, cutPaise: 1 })],
      [
        'a help request',
        '/broadcasts',
        { lat: 18.5204, lng: 73.8567, message: 'Need a jack' },
        { lat: 18.5204, lng: 73.8567, message: 'Need a jack', radiusKm: 50 },
      ],
      [
        'a report',
        '/reports',
        { targetType: 'CHAT', targetId: chatId, reason: 'SPAM' },
        { targetType: 'CHAT', targetId: chatId, reason: 'ABUSE' },
      ],
    ];
    for (const [what, path, body, other] of cases) {
      const key = newKey();
      const send = (sent: Record<string, unknown>) =>
        t.api('POST', path, { token: asha.accessToken, body: sent, headers: { 'idempotency-key': key } });
      const first = await send(body);
      assert.ok(first.status === 200 || first.status === 201, `${what}: ${JSON.stringify(first.body)}`);
      const changed = await send(other);
      assertRefused(changed, 422, what);
      assert.equal(changed.body.code, 'IDEMPOTENCY_KEY_REUSED', what);
      assert.match(changed.body.message, /already used for a different request/, what);
      // The same request again, its keys in another order, is still answered as the first one.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      const again = await send(reordered);
      assert.ok(again.status === 200 || again.status === 201, `${what} again: ${JSON.stringify(again.body)}`);
      const id = (b: any) => b.id ?? b.orderId ?? b.dutyId;
      assert.equal(id(again.body), id(first.body), what);
    }
  });
});

describe('one key rule for every keyed route', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  it('refuses a malformed key alike on every route that takes one, before doing anything', async () => {
    const chatId = (
      await t.api('POST', '/chats', { token: asha.accessToken, body: { membershipId: 'mem_rahul' } })
    ).body.chatId as string;
    const dutyId = (await t.api('POST', '/dev/duties', { body: { near: 'mem_asha' } })).body.dutyId as string;
    const routes: [string, () => Record<string, unknown> | undefined][] = [
      ['/duties', () => dutyBody(t)],
      [`/duties/${dutyId}/accept`, () => undefined],
      ['/wallet/topup', () => ({ amountPaise: 50_000 })],
      ['/payments/confirm', () => ({ orderId: 'order_x', paymentId: 'pay_x', signature: 'ab' })],
      ['/offers/off_fastag/interest', () => undefined],
      ['/broadcasts', () => ({ lat: 18.5204, lng: 73.8567, message: 'Need a jack' })],
      ['/reports', () => ({ targetType: 'CHAT', targetId: chatId, reason: 'SPAM' })],
    ];
    const badKeys: [string, string][] = [
      ['a space', 'abc def'],
      ['non-ASCII', 'clé-0123456789'],
      ['101 characters', 'k'.repeat(101)],
      ['empty', ''],
      ['a quote', 'abc"def'],
    ];
    const count = (table: string): number =>
      (t.backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const tables = ['duties', 'duty_holds', 'payment_orders', 'broadcasts', 'reports', 'offer_interests'];
    const before = tables.map(count);
    let first: unknown;
    for (const [path, body] of routes) {
      for (const [what, key] of badKeys) {
        const answer = await t.api('POST', path, {
          token: asha.accessToken,
          body: body(),
          headers: { 'idempotency-key': key },
        });
        const label = `${path} with ${what}`;
        assert.equal(answer.status, 400, `${label}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.code, 'BAD_IDEMPOTENCY_KEY', label);
        assert.equal(answer.body.details.field, 'Idempotency-Key', label);
        first ??= answer.body;
        assert.deepEqual(answer.body, first, `${label}: the same refusal everywhere`);
      }
    }
    assert.deepEqual(tables.map(count), before, 'nothing was done');

    // The longest and the most varied keys the rule allows are taken on each route.
    for (const key of ['k'.repeat(100), 'Aa0.b_c:d-e']) {
      for (const [path, body] of routes) {
        const answer = await t.api('POST', path, {
          token: asha.accessToken,
          body: body(),
          headers: { 'idempotency-key': key },
        });
        assert.notEqual(answer.body?.code, 'BAD_IDEMPOTENCY_KEY', `${path} with ${key}`);
      }
    }
  });
});

describe('refusals read as sentences', () => {
  let t: TestBackend;
  let asha: Session;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  it('says what to change, with the field and the rule in the details', async () => {
    const chatId = (
      await t.api('POST', '/chats', { token: asha.accessToken, body: { membershipId: 'mem_rahul' } })
    ).body.chatId as string;
    const duty = (changes: Record<string, unknown>) => ({ ...dutyBody(t), ...changes });
    const cases: {
      what: string;
      method?: string;
      path: string;
      body?: unknown;
      raw?: string;
      message: string;
      details?: Record<string, unknown>;
    }[] = [
      {
        what: 'an amount over the limit',
        path: '/duties',
        body: duty({ bookingAmountPaise: 1_073_741_825 }),
        message: 'The amount is too large.',
        details: { field: 'bookingAmountPaise', in: 'body', rule: '<= 1073741824' },
      },
      {
        what: 'no passengers',
        path: '/duties',
        body: duty({ passengers: 0 }),
        message: 'The number of passengers is too small.',
        details: { field: 'passengers', rule: '>= 1' },
      },
      {
        what: 'a trip type that is not offered',
        path: '/duties',
        body: duty({ tripType: 'SOMETIMES' }),
        message: 'The trip type is not one of the choices.',
        details: { field: 'tripType', rule: 'one of: ONE_WAY, ROUND_TRIP' },
      },
      {
        what: 'an inclusion as text',
        path: '/duties',
        body: duty({ inclusions: { tolls: 'yes' } }),
        message: 'The tolls choice must be yes or no.',
        details: { field: 'inclusions.tolls', rule: 'boolean' },
      },
      {
        what: 'a long note',
        path: '/duties',
        body: duty({ notes: 'x'.repeat(501) }),
        message: 'The note is too long (at most 500 characters).',
        details: { field: 'notes' },
      },
      {
        what: 'a field the server does not know',
        path: '/duties',
        body: duty({ colour: 'red' }),
        message: 'This request has something this server does not know. Please update the app.',
        details: { field: 'colour', rule: 'unknown field' },
      },
      {
        what: 'a missing pickup time',
        path: '/duties',
        body: duty({ pickupTime: undefined }),
        message: 'The pickup time is missing.',
        details: { field: 'pickupTime', rule: 'required' },
      },
      {
        what: 'a pickup time that is not a time',
        path: '/duties',
        body: duty({ pickupTime: 'tomorrow' }),
        message: 'The pickup time is not a valid time.',
        details: { field: 'pickupTime' },
      },
      {
        what: 'half a drop location',
        path: '/duties',
        body: duty({ dropLng: undefined }),
        message: 'The drop location is incomplete. Choose it on the map again.',
        details: { field: 'dropLng' },
      },
      {
        what: 'a pickup both from the list and on the map',
        path: '/duties',
        body: duty({ pickupPlaceId: 'pune_station' }),
        message: 'Choose the pickup from the list or on the map, not both.',
        details: { field: 'pickupPlaceId' },
      },
      {
        what: 'a latitude off the globe',
        method: 'PUT',
        path: '/drivers/me/location',
        body: { lat: 91, lng: 73.8, accuracyM: 5, isMock: false },
        message: 'The location is not valid.',
        details: { field: 'lat', rule: '<= 90' },
      },
      {
        what: 'a top-up as text',
        path: '/wallet/topup',
        body: { amountPaise: '500' },
        message: 'The amount must be a whole number.',
        details: { field: 'amountPaise', rule: 'integer' },
      },
      {
        what: 'a page size that is not a number',
        method: 'GET',
        path: `/chats/${chatId}/messages?limit=ten`,
        message: 'The page size must be a number.',
        details: { field: 'limit', in: 'query' },
      },
      {
        what: 'a page size over the limit',
        method: 'GET',
        path: `/chats/${chatId}/messages?limit=501`,
        message: 'The page size is too large.',
        details: { field: 'limit', in: 'query', rule: '<= 500' },
      },
      {
        what: 'a body that is not JSON',
        path: '/wallet/topup',
        raw: '{"amountPaise": 5',
        message: 'This request arrived damaged. Please try again.',
      },
      {
        what: 'a body that is a list',
        path: '/wallet/topup',
        raw: '[500]',
        message: 'This request is not in the right form. Please update the app.',
      },
    ];
    for (const c of cases) {
      const answer = await t.api(c.method ?? 'POST', c.path, {
        token: asha.accessToken,
        body: c.body,
        raw: c.raw,
        headers: { 'idempotency-key': newKey(), ...(c.raw ? json : {}) },
      });
      assertRefused(answer, 400, c.what);
      assert.equal(answer.body.message, c.message, c.what);
      for (const [key, value] of Object.entries(c.details ?? {}))
        assert.equal(answer.body.details?.[key], value, `${c.what}: details.${key}`);
      // No field names, quotes or code words in what the driver reads.
      assert.doesNotMatch(answer.body.message, /[a-z][A-Z]|["_<>=]|\bbody\b|\bfield\b/, c.what);
    }
  });
});
