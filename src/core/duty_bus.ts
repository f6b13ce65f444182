import { Broadcaster, type EventStream, type Unsubscribe } from './event_stream';

/**
 * Ids of duties that changed, announced by push messages received in the foreground and read by the open duty.
 * One stream for the whole process, created on first use and never closed; nothing is replayed.
 */
export interface DutyChanges extends EventStream<string> {
  add(dutyId: string): void;
}

let bus: Broadcaster<string> | undefined;

function theBus(): Broadcaster<string> {
  bus ??= new Broadcaster<string>();
  return bus;
}

export const dutyChanges: DutyChanges = {
  add(dutyId: string): void {
    theBus().add(dutyId);
  },
  listen(listener: (dutyId: string) => void): Unsubscribe {
    return theBus().listen(listener);
  },
};
