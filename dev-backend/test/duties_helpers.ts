/** Helpers of the marketplace tests: a valid duty body near the seeded Pune drivers, checkout, wallet reads. */
import type { TestBackend } from './harness.ts';

/** Next to the seeded test driver (Asha) in Pune; Sunil (Pune network) is about 5 km away. */
export const NEAR_ASHA = { lat: 18.5214, lng: 73.8567 } as const;

export const SUNIL_PUNE = 'mem_sunil_pune';

export function inMinutes(t: TestBackend, minutes: number): string {
  return new Date(t.clock.now().getTime() + minutes * 60_000).toISOString();
}

/** The body the posting form sends for a pinned pickup, with the given changes. */
export function dutyBody(t: TestBackend, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pickupLat: NEAR_ASHA.lat,
    pickupLng: NEAR_ASHA.lng,
    pickupText: 'FC Road, Pune',
    dropText: 'Lonavala',
    dropLat: 18.7546,
    dropLng: 73.4062,
    pickupTime: inMinutes(t, 60),
    passengers: 2,
    vehicleType: 'SEDAN',
    tripType: 'ONE_WAY',
    bookingAmountPaise: 300_000,
    inclusions: { tolls: true, parking: true, stateTax: false, night: false },
    cutPaise: 30_000,
    ...overrides,
  };
}

let keys = 0;
export function newKey(): string {
  keys += 1;
  return `${Date.now().toString(16)}${keys.toString(16).padStart(8, '0')}`.padEnd(32, '0').slice(0, 32);
}

export async function post(
  t: TestBackend,
  token: string,
  overrides: Record<string, unknown> = {},
  key = newKey(),
) {
  return t.api('POST', '/duties', {
    token,
    body: dutyBody(t, overrides),
    headers: { 'idempotency-key': key },
  });
}

/** A duty posted through the dev endpoint as another driver (Rahul by default), next to Asha. */
export async function devPost(t: TestBackend, body: Record<string, unknown> = {}): Promise<string> {
  const answer = await t.api('POST', '/dev/duties', { body: { near: 'mem_asha', ...body } });
  if (answer.status !== 201) throw new Error(`dev post ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.dutyId as string;
}

/** What the gateway's checkout reports for an order: {orderId, paymentId, signature}. */
export async function checkout(
  t: TestBackend,
  orderId: string,
): Promise<{ orderId: string; paymentId: string; signature: string }> {
  const answer = await t.api('POST', '/dev/payments/checkout', { body: { orderId } });
  if (answer.status !== 200) throw new Error(`checkout ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export async function confirm(
  t: TestBackend,
  token: string,
  report: { orderId: string; paymentId: string; signature: string },
) {
  return t.api('POST', '/payments/confirm', {
    token,
    body: report,
    headers: { 'idempotency-key': `pay-${report.paymentId}` },
  });
}

export async function wallet(
  t: TestBackend,
  token: string,
): Promise<{ totalPaise: number; promoPaise: number; history: any[] }> {
  return (await t.api('GET', '/wallet', { token })).body;
}

export async function duty(t: TestBackend, token: string, dutyId: string): Promise<any> {
  return (await t.api('GET', `/duties/${dutyId}`, { token })).body;
}
