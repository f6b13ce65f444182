import type * as ExpoCrypto from 'expo-crypto';

import { digestResult, selectDigest, type Digest } from './digest_types';
import { pureDigest } from './pure_digest';
import { webCryptoDigest } from './web_crypto_digest';

type ExpoCryptoModule = Pick<typeof ExpoCrypto, 'digest' | 'CryptoDigestAlgorithm'>;

function loadExpoCrypto(): ExpoCryptoModule | null {
  try {
    // Loaded here rather than imported, so that a build or test run without the native module still starts.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-crypto') as ExpoCryptoModule;
  } catch {
    return null;
  }
}

/** SHA-256 through expo-crypto (the platform's MessageDigest), or null without the module. */
export function expoCryptoDigest(crypto: ExpoCryptoModule | null = loadExpoCrypto()): Digest | null {
  if (crypto === null || typeof crypto.digest !== 'function') return null;
  return {
    name: 'expo-crypto',
    async sha256(bytes) {
      // An empty array has no memory for the native side to wrap; its digest is the pure one's, at no cost.
      if (bytes.length === 0) return pureDigest.sha256(bytes);
      const data = bytes as Uint8Array<ArrayBuffer>;
      return digestResult('expo-crypto', await crypto.digest(crypto.CryptoDigestAlgorithm.SHA256, data));
    },
  };
}

let shared: Digest | null = null;

/**
 * Android: the platform's SHA-256 through expo-crypto. Where that module is missing or does not answer the
 * known value (a test run without native code), WebCrypto if the runtime has it, else the pure implementation.
 */
export function createDigest(): Digest {
  shared ??= selectDigest([() => expoCryptoDigest(), () => webCryptoDigest()], pureDigest);
  return shared;
}
