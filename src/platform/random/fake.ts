import { uuidFromBytes, type RandomSource } from './random_types';

/**
 * A predictable random source for tests: bytes come from a small seeded generator (not secure), or from `next`
 * when a test wants exact values.
 */
export class FakeRandom implements RandomSource {
  private state: number;
  constructor(
    seed = 1,
    private readonly next?: () => number,
  ) {
    this.state = seed >>> 0 || 1;
  }

  private byte(): number {
    if (this.next) return this.next() & 0xff;
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state & 0xff;
  }

  bytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, () => this.byte());
  }

  uuidV4(): string {
    return uuidFromBytes(this.bytes(16));
  }
}
