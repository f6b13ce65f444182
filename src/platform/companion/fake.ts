import type { CompanionChannel, CompanionMethod } from './companion_types';

/**
 * A native side for tests: answers from `answers` (a function may throw to fail the call), records every call.
 * A method without an answer fails, as a native side that does not know it would.
 */
export class FakeCompanionChannel implements CompanionChannel {
  readonly calls: { method: CompanionMethod; argument?: Readonly<Record<string, unknown>> }[] = [];

  constructor(
    public answers: Partial<
      Record<CompanionMethod, unknown | ((argument?: Readonly<Record<string, unknown>>) => unknown)>
    > = {},
  ) {}

  async call(method: CompanionMethod, argument?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    if (!(method in this.answers)) throw new Error(`unknown method ${method}`);
    const answer = this.answers[method];
    return typeof answer === 'function'
      ? (answer as (a?: Readonly<Record<string, unknown>>) => unknown)(argument)
      : answer;
  }
}
