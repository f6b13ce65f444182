/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { failure, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// The app's own TaxiApi against the running stand-in: the driver's record, profile, vehicle, verification and
// device registration.

jest.setTimeout(60_000);

const ASHA = '9800000001';
/**
 * Signs in but is not verified, which the NOT_VERIFIED case below needs. The profile and vehicle
 * tests also write to this record, so it fills up as the file runs.
 */
const NEW_DRIVER = '9822000001';

let standIn: StandIn;
let asha: AppSide;
let fresh: AppSide;

beforeAll(async () => {
  standIn = await startStandIn();
  asha = await standIn.app(await standIn.signIn(ASHA));
  fresh = await standIn.app(await standIn.signIn(NEW_DRIVER));
});
afterAll(() => standIn?.close());

describe('reading', () => {
  itOnRoutes(['GET /app/config'], 'appConfig answers the settings', async () => {
    const config = await asha.taxi.appConfig();
    expect(config.settings).toEqual(expect.any(Object));
  });

  itOnRoutes(['GET /drivers/me'], 'overview answers the signed-in driver’s own record', async () => {
    const me = await asha.taxi.overview();
    expect(me).toMatchObject({
      membership: { id: 'mem_asha', status: 'ACTIVE' },
      profile: { fullName: 'Asha Patil' },
    });
  });

  itOnRoutes(['GET /catalog/vehicles'], 'catalog answers document and vehicle types', async () => {
    const catalog = await asha.taxi.catalog();
    // Matches one entry anywhere in the list, so further document types or another order do not
    // break the test.
    expect(catalog.documentTypes).toEqual(expect.arrayContaining([expect.objectContaining({ code: 'RC' })]));
    expect(catalog.vehicleTypes).toEqual(
      expect.arrayContaining([expect.objectContaining({ code: 'SEDAN' })]),
    );
  });
});

describe('profile and availability', () => {
  itOnRoutes(
    ['PUT /drivers/me/availability', 'GET /drivers/me'],
    'setAvailability switches the backend flag; a driver not yet verified is refused with NOT_VERIFIED',
    async () => {
      // Off comes first, so switching on is a real change, and the shared driver is left
      // AVAILABLE. Each switch is checked with a new overview call, not with the answer of the
      // write.
      await asha.taxi.setAvailability(false);
      expect((await asha.taxi.overview()).profile?.availability).toBe('OFF');
      await asha.taxi.setAvailability(true);
      expect((await asha.taxi.overview()).profile?.availability).toBe('AVAILABLE');

      // failure() turns the expected rejection into a value, so the status, code and message can
      // be checked one by one.
      const refused = await failure(fresh.taxi.setAvailability(true));
      expect(refused).toMatchObject({ statusCode: 409, code: 'NOT_VERIFIED' });
      expect(refused.message).toBe('Only verified drivers can be Available.');
    },
  );

  itOnRoutes(
    ['PUT /drivers/me/profile', 'GET /drivers/me'],
    'saveProfile sets name and city; an empty city is left out, so the saved one stays',
    async () => {
      // Saves a city first, because the second save can only show that an empty city is left out
      // if there is one to keep.
      await fresh.taxi.saveProfile('Neha Joshi', 'Nashik');
      expect((await fresh.taxi.overview()).profile).toMatchObject({ fullName: 'Neha Joshi', city: 'Nashik' });
      // The name changes in the same call. "Neha S. Joshi" with the old "Nashik" shows that the
      // write went through and just the city was omitted.
      await fresh.taxi.saveProfile('Neha S. Joshi', '');
      expect((await fresh.taxi.overview()).profile).toMatchObject({
        fullName: 'Neha S. Joshi',
        city: 'Nashik',
      });
    },
  );

  itOnRoutes(
    ['PUT /drivers/me/profile', 'GET /drivers/me'],
    'setCompanyName with an unknown full name ("") keeps the saved name',
    async () => {
      // Relies on "Asha Patil" from the starting data; no test in this file changes that name. If
      // the empty string were sent and stored, fullName would come back empty.
      await asha.taxi.setCompanyName('', 'Shiv Travels');
      expect((await asha.taxi.overview()).profile).toMatchObject({
        fullName: 'Asha Patil',
        companyName: 'Shiv Travels',
      });
    },
  );
});

describe('onboarding: vehicle, documents, submission', () => {
  itOnRoutes(
    ['POST /drivers/me/vehicles'],
    'addVehicle saves the vehicle; the same registration again is refused with the backend’s message',
    async () => {
      // One object serves both calls, so the second sends exactly the same registration number.
      const vehicle = {
        registrationNo: 'MH15 XY 4321',
        make: 'Tata',
        model: 'Nexon',
        vehicleType: 'SUV',
        seats: 5,
      };
      const saved = await fresh.taxi.addVehicle(vehicle);
      expect(saved).toMatchObject({ registrationNo: 'MH15 XY 4321', vehicleType: 'SUV' });
      const again = await failure(fresh.taxi.addVehicle(vehicle));
      expect(again).toMatchObject({ statusCode: 409, message: 'This vehicle is already saved.' });
    },
  );

  itOnRoutes(
    [
      'POST /drivers/me/submit',
      'POST /drivers/me/documents/upload-url',
      'POST /uploads',
      'POST /drivers/me/documents/:id/complete',
    ],
    'submitForVerification is refused until the documents are in, then puts the driver under review',
    async () => {
      // Uses a number of its own, because the other new driver already has a profile and a vehicle
      // from the tests above.
      const newcomer = await standIn.app(await standIn.signIn('9822000002'));
      await newcomer.taxi.saveProfile('Omkar Pawar', 'Pune');
      await newcomer.taxi.addVehicle({
        registrationNo: 'MH12 OP 7',
        make: 'Maruti Suzuki',
        model: 'Ertiga',
        vehicleType: 'MUV',
        seats: 6,
      });
      // Name, city and vehicle are saved by now, so the documents uploaded below are what still
      // stands between this driver and a submission.
      const early = await failure(newcomer.taxi.submitForVerification());
      expect(early).toMatchObject({ statusCode: 400, code: 'NOT_READY' });

      for (const type of ['DRIVING_LICENCE', 'RC', 'INSURANCE']) {
        // The bytes are plain text under an image type. The size is taken from the blob, so the
        // declared size matches the content: "RC photo" gives 8 bytes.
        const blob = new Blob([`${type} photo`]);
        // One call covers the three upload routes listed above. The content is passed as a
        // function that returns the blob, next to the name and size.
        const doc = await newcomer.taxi.uploadDocument(
          type,
          'image/jpeg',
          { name: `${type}.jpg`, size: blob.size, blob: async () => blob },
          `${type}-NO`,
          '2031-03-31',
        );
        // A document is PENDING after its upload, and the submission below accepts it in that
        // state; it need not be approved first.
        expect(doc).toMatchObject({
          type,
          status: 'PENDING',
          docNumber: `${type}-NO`,
          expiryDate: '2031-03-31',
        });
      }
      // The same call that was refused with NOT_READY now succeeds, with nothing but the three
      // documents added in between.
      const submitted = await newcomer.taxi.submitForVerification();
      expect(submitted).toMatchObject({ status: 'PENDING_VERIFICATION' });
      // Submitting shows in two places of the record, the membership status and the profile's
      // submitted flag, and both must change.
      expect(await newcomer.taxi.overview()).toMatchObject({
        membership: { status: 'PENDING_VERIFICATION' },
        profile: { submitted: true },
      });
    },
  );
});

describe('push registration', () => {
  itOnRoutes(
    ['PUT /devices', 'GET /dev/memberships/:id/devices'],
    'registerDevice stores the device with platform ANDROID, the token and the app version',
    async () => {
      // The arguments are device id, app version and push token. The platform is not passed, yet
      // the stored device must say ANDROID.
      await asha.taxi.registerDevice('dev-aaaabbbbccccddddeeeeffff00001111', '2.3.1', 'fcm-token-1');
      const devices = await standIn.call<Record<string, unknown>[]>(
        'GET',
        '/dev/memberships/mem_asha/devices',
      );
      expect(devices).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ deviceId: 'dev-aaaabbbbccccddddeeeeffff00001111', platform: 'ANDROID' }),
        ]),
      );
      // Searches the serialized list, so the check does not depend on which fields hold the token
      // and the version.
      expect(JSON.stringify(devices)).toContain('fcm-token-1');
      expect(JSON.stringify(devices)).toContain('2.3.1');
    },
  );
});
