import type { ApiClient, JsonObject } from '../core/api_client';
import { apiClientProvider, service } from '../core/providers';

/** The backend's REST operations as the app uses them: one method per operation, each a thin ApiClient call. */
export class TaxiApi {
  constructor(protected readonly api: ApiClient) {}

  /** GET "/app/config": an object with "settings". */
  appConfig(): Promise<JsonObject> {
    return this.api.get('/app/config');
  }

  /** GET "/drivers/me": the driver's own record. */
  overview(): Promise<JsonObject> {
    return this.api.get('/drivers/me');
  }

  /** GET "/catalog/vehicles": the vehicle catalogue. */
  catalog(): Promise<JsonObject> {
    return this.api.get('/catalog/vehicles');
  }
}

export const taxiApiProvider = service('taxiApiProvider', (registry) => new TaxiApi(registry.read(apiClientProvider)));
