import type { JsonObject } from '../../../core/api_client';
import { parseCatalog, type Catalog } from '../catalog';
import { parseOverview, type Overview } from '../overview';

/**
 * A driver's record for a test, written as the backend's JSON with only the fields the test is about: the rest
 * is an empty checklist, no vehicles and no documents. Decoded like an answer, so a fixture of the wrong shape
 * fails as one would.
 */
export function overviewOf(json: JsonObject = {}): Overview {
  return parseOverview({
    membership: { status: 'PENDING_VERIFICATION' },
    checklist: { profile: false, vehicle: false, readyToSubmit: false },
    vehicles: [],
    documents: [],
    ...json,
  });
}

/** A catalogue for a test, with empty lists where the test gives none. */
export function catalogOf(json: JsonObject = {}): Catalog {
  return parseCatalog({ documentTypes: [], vehicleModels: [], vehicleTypes: [], ...json });
}
