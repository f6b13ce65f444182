/**
 * A seeded pseudo-random source for tests and benchmarks (mulberry32): small, fast and fixed by its seed, so a
 * failing case or a measured package can be made again. Never for anything that must be unpredictable.
 */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
