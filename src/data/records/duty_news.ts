import { recordDecoder } from './reader';

/** The payload of the realtime events "duty.offer", "duty.taken" and "duty.updated": the duty it is about. */
export interface DutyNews {
  readonly dutyId?: string;
}

export const parseDutyNews = recordDecoder('dutyNews', (r): DutyNews => ({ dutyId: r.optionalId('dutyId') }));
