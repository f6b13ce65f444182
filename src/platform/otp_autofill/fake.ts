import type { OtpAutofill } from './otp_autofill_types';

/**
 * A code source that a test drives: `deliver` answers the wait that is open (as the platform would after the
 * driver allowed it); `waits` counts the waits started, `aborted` those aborted before an answer. With
 * `ignoresAbort` an aborted wait stays open, as a platform whose answer was already on its way.
 */
export class FakeOtpAutofill implements OtpAutofill {
  waits = 0;
  aborted = 0;
  ignoresAbort = false;
  private pending: ((code: string | null) => void) | null = null;

  get waiting(): boolean {
    return this.pending !== null;
  }

  waitForCode(signal: AbortSignal): Promise<string | null> {
    this.waits += 1;
    return new Promise((resolve) => {
      if (signal.aborted) {
        this.aborted += 1;
        resolve(null);
        return;
      }
      const answer = (code: string | null) => {
        if (this.pending === answer) this.pending = null;
        resolve(code);
      };
      this.pending = answer;
      signal.addEventListener('abort', () => {
        if (this.pending !== answer) return;
        this.aborted += 1;
        if (!this.ignoresAbort) answer(null);
      });
    });
  }

  /** Answers the open wait with `code`, or, when none is open, does what a late SMS does: nothing. */
  deliver(code: string | null): void {
    this.pending?.(code);
  }
}
