/*
 * Checks the catalogue decoder with one small valid answer and a table of damaged copies of it.
 * The valid answer must come out as a complete record; each damaged one must be refused as a
 * whole, with an error that names the field and its place in the list.
 */
import type { JsonObject } from '../../core/api_client';
import { parseCatalog } from './catalog';
import { refusal } from './test_support/decoding';

/**
 * The PUC entry leaves out requiresNumber on purpose: the first test expects it to come back as
 * false. The refusal rows also start from this object.
 */
const catalog: JsonObject = {
  documentTypes: [
    { code: 'RC', name: 'RC', requiredForVerification: true, hasExpiry: true, requiresNumber: true },
    { code: 'PUC', name: 'PUC certificate', requiredForVerification: false, hasExpiry: true },
  ],
  vehicleModels: [{ make: 'Toyota', model: 'Innova Crysta', vehicleType: 'MUV', defaultSeats: 7 }],
  vehicleTypes: [{ code: 'MUV', name: 'MUV / SUV' }],
};

describe('the vehicle catalogue', () => {
  it('reads document types (an absent flag is false), models and vehicle types', () => {
    expect(parseCatalog(catalog)).toEqual({
      documentTypes: [
        { code: 'RC', name: 'RC', requiredForVerification: true, hasExpiry: true, requiresNumber: true },
        {
          code: 'PUC',
          name: 'PUC certificate',
          requiredForVerification: false,
          hasExpiry: true,
          requiresNumber: false,
        },
      ],
      vehicleModels: [{ make: 'Toyota', model: 'Innova Crysta', vehicleType: 'MUV', defaultSeats: 7 }],
      vehicleTypes: [{ code: 'MUV', name: 'MUV / SUV' }],
    });
  });

  it.each([
    ['missing document types', { documentTypes: undefined }, 'catalog.documentTypes'],
    ['a type without a code', { documentTypes: [{ name: 'RC' }] }, 'catalog.documentTypes[0].code'],
    [
      'a requirement that is not true or false',
      { documentTypes: [{ code: 'X', name: 'X', requiredForVerification: 'yes' }] },
      'catalog.documentTypes[0].requiredForVerification',
    ],
    [
      'seats as text',
      { vehicleModels: [{ make: 'Tata', model: 'Nexon', vehicleType: 'SUV', defaultSeats: '5' }] },
      'catalog.vehicleModels[0].defaultSeats',
    ],
    ['vehicle types that are not a list', { vehicleTypes: 'SEDAN' }, 'catalog.vehicleTypes'],
  ])('refuses %s as bad data, naming the field', (_name, change, path) => {
    // The change replaces a whole top-level key and leaves the others valid, so the refusal can
    // come only from that key. An undefined value overrides the list in the same way and stands
    // for a missing key.
    expect(refusal(() => parseCatalog({ ...catalog, ...change }))).toContain(path);
  });
});
