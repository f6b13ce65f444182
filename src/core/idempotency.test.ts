import { FakeRandom } from '../platform/random/fake';
import { newIdempotencyKey } from './idempotency';

// expo-crypto's native module does not exist under jest; back it with Node's generator so that the Android
// adapter's use of it runs (the web project uses WebCrypto and never loads this).
jest.mock('expo-crypto', () => jest.requireActual('./test_support/expo_crypto_over_node'));

describe('newIdempotencyKey', () => {
  it('writes 16 bytes as 32 lowercase hex digits, zero-padded', () => {
    const bytes = [0, 1, 15, 16, 171, 255, 9, 10, 160, 128, 127, 2, 3, 4, 5, 6];
    let i = 0;
    expect(newIdempotencyKey(new FakeRandom(1, () => bytes[i++]!))).toBe('00010f10abff090aa0807f0203040506');
  });

  it('draws fresh keys from the platform random source', () => {
    const keys = Array.from({ length: 200 }, () => newIdempotencyKey());
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
