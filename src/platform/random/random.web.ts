import { uuidFromBytes, type RandomSource } from './random_types';

function webCrypto(): Crypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function')
    throw new Error('No secure random source in this browser');
  return c;
}

/**
 * Browser (page or Worker): WebCrypto. `crypto.randomUUID` exists only in secure contexts (https, localhost), so
 * elsewhere the UUID is built from `getRandomValues`.
 */
export function createRandom(): RandomSource {
  return {
    bytes(count) {
      const out = new Uint8Array(count);
      // getRandomValues fills at most 65,536 bytes per call.
      for (let i = 0; i < count; i += 65536)
        webCrypto().getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
      return out;
    },
    uuidV4() {
      const c = webCrypto();
      if (typeof c.randomUUID === 'function') return c.randomUUID().toLowerCase();
      return uuidFromBytes(c.getRandomValues(new Uint8Array(16)));
    },
  };
}
