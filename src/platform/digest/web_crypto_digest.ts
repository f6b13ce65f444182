import { digestResult, type Digest } from './digest_types';

/** The part of WebCrypto's SubtleCrypto used here. */
export interface SubtleDigest {
  digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
}

function globalSubtle(): SubtleDigest | null {
  const subtle = (globalThis as { crypto?: { subtle?: Partial<SubtleDigest> } }).crypto?.subtle;
  return subtle && typeof subtle.digest === 'function' ? (subtle as SubtleDigest) : null;
}

/**
 * SHA-256 through WebCrypto (`crypto.subtle.digest`), or null where there is none: browsers offer it only in
 * secure contexts (https, localhost), and Hermes not at all.
 */
export function webCryptoDigest(subtle: SubtleDigest | null = globalSubtle()): Digest | null {
  if (subtle === null) return null;
  return {
    name: 'webcrypto',
    async sha256(bytes) {
      // WebCrypto copies the bytes when it is called; a view over a SharedArrayBuffer is refused with a TypeError.
      return digestResult('webcrypto', await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    },
  };
}
