/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { newIdempotencyKey } from '../../core/idempotency';
import { dutyBody, failure, itOnRoutes, startStandIn, type AppSide, type StandIn } from './stand_in';

// The app's TaxiApi against the stand-in: naming a position by the nearest known place, and a duty posted from a
// position under that name, as another driver reads it.

// expo-crypto's native module does not exist under jest: back the Android random source with Node's generator.
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

jest.setTimeout(60_000);

let standIn: StandIn;
let asha: AppSide;
let rahul: AppSide;

beforeAll(async () => {
  standIn = await startStandIn();
  asha = await standIn.app(await standIn.signIn('9800000001'));
  rahul = await standIn.app(await standIn.signIn('9800000002'));
});
afterAll(() => standIn?.close());

describe('the nearest place', () => {
  itOnRoutes(
    ['GET /places/nearest'],
    'nearestPlace names a position by the place near it, or by none far from every place',
    async () => {
      const near = await asha.taxi.nearestPlace(18.503, 73.864);
      expect(near).toEqual({
        place: expect.objectContaining({ id: expect.any(String), name: 'Swargate Bus Stand', city: 'Pune' }),
        distanceM: expect.any(Number),
      });
      expect(near!.distanceM).toBeLessThan(200);
      expect(await asha.taxi.nearestPlace(18.45123, 73.70341)).toBeNull();
    },
  );

  itOnRoutes(['GET /places/nearest'], 'a position out of range is refused with a sentence', async () => {
    const error = await failure(asha.taxi.nearestPlace(91, 73.8));
    expect(error.kind).toBe('rejected');
    expect(error.message).toMatch(/location/i);
  });

  itOnRoutes(
    ['GET /places/nearest', 'POST /duties', 'GET /duties'],
    'a duty posted from a position under its name reaches another driver with that name as the pickup',
    async () => {
      const here = { lat: 18.50301, lng: 73.86402 };
      const near = await asha.taxi.nearestPlace(here.lat, here.lng);
      const pickupText = `${near!.place.name}, ${near!.place.city}`;
      const { dutyId } = await asha.taxi.createDuty(
        dutyBody({ pickupLat: here.lat, pickupLng: here.lng, pickupText }),
        newIdempotencyKey(),
      );
      const offered = (await rahul.taxi.duties('open')).find((d) => d.id === dutyId);
      expect(offered).toMatchObject({ pickupText: 'Swargate Bus Stand, Pune' });
    },
  );
});
