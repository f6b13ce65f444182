import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { useService } from '../../core/providers';
import type { DriverDocument } from '../records/overview';
import { taxiApiProvider, type NewVehicle, type TaxiApi, type UploadFile } from '../taxi_api';
import { TAKES_FIRST_SCREEN_HOLD } from './first_screen_hold';
import { LIFETIME, REFRESH_ON_RETURN } from './lifetimes';

/** The driver's own record: membership, profile, vehicles, documents, availability. */
export const overviewKeys = { all: ['overview'] as const };

/** GET "/drivers/me", dropped as soon as nothing watches it; every change of the driver's record invalidates it. */
export function overviewProvider(api: TaxiApi) {
  return queryOptions({
    queryKey: overviewKeys.all,
    queryFn: () => api.overview(),
    ...LIFETIME.whileWatched,
  });
}

/**
 * The driver's record for a screen that shows it: fetched again whenever the record changes (a write here, a
 * decision of the administrator as live news) and when the app comes back to the foreground. Find, the first
 * screen of a signed-in start, takes the record the start fetched for it.
 */
export function useOverview() {
  return useQuery({
    ...overviewProvider(useService(taxiApiProvider)),
    ...REFRESH_ON_RETURN,
    ...TAKES_FIRST_SCREEN_HOLD,
  });
}

/**
 * Fetches the record again for every screen that shows it; settles once it is there. For the few changes of the
 * record that are made outside these hooks (the availability controller's switch and re-apply).
 */
export function refreshOverview(queryClient: Pick<QueryClient, 'invalidateQueries'>): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: overviewKeys.all });
}

/**
 * A write of the driver's record: after it succeeded the record is fetched again, and the write's promise settles
 * once the screens show the new record.
 */
function useRecordWrite<TVariables, TResult>(
  write: (api: TaxiApi, variables: TVariables) => Promise<TResult>,
) {
  const api = useService(taxiApiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (variables: TVariables) => write(api, variables),
    onSuccess: () => refreshOverview(queryClient),
  });
}

/** The details of the onboarding checklist (an empty city is not sent). */
export function useSaveProfile() {
  return useRecordWrite((api, p: { fullName: string; city: string }) => api.saveProfile(p.fullName, p.city));
}

/** The company name of the Me screen, with the full name as the record has it ("" when none is known). */
export function useSetCompanyName() {
  return useRecordWrite((api, p: { fullName: string; companyName: string }) =>
    api.setCompanyName(p.fullName, p.companyName),
  );
}

export function useAddVehicle() {
  return useRecordWrite((api, vehicle: NewVehicle) => api.addVehicle(vehicle));
}

export interface DocumentUpload {
  readonly documentType: string;
  readonly contentType: string;
  readonly file: UploadFile;
  /** Trimmed; not sent when empty. */
  readonly docNumber: string;
  /** "yyyy-MM-dd", or undefined when the type has no expiry. */
  readonly expiryDate?: string;
  readonly onProgress?: (sent: number, total: number) => void;
}

/** One verification document: the checklist and the Me screen show its new status once it is in. */
export function useUploadDocument() {
  return useRecordWrite((api, u: DocumentUpload): Promise<DriverDocument> =>
    api.uploadDocument(u.documentType, u.contentType, u.file, u.docNumber, u.expiryDate, {
      onProgress: u.onProgress,
    }),
  );
}

/**
 * The submission for verification. `afterSubmit` runs once the backend took it, before the record is fetched
 * again (the checklist asks for the location permissions there); it never fails the submission.
 */
export function useSubmitForVerification(afterSubmit: () => Promise<void> = async () => {}) {
  return useRecordWrite(async (api) => {
    const submitted = await api.submitForVerification();
    await afterSubmit();
    return submitted;
  });
}
