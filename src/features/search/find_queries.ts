import { useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { REFRESH_ON_RETURN } from '../../data/queries/lifetimes';
import { overviewProvider } from '../../data/queries/overview_queries';
import { taxiApiProvider } from '../../data/taxi_api';

/**
 * The driver's own record behind the Find tab's status card. The tab is pulled down to fetch it again, so it is
 * also fetched again when the app comes back to the foreground.
 */
export function useFindOverview() {
  return useQuery({ ...overviewProvider(useService(taxiApiProvider)), ...REFRESH_ON_RETURN });
}
