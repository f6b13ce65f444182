/*
 * Checks the driver search decoder on whole answers: what it returns for good JSON, and which path
 * its error names when a required key is missing or has the wrong type. The cases spread one
 * shared valid driver and change a single part of it.
 */
import { parseDriverSearch } from './driver_search';
import { badDataPath } from './test_support/decoding';

const driver = {
  membershipId: 'mem_rahul',
  fullName: 'Rahul Deshmukh',
  distanceKm: 2.1,
  vehicleName: 'Toyota Innova',
  lastSeenMinutes: 3,
};

test('the drivers in the server’s order and the radius used', () => {
  // Destructuring removes the key itself. The decoder then gives `vehicleName: undefined`, and
  // toEqual treats an undefined property and an absent one as equal.
  const { vehicleName: _, ...noVehicle } = driver;
  expect(
    parseDriverSearch({ radiusKm: 10, drivers: [driver, { ...noVehicle, membershipId: 'mem_b' }] }),
  ).toEqual({
    radiusKm: 10,
    drivers: [driver, { ...noVehicle, membershipId: 'mem_b', vehicleName: undefined }],
  });
  expect(parseDriverSearch({ radiusKm: 7, drivers: [] }).drivers).toEqual([]);
});

test.each([
  ['no radius', { drivers: [] }, 'driverSearch.radiusKm'],
  ['no list of drivers', { radiusKm: 10 }, 'driverSearch.drivers'],
  [
    'a driver without a membership id',
    { radiusKm: 10, drivers: [{ ...driver, membershipId: '' }] },
    'driverSearch.drivers[0].membershipId',
  ],
  [
    'a distance as a text',
    { radiusKm: 10, drivers: [{ ...driver, distanceKm: '2.1' }] },
    'driverSearch.drivers[0].distanceKm',
  ],
  [
    'no last seen',
    { radiusKm: 10, drivers: [{ ...driver, lastSeenMinutes: undefined }] },
    'driverSearch.drivers[0].lastSeenMinutes',
  ],
])('%s fails', (_name, json, path) => {
  expect(badDataPath(() => parseDriverSearch(json))).toBe(path);
});
