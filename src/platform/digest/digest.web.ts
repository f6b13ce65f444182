import { selectDigest, type Digest } from './digest_types';
import { pureDigest } from './pure_digest';
import { webCryptoDigest } from './web_crypto_digest';

let shared: Digest | null = null;

/** Browser (page or Worker): WebCrypto's SHA-256; outside a secure context, where it is missing, the pure one. */
export function createDigest(): Digest {
  shared ??= selectDigest([() => webCryptoDigest()], pureDigest);
  return shared;
}
