import { createHash } from 'node:crypto';

import type { Digest } from './digest_types';

/** SHA-256 over node:crypto, for tests and tools running under Node. */
export const nodeDigest: Digest = {
  name: 'node:crypto',
  async sha256(bytes) {
    // A plain Uint8Array rather than a Buffer, as the other adapters give.
    return Uint8Array.from(createHash('sha256').update(bytes).digest());
  },
};
