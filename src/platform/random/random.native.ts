import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from './random_types';

/**
 * Android: the platform's secure random generator through expo-crypto. `getRandomValues` is used rather than
 * `getRandomBytes`, which falls back to Math.random under a remote debugger.
 */
export function createRandom(): RandomSource {
  return {
    bytes(count) {
      return ExpoCrypto.getRandomValues(new Uint8Array(count));
    },
    uuidV4() {
      return ExpoCrypto.randomUUID().toLowerCase();
    },
  };
}
