import {
  addErrorListener,
  startSmsHandling,
  type StartSmsHandlingEvent,
} from '@eabdullazyanov/react-native-sms-user-consent';

import type { OtpAutofill } from './otp_autofill_types';
import { codeFromSms } from './sms_code';

/**
 * Android: the SMS User Consent API. When an SMS with a code arrives within five minutes, the system asks the
 * driver, once, whether the app may read that one message; no SMS permission is ever asked for. Declining, the
 * system's time-out or an abort end the wait with null.
 */
export function createOtpAutofill(): OtpAutofill {
  return {
    waitForCode(signal) {
      return new Promise<string | null>((resolve) => {
        if (signal.aborted) {
          resolve(null);
          return;
        }
        let settled = false;
        let stopSms: () => void = () => {};
        let stopErrors: () => void = () => {};
        const finish = (code: string | null) => {
          if (settled) return;
          settled = true;
          signal.removeEventListener('abort', onAbort);
          stopSms();
          stopErrors();
          resolve(code);
        };
        const onAbort = () => finish(null);
        signal.addEventListener('abort', onAbort);
        try {
          stopErrors = addErrorListener(() => finish(null));
          stopSms = startSmsHandling((event?: StartSmsHandlingEvent) =>
            finish(event?.sms ? codeFromSms(event.sms) : null),
          );
        } catch {
          finish(null);
        }
      });
    },
  };
}
