import { ApiException } from '../../../core/api_client';

/**
 * Runs a decoder that must refuse its payload: it fails as bad data with the generic message, and the logged line
 * names the field's path and never its value. Answers the logged line.
 */
export function refusal(run: () => unknown): string {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).kind, (e as ApiException).message]).toEqual([
      'badData',
      'Something went wrong. Please try again.',
    ]);
    return String(warn.mock.calls.at(-1)?.[0]);
  } finally {
    warn.mockRestore();
  }
  throw new Error('the payload was decoded');
}

/** The path of the field a refused payload was refused for ("messages[1].createdAt"). */
export function badDataPath(run: () => unknown): string {
  const logged = refusal(run);
  const path = /: ([^:]+): /.exec(logged)?.[1];
  if (path === undefined) throw new Error(`no path in ${logged}`);
  return path;
}
