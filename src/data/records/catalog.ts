/*
 * Turns the catalogue answer into typed, read-only records. One decoder reads the three lists
 * through a record reader, and an unusable field refuses the whole answer instead of dropping its
 * entry.
 */
import { recordDecoder, type RecordReader } from './reader';

/* GET "/catalog/vehicles": document types, known vehicle models and vehicle types. */

export interface DocumentType {
  readonly code: string;
  readonly name: string;
  readonly requiredForVerification: boolean;
  /** The upload asks for an expiry date. */
  readonly hasExpiry: boolean;
  /** The upload asks for a document number. */
  readonly requiresNumber: boolean;
}

export interface VehicleModel {
  readonly make: string;
  readonly model: string;
  /**
   * Read on its own: decoding does not compare it with the codes in vehicleTypes.
   */
  readonly vehicleType: string;
  readonly defaultSeats: number;
}

export interface VehicleType {
  readonly code: string;
  readonly name: string;
}

export interface Catalog {
  readonly documentTypes: readonly DocumentType[];
  readonly vehicleModels: readonly VehicleModel[];
  readonly vehicleTypes: readonly VehicleType[];
}

/**
 * An absent flag is read as false, but one that is present and not a boolean, such as "yes", is
 * refused.
 */
function readDocumentType(r: RecordReader): DocumentType {
  return {
    code: r.id('code'),
    name: r.text('name'),
    requiredForVerification: r.flag('requiredForVerification'),
    hasExpiry: r.flag('hasExpiry'),
    requiresNumber: r.flag('requiresNumber'),
  };
}

export const parseCatalog = recordDecoder('catalog', (r): Catalog => ({
  documentTypes: r.list('documentTypes', readDocumentType),
  vehicleModels: r.list('vehicleModels', (m) => ({
    make: m.text('make'),
    model: m.text('model'),
    vehicleType: m.id('vehicleType'),
    defaultSeats: m.number('defaultSeats'),
  })),
  vehicleTypes: r.list('vehicleTypes', (t) => ({ code: t.id('code'), name: t.text('name') })),
}));
