import { sha256 } from '@noble/hashes/sha2.js';

import type { Digest } from './digest_types';

/**
 * SHA-256 in plain JavaScript (@noble/hashes), for runtimes without a native one. It runs on the calling thread
 * and is many times slower than a native digest, far more so on an interpreter without a JIT.
 */
export const pureDigest: Digest = {
  name: '@noble/hashes',
  sha256(bytes) {
    try {
      return Promise.resolve(sha256(bytes));
    } catch (e) {
      return Promise.reject(e);
    }
  },
};
