import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

export const catalogKeys = { all: ['catalog'] as const };

/** GET "/catalog/vehicles", fetched when first watched and kept for the life of the process. */
export function catalogProvider(api: TaxiApi) {
  return queryOptions({ queryKey: catalogKeys.all, queryFn: () => api.catalog(), ...LIFETIME.app });
}

/** The catalogue: document types, vehicle models and types. */
export function useCatalog() {
  return useQuery(catalogProvider(useService(taxiApiProvider)));
}
