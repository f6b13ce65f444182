import { ApiException } from '../../../core/api_client';

/**
 * Runs a decoder that must fail: gives the path its log line named, after checking that it failed as bad data with
 * the generic message. Call with `console.warn` silenced by `quietWarnings`.
 */
export function badDataPath(run: () => unknown): string {
  const warn = console.warn as jest.Mock;
  const before = warn.mock.calls.length;
  let error: unknown;
  try {
    run();
  } catch (e) {
    error = e;
  }
  if (!(error instanceof ApiException)) throw new Error(`expected bad data, got ${String(error)}`);
  expect([error.kind, error.message]).toEqual(['badData', 'Something went wrong. Please try again.']);
  const logged = String(warn.mock.calls.slice(before).at(-1)?.[0] ?? '');
  const path = /: ([^:]+): /.exec(logged)?.[1];
  if (path === undefined) throw new Error(`no path in ${logged}`);
  return path;
}

/** Silences and records the decoders' log lines for the tests of one file. */
export function quietWarnings(): void {
  let spy: jest.SpyInstance;
  beforeEach(() => (spy = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => spy.mockRestore());
}
