/** The process's cryptographically secure random source. */
export interface RandomSource {
  /** `count` independent bytes, each 0..255. */
  bytes(count: number): Uint8Array;
  /** A random (version 4) UUID in its usual lowercase text form, e.g. "3b241101-e2bb-4255-8caf-4136c566a962". */
  uuidV4(): string;
}

/** Builds an RFC 4122 version 4 UUID from 16 random bytes. */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('a UUID needs 16 random bytes');
  const b = Uint8Array.from(random);
  b[6] = (b[6]! & 0x0f) | 0x40; // version 4
  b[8] = (b[8]! & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
