import { useCallback, useEffect, useRef, useState } from 'react';

import { otpAutofillProvider, useService } from '../../core/providers';
import { codeDigits } from './sign_in_model';

/**
 * The code field's text, filled by the platform when it reads the code from the SMS (WebOTP, SMS User Consent)
 * and then verified as if typed. The code is waited for while the last code went by SMS; typing, a code by
 * WhatsApp or leaving the screen ends the wait. The verify button is pressed once the filled-in code is in the
 * field.
 */
export function useCodeAutofill(
  waitAtFirst: boolean,
  stillShown: { readonly current: boolean },
  verifyButton: { readonly current: { press(): void } | null },
) {
  const autofill = useService(otpAutofillProvider);
  const [code, setCode] = useState('');
  const run = useRef<AbortController | null>(null);
  const filledByPlatform = useRef(false);

  const stop = useCallback(() => {
    run.current?.abort();
    run.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    const current = new AbortController();
    run.current = current;
    void autofill.waitForCode(current.signal).then((text) => {
      if (run.current !== current || !stillShown.current || text === null) return;
      run.current = null;
      const digits = codeDigits(text);
      if (digits.length !== 6) return;
      filledByPlatform.current = true;
      setCode(digits);
    });
  }, [autofill, stillShown, stop]);

  useEffect(() => {
    if (waitAtFirst) start();
    return stop;
  }, [waitAtFirst, start, stop]);

  useEffect(() => {
    // Once the filled-in code is in the field (and the button has the action that reads it), press it.
    if (!filledByPlatform.current || code.length !== 6) return;
    filledByPlatform.current = false;
    verifyButton.current?.press();
  }, [code, verifyButton]);

  /** The driver types or pastes: the platform's offer is no longer wanted. */
  const type = useCallback(
    (typed: string) => {
      stop();
      filledByPlatform.current = false;
      setCode(codeDigits(typed));
    },
    [stop],
  );

  return { code, type, start, stop };
}
