/*
 * Runs one table of location states through `geolocationPositions` over a fake, checking the
 * position answered and how many permission requests it took.
 */
import { FakeGeolocation } from '../platform/geolocation/fake';
import type { LocationPermission } from '../platform/geolocation';
import { geolocationPositions } from './places';

// The last two rows would be granted "always" if asked, so their null and 0 requests show that no
// prompt was made.
describe('the current position for "Use my current location"', () => {
  test.each<[string, boolean, LocationPermission, LocationPermission, boolean, number]>([
    // name, service on, permission, after asking, a position, requests
    ['allowed', true, 'whileInUse', 'whileInUse', true, 0],
    ['refused before: asked again, allowed', true, 'denied', 'whileInUse', true, 1],
    ['refused before: asked again, refused', true, 'denied', 'denied', false, 1],
    ['refused for good: not asked', true, 'deniedForever', 'always', false, 0],
    ['location off: nothing asked', false, 'always', 'always', false, 0],
  ])('%s', async (_name, serviceOn, permission, afterAsking, found, requests) => {
    // A fresh fake for each row keeps the request counts from adding up.
    const geo = new FakeGeolocation();
    geo.serviceEnabled = serviceOn;
    geo.permission = permission;
    geo.onRequest = () => afterAsking;
    const position = await geolocationPositions(geo).current();
    expect(position === null ? null : { lat: position.lat, lng: position.lng }).toEqual(
      found ? { lat: 18.52, lng: 73.85 } : null,
    );
    // Both refused rows answer null; only this count, 1 against 0, tells them apart.
    expect(geo.requests).toBe(requests);
    if (found)
      expect(geo.currentRequests).toEqual([{ accuracy: 'high', distanceFilterM: 0, timeLimitMs: 15_000 }]);
  });
});
