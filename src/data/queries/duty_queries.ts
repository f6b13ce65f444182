import { queryOptions, useQuery } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import { taxiApiProvider, type DutyRole, type TaxiApi } from '../taxi_api';
import { LIFETIME } from './lifetimes';

/** Every duty list and every single duty sit under one root, so a change of any duty can refresh them all. */
export const dutyKeys = {
  all: ['duties'] as const,
  lists: () => [...dutyKeys.all, 'list'] as const,
  list: (role: DutyRole) => [...dutyKeys.lists(), role] as const,
  detail: (id: string) => [...dutyKeys.all, 'detail', id] as const,
};

/** The list of one role, as the backend sent it; dropped as soon as no screen shows it. */
export function dutiesProvider(api: TaxiApi, role: DutyRole) {
  return queryOptions({
    queryKey: dutyKeys.list(role),
    queryFn: () => api.duties(role),
    ...LIFETIME.whileWatched,
  });
}

/** One duty, dropped as soon as no screen shows it. */
export function dutyProvider(api: TaxiApi, id: string) {
  return queryOptions({
    queryKey: dutyKeys.detail(id),
    queryFn: () => api.duty(id),
    ...LIFETIME.whileWatched,
  });
}

/** The duties of one role; the live events that change a list refresh it (see the refresh table). */
export function useDuties(role: DutyRole) {
  return useQuery(dutiesProvider(useService(taxiApiProvider), role));
}

/** One duty; "duty.updated" for it and a push about it refresh it (see the refresh table). */
export function useDuty(id: string) {
  return useQuery(dutyProvider(useService(taxiApiProvider), id));
}
