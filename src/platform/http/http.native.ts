import type { HttpFetch } from './http_types';

/**
 * Android: Expo's native fetch. Unlike React Native's built-in fetch, which resolves only once the whole body has
 * arrived, it resolves at the response headers and streams the body, so the client's connect timeout (until the
 * headers) and receive timeout (while the body is read) each measure what they name.
 */
export function createHttpFetch(): HttpFetch {
  try {
    // Loaded here: its native module is resolved at import time.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { fetch: expoFetch } = require('expo/fetch') as typeof import('expo/fetch');
    return (input, init) =>
      expoFetch(input, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>;
  } catch (e) {
    console.warn(`Native fetch unavailable, using the built-in one: ${String(e)}`);
    return (input, init) => globalThis.fetch(input, init);
  }
}
