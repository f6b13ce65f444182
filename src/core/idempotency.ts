import { createRandom, type RandomSource } from '../platform/random';

let _rng: RandomSource | undefined;

/** A fresh key for the "Idempotency-Key" header: 16 secure random bytes as 32 lowercase hex digits. */
export function newIdempotencyKey(rng?: RandomSource): string {
  const source = rng ?? (_rng ??= createRandom());
  return Array.from(source.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}
