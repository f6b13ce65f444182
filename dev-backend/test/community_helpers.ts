/** Helpers of the community tests: fixture positions, connected sockets that record their events. */
import type { Socket } from 'socket.io-client';
import type { TestBackend } from './harness.ts';

/** The seeded Pune driver's position; fixtures are placed due north of it. */
export const PUNE = { lat: 18.5204, lng: 73.8567 } as const;

/** A point `km` kilometres due north of `from`. */
export function northOf(from: { lat: number; lng: number }, km: number): { lat: number; lng: number } {
  return { lat: from.lat + km / 111.195, lng: from.lng };
}

export async function placeDriver(
  t: TestBackend,
  membershipId: string,
  at: { lat: number; lng: number },
  available: boolean,
): Promise<void> {
  const answer = await t.api('PUT', `/dev/memberships/${membershipId}/location`, {
    body: { ...at, available },
  });
  if (answer.status !== 200)
    throw new Error(`placing ${membershipId}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

export interface Listener {
  socket: Socket;
  /** Every event received so far, in order. */
  events: { name: string; payload: any }[];
  /** Resolves with the next (or an already received, not yet taken) event of that name. */
  next(name: string, timeoutMs?: number): Promise<any>;
  /** The events of that name received so far. */
  named(name: string): any[];
}

export async function listen(t: TestBackend, token: string): Promise<Listener> {
  const socket = t.socket(token);
  const events: { name: string; payload: any }[] = [];
  const taken = new Set<number>();
  const waiters: { name: string; resolve: (p: any) => void }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
    const index = waiters.findIndex((w) => w.name === name);
    if (index >= 0) {
      taken.add(events.length - 1);
      waiters.splice(index, 1)[0]!.resolve(payload);
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return {
    socket,
    events,
    named: (name) => events.filter((e) => e.name === name).map((e) => e.payload),
    next(name, timeoutMs = 2000) {
      const index = events.findIndex((e, i) => e.name === name && !taken.has(i));
      if (index >= 0) {
        taken.add(index);
        return Promise.resolve(events[index]!.payload);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${name}" event within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          name,
          resolve: (p) => {
            clearTimeout(timer);
            resolve(p);
          },
        });
      });
    },
  };
}

/** Lets in-flight socket events arrive before asserting that some did not. */
export function settle(ms = 80): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
