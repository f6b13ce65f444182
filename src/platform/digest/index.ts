export type { Digest } from './digest_types';
export { createDigest } from './digest';
