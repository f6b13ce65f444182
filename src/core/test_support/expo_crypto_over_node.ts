/**
 * expo-crypto's native module does not exist under jest: this backs the Android random source with Node's
 * generator. A test file takes it with `jest.mock('expo-crypto', () => jest.requireActual('<path>/test_support/expo_crypto_over_node'))`.
 */
import { webcrypto } from 'node:crypto';

export function getRandomValues<T extends Uint8Array>(array: T): T {
  return webcrypto.getRandomValues(array);
}

export function randomUUID(): string {
  return webcrypto.randomUUID();
}
