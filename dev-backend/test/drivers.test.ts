/*
 * Plays a driver's phone against a running backend over HTTP: reading settings and catalogue,
 * onboarding up to approval, editing the profile, registering devices and deleting the account. A
 * sign-in yields a Session whose access token goes with the driver's own calls, while the /dev/
 * endpoints, called without a token, stand in for staff actions and show what the server holds.
 * The tests of one describe block run in order on one backend, so what an earlier test saved is
 * still there for the next. Most steps change something and then read it back through GET
 * /drivers/me.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

/**
 * Compared with the served settings as a complete set, so a setting added to or removed from the
 * backend fails the first test until this list follows. The order here is free, because both sides
 * are sorted before the comparison.
 */
const SETTINGS_KEYS = [
  'location_update_interval_seconds',
  'location_moving_interval_seconds',
  'location_active_duty_interval_seconds',
  'paid_duty_enabled',
  'duty_fee_paise',
  'place_lookup_enabled',
];

// Both tests share one signed-in driver. The first leaves paid duties switched on, which does not
// matter to the second because it reads the catalogue alone.
describe('config and catalogue', () => {
  let t: TestBackend;
  let s: Session;
  before(async () => {
    t = await startBackend();
    s = await t.signIn(PHONES.active);
  });
  // The arrow function looks up t when the hook runs. At the time the describe body is executed t
  // is still unset, so passing t.close directly would fail.
  after(() => t.close());

  it('serves every app setting with its default, changeable at run time', async () => {
    const config = await t.api('GET', '/app/config', { token: s.accessToken });
    assert.equal(config.status, 200);
    // The spread makes a copy, since sort works in place and would otherwise reorder the shared
    // constant.
    assert.deepEqual(Object.keys(config.body.settings).sort(), [...SETTINGS_KEYS].sort());
    // Defaults have to be read before the PUT below changes them. 180 seconds means one location
    // update every three minutes.
    assert.equal(config.body.settings.location_update_interval_seconds, 180);
    assert.equal(config.body.settings.paid_duty_enabled, false);
    // Two of the six keys are sent, and the next read has to show them without a restart. Amounts
    // are in paise, so 1500 is ₹15.
    await t.api('PUT', '/dev/settings', { body: { paid_duty_enabled: true, duty_fee_paise: 1500 } });
    const changed = await t.api('GET', '/app/config', { token: s.accessToken });
    assert.equal(changed.body.settings.paid_duty_enabled, true);
    assert.equal(changed.body.settings.duty_fee_paise, 1500);
  });

  it('serves a catalogue whose models point at known vehicle types', async () => {
    const { body } = await t.api('GET', '/catalog/vehicles', { token: s.accessToken });
    const codes = new Set(body.vehicleTypes.map((v: { code: string }) => v.code));
    assert.ok(codes.has('SEDAN') && codes.has('TEMPO_TRAVELLER'));
    for (const m of body.vehicleModels) {
      // The message names the make and model, since a bare failure inside the loop would not tell
      // which entry points at an unknown type.
      assert.ok(codes.has(m.vehicleType), `${m.make} ${m.model}`);
      // Number.isInteger does not convert, so a seat count sent as the string "4" fails just as
      // 4.5 or a missing value does.
      assert.ok(Number.isInteger(m.defaultSeats));
    }
    const required = body.documentTypes.filter(
      (d: { requiredForVerification: boolean }) => d.requiredForVerification,
    );
    assert.ok(required.length >= 2);
    for (const d of body.documentTypes) {
      // The literal list is in alphabetical order because the sorted keys are compared position by
      // position. A new field on a document type has to be inserted at its sorted place.
      assert.deepEqual(Object.keys(d).sort(), [
        'code',
        'hasExpiry',
        'name',
        'requiredForVerification',
        'requiresNumber',
      ]);
    }
  });
});

// The two tests sign in with different numbers, so the shared backend does not let one driver's
// documents affect the other's checklist.
describe('onboarding a new driver', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  // Uploads one document in the three steps the API asks for: announce type and size to get an
  // upload target, post the file there, then mark the document complete. Both tests below use it,
  // and it asserts the last two answers itself, so a caller can go straight on to the checklist.
  async function uploadDocument(s: Session, type: string): Promise<void> {
    const started = await t.api('POST', '/drivers/me/documents/upload-url', {
      token: s.accessToken,
      body: { type, contentType: 'image/jpeg', sizeBytes: 4 },
    });
    const form = new FormData();
    // The fields the server handed out are copied unchanged and placed before the file, so a
    // receiver that reads the form in order has them when the file part arrives.
    for (const [k, v] of Object.entries(started.body.upload.fields as Record<string, string>))
      form.append(k, v);
    // Four bytes of type image/jpeg, matching the sizeBytes of 4 and the contentType announced in
    // the first step. Change them together.
    form.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }), 'photo.jpg');
    // Plain fetch is used because the target is a complete URL and the body is a multipart form,
    // for which fetch sets the boundary header itself. No access token is sent here.
    const sent = await fetch(started.body.upload.url, { method: 'POST', body: form });
    assert.equal(sent.status, 204);
    // Completing comes after the upload, because a document without its file is refused with 409,
    // as the last test of this file shows. The same expiry date is sent whatever the type.
    const done = await t.api('POST', `/drivers/me/documents/${started.body.documentId}/complete`, {
      token: s.accessToken,
      body: { expiryDate: '2030-01-31' },
    });
    assert.equal(done.status, 200);
  }

  it('walks the checklist from sign-up to verified and Available', async () => {
    // A number that has no vehicles or documents yet, so the checklist starts from nothing.
    const s = await t.signIn('9012345678');
    // Reads the driver afresh on each call. The variable me is a snapshot, so it has to be
    // assigned again after each change that is to be checked.
    const overview = async () => (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;

    let me = await overview();
    assert.equal(me.phone, '9012345678');
    assert.equal(me.membership.status, 'PENDING_VERIFICATION');
    // The membership is PENDING_VERIFICATION both before and after submitting. The submittedAt
    // field is what tells the two stages apart.
    assert.equal(me.profile.submittedAt, undefined);
    assert.deepEqual(me.vehicles, []);
    assert.deepEqual(me.documents, []);
    assert.deepEqual(
      { profile: me.checklist.profile, vehicle: me.checklist.vehicle, ready: me.checklist.readyToSubmit },
      { profile: false, vehicle: false, ready: false },
    );

    // An early submit is refused with a message naming what is still missing. The pattern has no
    // end anchor, so further document names may follow the driving licence.
    const early = await t.api('POST', '/drivers/me/submit', { token: s.accessToken });
    assert.equal(early.status, 400);
    assert.match(
      early.body.message,
      /Before submitting, add your name, add your vehicle and upload Driving licence/,
    );

    // The name is sent with a space on either side and is expected back trimmed in the overview
    // below.
    assert.equal(
      (
        await t.api('PUT', '/drivers/me/profile', {
          token: s.accessToken,
          body: { fullName: ' Ravi Kumar ', city: 'Pune' },
        })
      ).status,
      200,
    );
    // The registration is tidied before it is stored: 'mh12  xy 4321' becomes upper case and its
    // double space becomes one, giving 'MH12 XY 4321'.
    const vehicle = await t.api('POST', '/drivers/me/vehicles', {
      token: s.accessToken,
      body: {
        registrationNo: 'mh12  xy 4321',
        make: 'Maruti Suzuki',
        model: 'Dzire',
        vehicleType: 'SEDAN',
        seats: 4,
      },
    });
    assert.equal(vehicle.status, 201);
    assert.equal(vehicle.body.registrationNo, 'MH12 XY 4321');
    me = await overview();
    assert.equal(me.profile.fullName, 'Ravi Kumar');
    assert.equal(me.checklist.profile, true);
    assert.equal(me.checklist.vehicle, true);
    // Profile and vehicle are done, yet the driver is not ready, because documents are a third
    // condition of their own.
    assert.equal(me.checklist.readyToSubmit, false);

    // The server's own list of missing documents decides what is uploaded, so the test keeps
    // working when another type becomes required. The loop runs over the snapshot taken above,
    // which the uploads do not change.
    for (const type of me.checklist.missingDocuments) await uploadDocument(s, type);
    me = await overview();
    assert.equal(me.checklist.documents, true);
    assert.equal(me.checklist.readyToSubmit, true);
    assert.ok(me.documents.every((d: { status: string }) => d.status === 'PENDING'));

    const submitted = await t.api('POST', '/drivers/me/submit', { token: s.accessToken });
    assert.equal(submitted.status, 200);
    me = await overview();
    assert.equal(me.membership.status, 'PENDING_VERIFICATION');
    assert.equal(me.profile.submittedAt, submitted.body.submittedAt);
    // Once submitted, readyToSubmit goes back to false although nothing is missing, and the second
    // submit below is refused for the same reason.
    assert.equal(me.checklist.readyToSubmit, false);
    const twice = await t.api('POST', '/drivers/me/submit', { token: s.accessToken });
    assert.equal(twice.status, 400);
    assert.match(twice.body.message, /already waiting/);

    // Going available needs a verified membership. The 409 here turns into 200 after the approval,
    // with the same request.
    const refused = await t.api('PUT', '/drivers/me/availability', {
      token: s.accessToken,
      body: { available: true },
    });
    assert.equal(refused.status, 409);

    // Stands in for the staff decision. It makes the membership ACTIVE and also turns the pending
    // documents into APPROVED ones, as the next read shows.
    await t.api('POST', `/dev/memberships/${s.membershipId}/approve`);
    me = await overview();
    assert.equal(me.membership.status, 'ACTIVE');
    assert.ok(me.documents.every((d: { status: string }) => d.status === 'APPROVED'));
    // Approval does not put the driver on duty. Availability stays OFF until the driver switches
    // it on.
    assert.equal(me.profile.availability, 'OFF');
    assert.equal(
      (await t.api('PUT', '/drivers/me/availability', { token: s.accessToken, body: { available: true } }))
        .status,
      200,
    );
    me = await overview();
    assert.equal(me.profile.availability, 'AVAILABLE');
    assert.equal(me.available, true);
  });

  // Begins with a driver whose RC has already been rejected, and shows that a new upload replaces
  // the rejected document and opens the way to submit again.
  it('lets a driver with a rejected document upload it again and re-submit', async () => {
    const s = await t.signIn(PHONES.rejectedDocument);
    let me = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    const rc = me.documents.find((d: { type: string }) => d.type === 'RC');
    // Status and reason are compared as one pair, so a failure prints both values together.
    assert.deepEqual([rc.status, rc.rejectReason], ['REJECTED', 'Photo is blurred']);
    assert.equal(me.checklist.readyToSubmit, false);
    await uploadDocument(s, 'RC');
    me = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    // Exactly one RC may remain. If the rejected one were still listed, the find on the next line
    // could pick up either of them.
    assert.equal(me.documents.filter((d: { type: string }) => d.type === 'RC').length, 1);
    assert.equal(me.documents.find((d: { type: string }) => d.type === 'RC').status, 'PENDING');
    assert.equal(me.checklist.readyToSubmit, true);
    assert.equal((await t.api('POST', '/drivers/me/submit', { token: s.accessToken })).status, 200);
  });
});

// The three tests work on the same driver and build on what the backend already holds for her,
// such as the company name Asha Travels and the vehicle MH12 AB 1234.
describe('profile, vehicles, availability and location', () => {
  let t: TestBackend;
  let s: Session;
  before(async () => {
    t = await startBackend();
    s = await t.signIn(PHONES.active);
  });
  after(() => t.close());

  it('updates only what is sent, and never wipes the name with an empty one', async () => {
    // The cases are a sequence, each starting from what the one before it saved. Case 1 sends no
    // company, so Asha Travels stays. Case 2 sends an empty name, which is ignored. Case 3 clears
    // the company with an empty string, and case 4 clears the city the same way. Reordering them
    // breaks the expected values.
    const cases: { body: Record<string, string>; expect: Record<string, string | undefined> }[] = [
      {
        body: { fullName: 'Asha P', city: 'Nashik' },
        expect: { fullName: 'Asha P', city: 'Nashik', companyName: 'Asha Travels' },
      },
      {
        body: { fullName: '', companyName: 'Shiv Travels' },
        expect: { fullName: 'Asha P', city: 'Nashik', companyName: 'Shiv Travels' },
      },
      {
        body: { fullName: 'Asha P', companyName: '' },
        expect: { fullName: 'Asha P', city: 'Nashik', companyName: undefined },
      },
      {
        body: { fullName: 'Asha Patil', city: '' },
        expect: { fullName: 'Asha Patil', city: undefined, companyName: undefined },
      },
    ];
    for (const c of cases) {
      const saved = await t.api('PUT', '/drivers/me/profile', { token: s.accessToken, body: c.body });
      assert.equal(saved.status, 200, JSON.stringify(c.body));
      // The saved state is read back from the overview, not taken from the answer to the PUT.
      const { profile } = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
      // Building a new object turns a field the server left out into an explicit undefined. The
      // strict comparison needs that, since it treats a missing key and an undefined one as
      // different.
      assert.deepEqual(
        { fullName: profile.fullName, city: profile.city, companyName: profile.companyName },
        c.expect,
        JSON.stringify(c.body),
      );
    }
  });

  it('checks vehicles and refuses the same registration twice', async () => {
    const good = {
      registrationNo: 'MH12 ZZ 1111',
      make: 'Toyota',
      model: 'Innova Crysta',
      vehicleType: 'MUV',
      seats: 7,
    };
    // Each bad body spoils one field of the good one, so the refusal can be put down to that
    // field. Seats 0 and 21 lie just outside the range 1 to 20. The last two rows depend on their
    // order: the good vehicle must be saved before the duplicate is tried.
    const cases: { body: Record<string, unknown>; status: number; message?: RegExp }[] = [
      { body: { ...good, vehicleType: 'SPACESHIP' }, status: 400, message: /Choose the vehicle type/ },
      { body: { ...good, seats: 0 }, status: 400, message: /between 1 and 20/ },
      { body: { ...good, seats: 21 }, status: 400, message: /between 1 and 20/ },
      { body: { ...good, seats: 4.5 }, status: 400 },
      { body: { ...good, registrationNo: 'MH12/ZZ.1111' }, status: 400, message: /registration number/ },
      { body: { ...good, make: '  ' }, status: 400, message: /make and the model/ },
      { body: good, status: 201 },
      { body: { ...good, registrationNo: 'mh12-zz-1111' }, status: 409, message: /already saved/ },
    ];
    for (const c of cases) {
      const answer = await t.api('POST', '/drivers/me/vehicles', { token: s.accessToken, body: c.body });
      assert.equal(answer.status, c.status, JSON.stringify(c.body));
      // A case without a message is checked by its status alone, such as the successful one and
      // the fractional seat count.
      if (c.message) assert.match(answer.body.message, c.message);
    }
    // The refused bodies must have left nothing behind. The duplicate 'mh12-zz-1111' differs from
    // the saved 'MH12 ZZ 1111' in case and separators and still counted as the same registration.
    const { vehicles } = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    assert.deepEqual(
      vehicles.map((v: { registrationNo: string }) => v.registrationNo),
      ['MH12 AB 1234', 'MH12 ZZ 1111'],
    );
  });

  it('switches availability and stores the last location', async () => {
    assert.equal(
      (await t.api('PUT', '/drivers/me/availability', { token: s.accessToken, body: { available: false } }))
        .status,
      200,
    );
    let me = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    assert.equal(me.profile.availability, 'OFF');
    // Sent while availability is OFF, so a location is accepted from a driver who is not
    // available. A position flagged as mock is stored with its flag and not refused.
    const sent = await t.api('PUT', '/drivers/me/location', {
      token: s.accessToken,
      body: { lat: 18.6, lng: 73.9, accuracyM: 12.5, isMock: true },
    });
    assert.equal(sent.status, 204);
    // The 204 carries no body, so the stored position has to be read from the overview.
    me = (await t.api('GET', '/drivers/me', { token: s.accessToken })).body;
    assert.deepEqual(
      [me.location.lat, me.location.lng, me.location.accuracyM, me.location.isMock],
      [18.6, 73.9, 12.5, true],
    );
  });
});

describe('devices', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  it('registers a device for the signed-in driver and removes only the caller’s own registration', async () => {
    const asha = await t.signIn(PHONES.active);
    const rahul = await t.signIn(PHONES.activeSecond);
    const device = {
      deviceId: 'dev-11111111111111111111111111111111',
      platform: 'ANDROID',
      pushToken: 'tok-1',
      appVersion: '1.0.0',
    };
    assert.equal((await t.api('PUT', '/devices', { token: asha.accessToken, body: device })).status, 204);
    // The dev endpoint lists the devices of a membership, which gives a view of the registration
    // that does not depend on the driver's own calls.
    const listed = await t.api('GET', `/dev/memberships/${asha.membershipId}/devices`);
    assert.deepEqual(
      listed.body.map((d: { pushToken: string }) => d.pushToken),
      ['tok-1'],
    );

    assert.equal(
      (await t.api('DELETE', `/devices/${device.deviceId}`, { token: rahul.accessToken })).status,
      204,
    );
    // Deleting another driver's device answered 204 just like a real removal, so the status proves
    // nothing. The count of 1 here, and of 0 after the owner's own call, is what shows the
    // difference.
    assert.equal((await t.api('GET', `/dev/memberships/${asha.membershipId}/devices`)).body.length, 1);
    assert.equal(
      (await t.api('DELETE', `/devices/${device.deviceId}`, { token: asha.accessToken })).status,
      204,
    );
    assert.equal((await t.api('GET', `/dev/memberships/${asha.membershipId}/devices`)).body.length, 0);
  });
});

describe('account deletion', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  // Asks for a one-time code and reads it back through the dev endpoint. Each call requests a new
  // code, so the tests fetch it right where it is used.
  async function code(phone: string): Promise<string> {
    await t.api('POST', '/auth/otp/request', { body: { phone } });
    return (await t.api('GET', `/dev/otp/latest?phone=${phone}`)).body.code;
  }

  it('refuses while the profile is under review, and when a module blocker applies', async () => {
    const meera = await t.signIn(PHONES.underReview);
    // A correct code is sent along, so the refusal comes from the review and not from the code.
    const review = await t.api('DELETE', '/account', {
      token: meera.accessToken,
      body: { code: await code(PHONES.underReview) },
    });
    assert.equal(review.status, 409);
    assert.equal(review.body.code, 'UNDER_REVIEW');

    const rahul = await t.signIn(PHONES.activeSecond);
    // The blocker is registered on the running backend and stays there for the rest of the block.
    // It compares the membership id and returns undefined for other drivers, so the later
    // deletions are not affected.
    t.backend.ctx.deletion.addBlocker((driver) =>
      driver.membershipId === rahul.membershipId
        ? { code: 'OPEN_DUTIES', message: 'Finish or cancel your open duties first.' }
        : undefined,
    );
    const open = await t.api('DELETE', '/account', {
      token: rahul.accessToken,
      body: { code: await code(PHONES.activeSecond) },
    });
    assert.equal(open.status, 409);
    // The blocker's message and code must reach the client unchanged and with nothing added, hence
    // the comparison of the whole body.
    assert.deepEqual(open.body, { message: 'Finish or cancel your open duties first.', code: 'OPEN_DUTIES' });
    // A refused deletion must not end the session.
    assert.equal((await t.api('GET', '/auth/me', { token: rahul.accessToken })).status, 200);
  });

  it('refuses a wrong code with 400 and keeps the account', async () => {
    const s = await t.signIn(PHONES.mumbai);
    const right = await code(PHONES.mumbai);
    // Guarantees a code that differs from the real one. If the real code happens to be 000000,
    // then 111111 is sent.
    const wrong = right === '000000' ? '111111' : '000000';
    const answer = await t.api('DELETE', '/account', { token: s.accessToken, body: { code: wrong } });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /Wrong code/);
    assert.equal((await t.api('GET', '/drivers/me', { token: s.accessToken })).status, 200);
  });

  it('deletes the account: sessions end, sockets close, personal data goes, the number can sign up anew', async () => {
    // Two sessions of the same account, so that the deletion made with one can be seen to end the
    // other too.
    const elsewhere = await t.signIn(PHONES.active);
    const s = await t.signIn(PHONES.active);
    // Gives the account a device row. Without it, the later count of zero in the devices table
    // would prove nothing.
    await t.api('PUT', '/devices', {
      token: s.accessToken,
      body: {
        deviceId: 'dev-22222222222222222222222222222222',
        platform: 'ANDROID',
        pushToken: 'tok',
        appVersion: '1',
      },
    });
    const socket = t.socket(s.accessToken);
    // Waits until the socket is really connected before the account is deleted. Rejecting on
    // connect_error makes a failed connection fail the test at once instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    // The listener is attached before the deletion, because the disconnect may arrive before the
    // HTTP answer does and would then be missed.
    const closed = new Promise<string>((resolve) => socket.on('disconnect', resolve));

    const answer = await t.api('DELETE', '/account', {
      token: s.accessToken,
      body: { code: await code(PHONES.active) },
    });
    assert.equal(answer.status, 204);
    // This is the reason Socket.IO reports when the server itself closes the connection. A dropped
    // network connection reports a different one.
    assert.equal(await closed, 'io server disconnect');
    assert.equal((await t.api('GET', '/auth/me', { token: s.accessToken })).status, 401);
    // Every session of the account, this phone's and another's, is refused with the reason, for the app to say.
    for (const refreshToken of [s.refreshToken, elsewhere.refreshToken]) {
      const refused = await t.api('POST', '/auth/refresh', { body: { refreshToken } });
      assert.equal(refused.status, 403);
      assert.equal(refused.body.code, 'ACCOUNT_DELETED');
      assert.equal(refused.body.message, 'This account has been deleted.');
    }
    // A session that simply ended says nothing of the kind.
    const other = await t.signIn(PHONES.activeSecond);
    // The number of a driver whose deletion was refused earlier in this block, so the account
    // still exists.
    await t.api('POST', '/auth/logout', { body: { refreshToken: other.refreshToken } });
    const ended = await t.api('POST', '/auth/refresh', { body: { refreshToken: other.refreshToken } });
    // Both kinds of ended session answer 403, so the code is the one thing that tells a deleted
    // account from an ordinary logout.
    assert.deepEqual([ended.status, ended.body.code], [403, undefined]);

    const db = t.backend.db;
    // Runs a counting query directly on the database. The query has to name its result n, because
    // that is the column read here.
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    assert.equal(count('SELECT COUNT(*) AS n FROM persons WHERE phone = ?', PHONES.active), 0);
    // A table name cannot be a bound parameter in SQL, so it is put into the text from this fixed
    // list, while the membership id is bound.
    for (const table of ['vehicles', 'documents', 'devices']) {
      assert.equal(
        count(`SELECT COUNT(*) AS n FROM ${table} WHERE membership_id = ?`, s.membershipId),
        0,
        table,
      );
    }
    // The membership row itself survives as an empty shell marked DELETED, with the name and the
    // last position set to null.
    const shell = db
      .prepare('SELECT full_name, last_lat, status FROM memberships WHERE id = ?')
      .get(s.membershipId);
    assert.deepEqual(shell, { full_name: null, last_lat: null, status: 'DELETED' });

    const again = await code(PHONES.active);
    // TERMS_REQUIRED with a correct code shows that the number is treated as a new sign-up and is
    // not tied to the deleted account.
    const verify = await t.api('POST', '/auth/otp/verify', {
      body: { phone: PHONES.active, code: again, deviceId: 'dev-x' },
    });
    assert.equal(verify.body.code, 'TERMS_REQUIRED');
    const fresh = await t.signIn(PHONES.active);
    // Signing up again must create a new membership and not bring the old one back to life.
    assert.notEqual(fresh.membershipId, s.membershipId);
  });
});

describe('authorization between drivers', () => {
  it('never lets one driver complete or review another driver’s document', async () => {
    const t = await startBackend();
    // This test starts the backend itself, so try and finally make sure it is closed even when an
    // assertion fails.
    try {
      const asha = await t.signIn(PHONES.active);
      const rahul = await t.signIn(PHONES.activeSecond);
      const started = await t.api('POST', '/drivers/me/documents/upload-url', {
        token: asha.accessToken,
        body: { type: 'PUC', contentType: 'image/png', sizeBytes: 10 },
      });
      // The other driver gets 404, as for a document that does not exist. The owner's call below
      // reaches the same id and gets 409, which proves that the document was there.
      const foreign = await t.api('POST', `/drivers/me/documents/${started.body.documentId}/complete`, {
        token: rahul.accessToken,
        body: {},
      });
      assert.equal(foreign.status, 404);
      const own = await t.api('POST', `/drivers/me/documents/${started.body.documentId}/complete`, {
        token: asha.accessToken,
        body: {},
      });
      // Nothing was posted to the upload target, so completing is refused even for the owner.
      assert.equal(own.status, 409);
      assert.match(own.body.message, /Upload the file first/);
    } finally {
      await t.close();
    }
  });
});
