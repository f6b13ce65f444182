import type { HttpFetch } from './http_types';

/** The browser's fetch: streamed bodies and abort signals, as the client's timeouts need. */
export function createHttpFetch(): HttpFetch {
  return (input, init) => globalThis.fetch(input, init);
}
